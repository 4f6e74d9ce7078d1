import { type DeviceOrientation, PlaybackError, type VideoPlayer } from '../../platform/video/types';
import { type LessonMessage, LessonMessages } from '../localization/lesson_messages';
import { SettingsStoreToken, VideoPlatformToken } from '../platform';
import { locator } from '../registry';
import { BaseViewModel } from './base_view_model';

/** A source that begins with this streams; any other is a downloaded file. */
export const STREAM_PREFIX = 'http';
export const HIDE_CONTROLS_AFTER_MS = 5_000;
export const JUMP_SECONDS = 15;
export const PLAYBACK_SPEEDS = [0.5, 0.75, 1, 1.25, 1.5, 2] as const;
/** Settings keys: the chosen speed, and the positions where the member stopped, per video. */
export const PLAYBACK_SPEED_KEY = 'VIDEO_PLAYBACK_SPEED';
export const PLAYBACK_POSITIONS_KEY = 'VIDEO_PLAYBACK_POSITIONS';
/** Positions kept at most (the oldest go first). */
const MAX_POSITIONS = 100;
/** How often a playing video's position is written down. */
const SAVE_EVERY_MS = 5_000;
/** How long playback may wait for data without any arriving before the member is told. */
export const STALL_LIMIT_MS = 30_000;

const LANDSCAPE: readonly DeviceOrientation[] = ['landscapeRight', 'landscapeLeft'];
const PORTRAIT: readonly DeviceOrientation[] = ['portraitUp', 'portraitDown'];
const ALL: readonly DeviceOrientation[] = ['portraitUp', 'portraitDown', 'landscapeRight', 'landscapeLeft'];

/**
 * Which video a source is, the same for its address and its downloaded file: the last part of
 * the path, without a query.
 */
export function videoKey(source: string): string {
  const path = source.split(/[?#]/)[0] ?? source;
  return path.slice(path.lastIndexOf('/') + 1) || source;
}

type Positions = Record<string, number>;

function positionsOf(value: unknown): Positions {
  if (typeof value !== 'string') return {};
  try {
    const parsed: unknown = JSON.parse(value);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
    return Object.fromEntries(Object.entries(parsed).filter((entry): entry is [string, number] => typeof entry[1] === 'number' && Number.isFinite(entry[1])));
  } catch {
    return {};
  }
}

/**
 * The full-screen player: plays one source in landscape with the screen kept awake, shows its
 * controls on a tap and hides them 5 seconds after the last touch, jumps 15 seconds, and
 * remembers the speed and, per video, where the member stopped.
 */
export class VideoPlayerViewModel extends BaseViewModel {
  controlsShown = false;
  player: VideoPlayer | undefined;
  initialisation: Promise<void> | undefined;
  /** Whether the player is ready to show its picture. */
  ready = false;
  /** Why the source cannot be played, once that is known. */
  failure: LessonMessage | undefined;
  uprightAtStart = false;
  speed = 1;
  private hideTimer: ReturnType<typeof setTimeout> | undefined;
  private orientationSet: Promise<void> = Promise.resolve();
  private source = '';
  private lastSave = 0;
  private stopListening: (() => void) | undefined;
  /** Runs while playback waits for data; restarted whenever some arrives. */
  private stallTimer: ReturnType<typeof setTimeout> | undefined;
  private stallMark = '';

  private get video() {
    return locator(VideoPlatformToken);
  }

  /** Whether the member waits: the player is not ready yet, or it plays but waits for data. */
  get waiting(): boolean {
    return !this.failure && (!this.ready || (this.player?.isBuffering ?? false));
  }

  /** Opens the source: wake lock, landscape, the player, playback. Completes once playback was asked for. */
  override initialize({ source }: { source: string } = { source: '' }): Promise<void> {
    this.source = source;
    void this.video.enableWakeLock().catch(() => undefined);
    this.orientationSet = this.setOrientation().catch(() => undefined);
    const started = this.open();
    super.initialize();
    return started;
  }

  /** Whether the failure may pass with another attempt (a file that is gone or broken stays so). */
  get canRetry(): boolean {
    return !!this.failure && this.failure !== LessonMessages.videoFileMissing && this.failure !== LessonMessages.videoFileDamaged;
  }

  /** Opens the source again after a failure, at the place where the member was. */
  retry(): Promise<void> {
    if (!this.canRetry || this.disposed) return Promise.resolve();
    this.releasePlayer();
    this.failure = undefined;
    this.ready = false;
    const started = this.open();
    this.redraw();
    return started;
  }

  private open(): Promise<void> {
    const source = this.source;
    const player = source.startsWith(STREAM_PREFIX) ? this.video.network(source) : this.video.file(source);
    this.player = player;
    this.stopListening = player.subscribe(() => this.onPlayerChange());
    this.initialisation = player.initialize();
    const started = this.initialisation.then(
      () => (this.player === player ? this.onReady() : undefined),
      (error: unknown) => (this.player === player ? this.onFailure(error) : undefined),
    );
    player.setLooping(false);
    const playing = player.play().catch(() => {
      // Playback that the browser does not start on its own waits for the member's tap.
      if (!this.failure && !this.disposed && this.player === player) {
        this.controlsShown = true;
        this.redraw();
      }
    });
    return Promise.all([started, playing]).then(() => undefined);
  }

  private releasePlayer(): void {
    clearTimeout(this.stallTimer);
    this.stallTimer = undefined;
    this.stopListening?.();
    this.stopListening = undefined;
    this.player?.dispose();
  }

  private redraw(): void {
    if (!this.disposed) this.notifyListeners();
  }

  private async onReady(): Promise<void> {
    if (this.disposed || !this.player) return;
    const settings = locator(SettingsStoreToken);
    const speed = await settings.get(PLAYBACK_SPEED_KEY).catch(() => undefined);
    if (typeof speed === 'number' && (PLAYBACK_SPEEDS as readonly number[]).includes(speed)) this.speed = speed;
    this.player.setSpeed(this.speed);
    const stored = positionsOf(await settings.get(PLAYBACK_POSITIONS_KEY).catch(() => undefined))[videoKey(this.source)];
    // A video stopped near its start or watched to its end starts from the beginning.
    if (stored !== undefined && stored > 1 && stored < this.player.duration - 1) this.player.seekTo(stored);
    this.ready = true;
    this.redraw();
  }

  private onFailure(error: unknown): void {
    if (this.disposed || this.failure) return;
    const failure = error instanceof PlaybackError ? error.failure : 'unplayable';
    this.failure = {
      missing: LessonMessages.videoFileMissing,
      damaged: LessonMessages.videoFileDamaged,
      network: LessonMessages.videoOffline,
      timeout: LessonMessages.videoStalled,
      connection: LessonMessages.videoStalled,
      unplayable: LessonMessages.videoCannotPlay,
    }[failure];
    clearTimeout(this.stallTimer);
    this.stallTimer = undefined;
    // Where the member was stays for the next attempt; a player that went quiet plays no more.
    if (this.ready && this.player) {
      void this.savePosition(this.player.position);
      this.player.pause();
    }
    this.controlsShown = false;
    clearTimeout(this.hideTimer);
    this.redraw();
  }

  /** Gives up on a wait for data during which none arrived for `STALL_LIMIT_MS`. */
  private watchStall(player: VideoPlayer): void {
    if (!this.waiting) {
      clearTimeout(this.stallTimer);
      this.stallTimer = undefined;
      return;
    }
    const mark = `${player.position}/${player.buffered}`;
    if (this.stallTimer !== undefined && mark === this.stallMark) return;
    this.stallMark = mark;
    clearTimeout(this.stallTimer);
    this.stallTimer = setTimeout(() => {
      this.stallTimer = undefined;
      if (this.waiting) this.onFailure(new PlaybackError(player.failure ?? 'timeout', 'no data arrived for the video'));
    }, STALL_LIMIT_MS);
  }

  private onPlayerChange(): void {
    const player = this.player;
    if (!player || !this.ready) {
      this.redraw();
      return;
    }
    if (player.failure) {
      this.onFailure(new PlaybackError(player.failure, 'playback broke off'));
      return;
    }
    this.watchStall(player);
    if (player.ended) void this.savePosition(0);
    else if (!player.isPlaying || this.saveIsDue()) void this.savePosition(player.position);
    this.redraw();
  }

  /** Whether the last save while playing lies 5 s back, or the clock was set back since it. */
  private saveIsDue(): boolean {
    const since = Date.now() - this.lastSave;
    return since >= SAVE_EVERY_MS || since < 0;
  }

  /** Writes where the member is in this video (0: from the start next time). */
  async savePosition(seconds: number): Promise<void> {
    this.lastSave = Date.now();
    const key = videoKey(this.source);
    const settings = locator(SettingsStoreToken);
    try {
      const positions = positionsOf(await settings.get(PLAYBACK_POSITIONS_KEY));
      delete positions[key];
      if (seconds > 1) positions[key] = Math.round(seconds * 10) / 10;
      const kept = Object.entries(positions).slice(-MAX_POSITIONS);
      await settings.set(PLAYBACK_POSITIONS_KEY, JSON.stringify(Object.fromEntries(kept)));
    } catch {
      // A position that cannot be stored is only a convenience lost.
    }
  }

  playOrPause(play: boolean): void {
    if (play) void this.player?.play().catch(() => undefined);
    else this.player?.pause();
    this.resetHideTimer();
    this.redraw();
  }

  fastForward(): void {
    if (this.player) this.player.seekTo(this.player.position + JUMP_SECONDS);
    this.resetHideTimer();
    this.redraw();
  }

  fastRewind(): void {
    if (this.player) this.player.seekTo(this.player.position - JUMP_SECONDS);
    this.resetHideTimer();
    this.redraw();
  }

  /** A seek bar drag. */
  seekTo(seconds: number): void {
    this.player?.seekTo(seconds);
    this.resetHideTimer();
    this.redraw();
  }

  setSpeed(rate: number): void {
    if (!(PLAYBACK_SPEEDS as readonly number[]).includes(rate)) return;
    this.speed = rate;
    this.player?.setSpeed(rate);
    void locator(SettingsStoreToken)
      .set(PLAYBACK_SPEED_KEY, rate)
      .catch(() => undefined);
    this.resetHideTimer();
    this.redraw();
  }

  onVideoTapped(): void {
    if (this.failure) return;
    this.controlsShown = !this.controlsShown;
    this.resetHideTimer();
    this.redraw();
  }

  /** Hides the shown controls 5 seconds from now; no timer runs while they are hidden. */
  resetHideTimer(): void {
    clearTimeout(this.hideTimer);
    this.hideTimer = undefined;
    if (!this.controlsShown) return;
    this.hideTimer = setTimeout(() => {
      this.hideTimer = undefined;
      this.controlsShown = false;
      this.redraw();
    }, HIDE_CONTROLS_AFTER_MS);
  }

  /** Notes whether the device is upright, then allows only landscape. */
  async setOrientation(): Promise<void> {
    this.uprightAtStart = (await this.video.currentOrientation()) === 'portraitUp';
    await this.video.setPreferredOrientations(LANDSCAPE);
  }

  /** Releases the wake lock, gives the orientation back and releases the player. */
  override dispose(): void {
    const player = this.player;
    if (player && this.ready && !this.failure) void this.savePosition(player.ended ? 0 : player.position);
    super.dispose();
    clearTimeout(this.hideTimer);
    this.releasePlayer();
    const video = this.video;
    void (async () => {
      await video.disableWakeLock().catch(() => undefined);
      await this.orientationSet;
      if (this.uprightAtStart) await video.setPreferredOrientations(PORTRAIT).catch(() => undefined);
      await video.setPreferredOrientations(ALL).catch(() => undefined);
    })();
  }
}
