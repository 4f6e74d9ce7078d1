/*
 * Plays one video full screen and lays controls over it. The view model owns the player and
 * decides when the controls, the spinner or a failure show; this view hands the player a surface
 * to draw on and turns clicks and slider moves into calls on the view model. Position, duration
 * and buffered length are read from the player anew at each redraw, so no playback state is kept
 * here. A tap anywhere on the screen reaches the view model unless a control stops it on the way
 * up.
 */
import './video_player_view.css';

import { IonIcon, IonSpinner } from '@ionic/react';
import { arrowBack, pause, play, playBack, playForward } from 'ionicons/icons';
import { type MouseEvent, useEffect, useRef } from 'react';

import { BrowsingMessages, browsingText } from '../../../core/localization/browsing_messages';
import { LessonMessages, lessonText } from '../../../core/localization/lesson_messages';
import { getTranslated } from '../../../core/localization/localization_manager';
import { Strings } from '../../../core/localization/strings';
import { PLAYBACK_SPEEDS, VideoPlayerViewModel } from '../../../core/viewmodels/video_player_view_model';
import { useNavigator, useScreenContext } from '../../widgets/app_context';
import { useViewModel } from '../../widgets/use_view_model';

/**
 * Clicks bubble to the root element, which reports them as taps on the video. The control bar and
 * the failure panel stop them here, so pressing a button or moving the slider does not also count
 * as such a tap.
 */
const stop = (event: MouseEvent): void => event.stopPropagation();

/** Seconds as m:ss. */
function clock(seconds: number): string {
  // Rounds down and lifts negative values to 0. 75.9 becomes 75 and reads 1:15; minutes are not
  // split into hours, so 3661 reads 61:01.
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** One lesson video full screen, with its controls on a tap. */
export function VideoPlayerView({ source }: { source: string }) {
  const context = useScreenContext();
  const navigator = useNavigator();
  const viewModel = useViewModel(
    () => new VideoPlayerViewModel(),
    (vm) => vm.initialize({ source }),
  );
  const surface = useRef<HTMLDivElement>(null);
  // May be undefined, so each value taken from it below has a fallback that lets the screen draw
  // without a player.
  const player = viewModel.player;

  // Runs after the surface element is in the document, and again whenever the view model gives a
  // different player. The surface is drawn in every state and only made invisible until ready;
  // drawing it conditionally could leave the ref empty when the player arrives, and nothing would
  // attach it later.
  useEffect(() => {
    if (player && surface.current) player.attach(surface.current);
  }, [player]);

  // The parameter type accepts any entry of LessonMessages, so a failure held by the view model
  // can be passed as well as a fixed label.
  const t = (message: (typeof LessonMessages)[keyof typeof LessonMessages]): string => lessonText(context, message);
  // 0 stands for a length not known yet. The slider then takes 1 as its maximum, so that its range
  // is not empty.
  const duration = player?.duration ?? 0;
  const position = player?.position ?? 0;
  // Share of the video in percent, for the slider's background. The check on duration avoids
  // dividing by zero. At 50 of 200 seconds this gives 25.
  const played = duration > 0 ? (position / duration) * 100 : 0;
  // Same scale as played, capped at 100. With 80 of 200 seconds buffered it gives 40, so the bar
  // is gold up to 25%, white up to 40% and grey after that. The gradient takes the larger of the
  // two values as its second stop, which keeps the stops in order when buffered falls behind
  // played.
  const buffered = duration > 0 ? Math.min(100, ((player?.buffered ?? 0) / duration) * 100) : 0;
  const playing = player?.isPlaying ?? false;
  // A failure hides the controls together with the back arrow; the failure panel therefore brings
  // a back button of its own.
  const shown = viewModel.controlsShown && !viewModel.failure;

  return (
    <div
      className="vt-player"
      data-testid="video-player-view"
      data-ready={viewModel.ready}
      data-controls={shown}
      onClick={() => viewModel.onVideoTapped()}
    >
      <div
        ref={surface}
        className="vt-player-surface"
        style={{ aspectRatio: String(player?.aspectRatio ?? 16 / 9), visibility: viewModel.ready ? 'visible' : 'hidden' }}
        data-testid="video-surface"
      />
      {viewModel.waiting ? (
        <IonSpinner
          name="crescent"
          className="vt-player-spinner"
          data-testid="video-loading"
          data-buffering={String(viewModel.ready)}
          role="status"
          aria-label={getTranslated(context, Strings.Loading) ?? ''}
        />
      ) : null}
      {viewModel.failure ? (
        <div className="vt-player-failure" role="alert" data-testid="video-failure" onClick={stop}>
          <p>{t(viewModel.failure)}</p>
          <div className="vt-player-failure-actions">
            {viewModel.canRetry ? (
              <button type="button" onClick={() => void viewModel.retry()} data-testid="video-retry">
                {t(LessonMessages.retry)}
              </button>
            ) : null}
            <button type="button" onClick={() => navigator.pop()}>
              {browsingText(context, BrowsingMessages.back)}
            </button>
          </div>
        </div>
      ) : null}
      {shown ? (
        <button type="button" className="vt-player-back" aria-label={t(LessonMessages.playerBack)} onClick={(event) => (stop(event), navigator.pop())}>
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
      ) : null}
      {shown ? (
        <div className="vt-player-bar" onClick={stop} data-testid="video-controls">
          <div className="vt-player-row">
            <span className="vt-player-time">{clock(position)}</span>
            <button type="button" aria-label={t(LessonMessages.jumpBack)} onClick={() => viewModel.fastRewind()} data-testid="video-rewind">
              <IonIcon icon={playBack} aria-hidden="true" />
            </button>
            {playing ? (
              <button type="button" aria-label={t(LessonMessages.pause)} onClick={() => viewModel.playOrPause(false)} data-testid="video-pause">
                <IonIcon icon={pause} aria-hidden="true" />
              </button>
            ) : (
              <button type="button" aria-label={t(LessonMessages.play)} onClick={() => viewModel.playOrPause(true)} data-testid="video-play">
                <IonIcon icon={play} aria-hidden="true" />
              </button>
            )}
            <button type="button" aria-label={t(LessonMessages.jumpForward)} onClick={() => viewModel.fastForward()} data-testid="video-forward">
              <IonIcon icon={playForward} aria-hidden="true" />
            </button>
            <select
              className="vt-player-speed"
              aria-label={t(LessonMessages.speed)}
              value={String(viewModel.speed)}
              onChange={(event) => viewModel.setSpeed(Number(event.target.value))}
              data-testid="video-speed"
            >
              {PLAYBACK_SPEEDS.map((speed) => (
                <option key={speed} value={String(speed)}>
                  {`${String(speed).replace('.', context.localization.locale.languageCode === 'de' ? ',' : '.')}×`}
                </option>
              ))}
            </select>
          </div>
          <input
            type="range"
            className="vt-player-seek"
            min={0}
            max={duration || 1}
            step={0.1}
            value={position}
            aria-label={t(LessonMessages.seek)}
            aria-valuetext={`${clock(position)} / ${clock(duration)}`}
            onChange={(event) => viewModel.seekTo(Number(event.target.value))}
            style={{
              backgroundImage: `linear-gradient(to right, #f5d173 0 ${played}%, #ffffff ${played}% ${Math.max(played, buffered)}%, rgba(158, 158, 158, 0.4) ${Math.max(played, buffered)}% 100%)`,
            }}
            data-testid="video-seek"
          />
        </div>
      ) : null}
    </div>
  );
}
