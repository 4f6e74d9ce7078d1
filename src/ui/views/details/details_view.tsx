/*
 * Draws a lesson from the state of a DetailsViewModel built for it. Every render reads the current
 * video, the download state and any problem from the view model, and derives labels, filled
 * buttons and disabled buttons from them. Taps go back to the view model, and the view keeps no
 * copy of the state that could drift from it. A problem with the lesson itself replaces the whole
 * body, while a failed download or completion mark only adds a line under the buttons.
 */
import './details_view.css';

import { IonContent, IonIcon } from '@ionic/react';
import { checkmark, download, play } from 'ionicons/icons';
import type { ReactNode } from 'react';

import { DownloadState } from '../../../core/enums/download_state';
import { BrowsingMessages, browsingText } from '../../../core/localization/browsing_messages';
import { LessonMessages, lessonText } from '../../../core/localization/lesson_messages';
import { getTranslated } from '../../../core/localization/localization_manager';
import { Strings } from '../../../core/localization/strings';
import type { Element } from '../../../core/models/element';
import type { ScreenContext } from '../../../core/screen_context';
import { DetailsViewModel } from '../../../core/viewmodels/details_view_model';
import { logger } from '../../logger';
import { AppBar } from '../../widgets/app_bar';
import { useNavigator, useScreenContext } from '../../widgets/app_context';
import { ContentImage } from '../../widgets/content_image';
import { ContentMessage } from '../../widgets/content_message';
import { useViewModel } from '../../widgets/use_view_model';
import { DetailsDescriptionList } from './details_description_list';

/** The status text of the download button. */
export function getDownloadMessageFromDownloadState(context: ScreenContext, state: DownloadState | undefined): string {
  // A state that is still undefined gives an empty text, as does a missing translation, so the
  // result can be used directly as a label.
  switch (state) {
    case DownloadState.Finished:
      return getTranslated(context, Strings.VideoStatusDownloaded) ?? '';
    case DownloadState.InProgress:
      return getTranslated(context, Strings.VideoStatusDownloading) ?? '';
    case DownloadState.NotDownloaded:
      return getTranslated(context, Strings.VideoStatusNotDownloaded) ?? '';
    case DownloadState.Queued:
      return getTranslated(context, Strings.VideoStatusQueued) ?? '';
    default:
      return '';
  }
}

/**
 * `label` serves both as the button's accessible name and as the text under it. Leaving out
 * `disabled` keeps the button enabled.
 */
interface RoundButtonProps {
  icon: string;
  label: string;
  filled: boolean;
  onTap: () => void;
  testId: string;
  disabled?: boolean;
  children?: ReactNode;
}

/**
 * The visible text is hidden from assistive technology because the button already carries the same
 * words as its `aria-label`; otherwise they would be read twice. Children come after the text,
 * which is where the download button places its progress bar.
 */
function RoundButton({ icon, label, filled, onTap, testId, disabled, children }: RoundButtonProps) {
  return (
    <div className="vt-round">
      <button
        type="button"
        className={`vt-round-button${filled ? ' vt-round-filled' : ''}`}
        aria-label={label}
        onClick={onTap}
        disabled={disabled}
        data-testid={testId}
        data-filled={filled}
      >
        <IonIcon icon={icon} aria-hidden="true" />
      </button>
      <span className="vt-round-text" aria-hidden>
        {label}
      </span>
      {children}
    </div>
  );
}

/** The lesson: the current video's picture, its download, play and complete buttons, its description and the strip of the lesson's videos. */
export function DetailsView({ lesson }: { lesson: Element }) {
  const context = useScreenContext();
  const navigator = useNavigator();
  const viewModel = useViewModel(
    () => new DetailsViewModel(lesson),
    (vm) => vm.initialize(),
  );
  const video = viewModel.currentVideo;
  const state = viewModel.downloadState;
  // Steers more than the download button: once the download is finished, the play button is filled
  // too and its label changes from streaming to playing, and the progress bar disappears.
  const finished = state === DownloadState.Finished;
  const status = getDownloadMessageFromDownloadState(context, state);
  // Also affects the strip of videos: without the description box above it, the strip gets a top
  // margin of 80 pixels.
  const describe = viewModel.isDescriptionBoxVisible();
  // A mark that could not be saved answers the member's last tap (a download or a new video clears it).
  const problem = viewModel.completionProblem ?? viewModel.downloadProblem;
  // The strip appears only from two videos on; with a single one there is nothing to switch to.
  const videos = viewModel.relatedVideos;
  // An undefined or empty source disables the play button even after loading, so a tap cannot
  // start the player without something to play.
  const playable = !!viewModel.playSource;

  // `viewModel.problem` means that the lesson cannot be shown, so the message with its back button
  // takes the place of everything else. It is separate from `problem` above, which leaves the
  // lesson usable.
  let body: ReactNode;
  if (viewModel.problem) {
    body = (
      <ContentMessage
        text={lessonText(context, viewModel.problem)}
        actionText={browsingText(context, BrowsingMessages.back)}
        onAction={() => navigator.pop()}
      />
    );
  } else {
    // All three round buttons stay disabled until the view model has loaded. The download button
    // is then enabled in every download state, so `onDownloadTapped` has to deal with a tap during
    // or after a download. Progress runs from 0 to 1, so 0.25 fills a quarter of the bar. A player
    // that fails to open is only logged.
    body = (
      <div className="vt-details" data-loaded={viewModel.loaded} data-state={state}>
        <div className="vt-details-picture">
          {video.thumbnail ? <ContentImage path={video.thumbnail} className="vt-details-thumbnail" testId="details-thumbnail" /> : null}
        </div>
        <div className="vt-details-buttons">
          <RoundButton
            icon={download}
            label={status}
            filled={finished}
            testId="details-download"
            disabled={!viewModel.loaded}
            onTap={() => viewModel.onDownloadTapped(context)}
          >
            {finished ? null : (
              <progress className="vt-details-progress" max={1} value={viewModel.downloadProgress} aria-label={status} data-testid="details-progress" />
            )}
          </RoundButton>
          <RoundButton
            icon={play}
            label={getTranslated(context, finished ? Strings.PlayVideo : Strings.StreamVideo) ?? ''}
            filled={finished}
            testId="details-play"
            disabled={!viewModel.loaded || !playable}
            onTap={() => void viewModel.play().catch((error: unknown) => logger.warn('the player did not open', error))}
          />
          <RoundButton
            icon={checkmark}
            label={getTranslated(context, video.isCompleted ? Strings.Completed : Strings.Complete) ?? ''}
            filled={video.isCompleted === true}
            testId="details-complete"
            disabled={!viewModel.loaded}
            onTap={() => void viewModel.changeCompletionState()}
          />
        </div>
        {problem ? (
          <p className="vt-details-problem" role="alert" data-testid="details-problem">
            {lessonText(context, problem)}
          </p>
        ) : null}
        {describe ? (
          <div className="vt-details-description">
            <DetailsDescriptionList
              title={(video.name ?? '').toUpperCase()}
              subtitle={video.subtitle}
              subSubtitle={video.subSubtitle}
              items={video.items}
              isNumberedList={video.isNumberedList}
              descriptionGroups={video.descriptionGroups}
            />
          </div>
        ) : null}
        {videos.length >= 2 ? (
          <ul
            className="vt-details-strip"
            style={describe ? undefined : { marginTop: 80 }}
            aria-label={lessonText(context, LessonMessages.videoStrip)}
            data-testid="details-strip"
          >
            {videos.map((entry, index) => {
              // The current entry is found by name, but a tap passes the index, so the entries
              // must be drawn in the order of `relatedVideos`, without filtering or sorting them
              // here. The index is also part of the key, which keeps keys unique when ids are
              // missing or repeated: id 7 at index 2 gives "7-2".
              const current = entry.name === video.name;
              return (
                <li key={`${entry.element?.id ?? index}-${index}`}>
                  <button
                    type="button"
                    className="vt-strip-entry"
                    aria-current={current}
                    onClick={() => viewModel.changeCurrentVideo(index)}
                    data-testid="strip-entry"
                  >
                    {entry.thumbnail ? <ContentImage path={entry.thumbnail} className="vt-strip-thumbnail" /> : <span className="vt-strip-thumbnail" />}
                    <span className={`vt-strip-name${current ? ' vt-strip-current' : ''}`}>{entry.name}</span>
                  </button>
                </li>
              );
            })}
          </ul>
        ) : null}
      </div>
    );
  }

  // The title bar is outside the body, so it stays when a problem message is shown. Its title is
  // the lesson's name, not the current video's, and so does not change when another video is
  // chosen in the strip.
  return (
    <div className="vt-screen" data-testid="details-view">
      <AppBar title={lesson.name ?? ''} />
      <IonContent>{body}</IonContent>
    </div>
  );
}
