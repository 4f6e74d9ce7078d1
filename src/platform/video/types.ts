/**
 * Video playback: a player for a network address or a downloaded file, the screen wake lock
 * and the screen orientation. The browser plays in a <video> element (Screen Wake Lock and
 * Screen Orientation APIs); the phones take their keep-awake and orientation plugins.
 */

export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

/**
 * Why a source cannot be played: its file is gone, its file is cut short or no video, the
 * stream is no video, the device is offline, it took too long to load, or the connection to its
 * server broke off.
 */
export type PlaybackFailure = 'missing' | 'damaged' | 'unplayable' | 'network' | 'timeout' | 'connection';

export class PlaybackError extends Error {
  override name = 'PlaybackError';
  constructor(
    readonly failure: PlaybackFailure,
    message: string,
  ) {
    super(message);
  }
}

export interface VideoPlayer {
  /** Loads the source until its length is known; fails with a `PlaybackError`. */
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): void;
  /** Goes to `seconds`, kept within the start and the length of the video. */
  seekTo(seconds: number): void;
  setLooping(looping: boolean): void;
  setSpeed(rate: number): void;
  readonly position: number;
  readonly duration: number;
  /** Seconds from the start that are loaded. */
  readonly buffered: number;
  readonly isPlaying: boolean;
  /** Whether playback is held up until more of the video has arrived. */
  readonly isBuffering: boolean;
  readonly ended: boolean;
  /** Why playback stopped for good after the player was ready (the connection broke, say). */
  readonly failure: PlaybackFailure | undefined;
  readonly aspectRatio: number;
  /** Calls `listener` when the position, the playing or buffering flag, the length or `failure` change. */
  subscribe(listener: () => void): () => void;
  /** Puts the video surface into a container of the screen (a DOM element in the browser). */
  attach(container: unknown): void;
  dispose(): void;
}

export interface VideoPlatform {
  /** A player of a network address. */
  network(url: string): VideoPlayer;
  /** A player of the file at `path`. */
  file(path: string): VideoPlayer;
  enableWakeLock(): Promise<void>;
  disableWakeLock(): Promise<void>;
  /** The orientation the device reports now (without asking the sensor). */
  currentOrientation(): Promise<DeviceOrientation>;
  /** Allows only these orientations; the screen turns to one of them. */
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
}
