// Video playback for tests: a player that keeps a position and a length, and a screen whose
// wake lock and allowed orientations are recorded.
import { type DeviceOrientation, PlaybackError, type VideoPlatform, type VideoPlayer } from './types';

/**
 * Nothing moves by itself: a test drives playback through `advanceTo` and `breakOff`. Changes to
 * position, playing or failure are written before `emit`, so listeners, called synchronously, read
 * the finished state.
 */
export class FakeVideoPlayer implements VideoPlayer {
  position = 0;
  duration: number;
  buffered = 0;
  isPlaying = false;
  isBuffering = false;
  ended = false;
  failure: PlaybackError['failure'] | undefined;
  aspectRatio = 16 / 9;
  looping = true;
  speed = 1;
  disposed = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly source: string,
    private readonly loadFailure: PlaybackError | undefined,
    duration: number,
  ) {
    this.duration = duration;
  }

  /**
   * A prepared failure is thrown as it is, so the caller gets the very error the test registered.
   * Otherwise the whole length counts as loaded at once, without telling listeners.
   */
  async initialize(): Promise<void> {
    if (this.loadFailure) throw this.loadFailure;
    this.buffered = this.duration;
  }

  async play(): Promise<void> {
    this.isPlaying = true;
    this.emit();
  }

  pause(): void {
    this.isPlaying = false;
    this.emit();
  }

  seekTo(seconds: number): void {
    // Kept within the video as the interface asks: with a length of 60, 75 becomes 60 and -5
    // becomes 0.
    this.position = Math.max(0, Math.min(this.duration, seconds));
    this.emit();
  }

  setLooping(looping: boolean): void {
    this.looping = looping;
  }

  setSpeed(rate: number): void {
    this.speed = rate;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Plays on to `seconds` (the end stops playback). */
  advanceTo(seconds: number): void {
    this.position = Math.min(this.duration, seconds);
    // Reaching the length exactly is already the end: at 60 of 60 playback stops and `ended` is
    // set, whatever `looping` says.
    if (this.position >= this.duration) {
      this.isPlaying = false;
      this.ended = true;
    }
    this.emit();
  }

  /** Playback breaks off after the start (the connection went, say). */
  breakOff(failure: PlaybackError['failure']): void {
    this.failure = failure;
    this.isPlaying = false;
    this.isBuffering = false;
    this.emit();
  }

  emit(): void {
    // Goes over a copy, so a listener that unsubscribes or adds another during the call does not
    // change the current round.
    for (const listener of [...this.listeners]) listener();
  }

  attach(_container: unknown): void {}

  dispose(): void {
    this.disposed = true;
    this.isPlaying = false;
  }
}

/**
 * Keeps each player it makes in `players`, in order, so a test can take the one the code under
 * test asked for and drive it.
 */
export class FakeVideoPlatform implements VideoPlatform {
  orientation: DeviceOrientation = 'portraitUp';
  wakeLock = false;
  /** Every `setPreferredOrientations` call, in order. */
  readonly orientationCalls: DeviceOrientation[][] = [];
  readonly players: FakeVideoPlayer[] = [];
  /** Length of the videos the players play. */
  duration = 60;
  /** Sources that cannot be played, with the failure. */
  readonly failing = new Map<string, PlaybackError>();

  /**
   * Failure and length are read here, once. A test has to call `fail` or set `duration` before the
   * player is made; later changes reach only later players.
   */
  private make(source: string): FakeVideoPlayer {
    const player = new FakeVideoPlayer(source, this.failing.get(source), this.duration);
    this.players.push(player);
    return player;
  }

  network(url: string): VideoPlayer {
    return this.make(url);
  }

  file(path: string): VideoPlayer {
    return this.make(path);
  }

  async enableWakeLock(): Promise<void> {
    // A flag, not a count: one `disableWakeLock` clears it however often it was enabled.
    this.wakeLock = true;
  }

  async disableWakeLock(): Promise<void> {
    this.wakeLock = false;
  }

  async currentOrientation(): Promise<DeviceOrientation> {
    return this.orientation;
  }

  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    // Stores a copy, so the record stays as it was if the caller changes its array afterwards.
    this.orientationCalls.push([...orientations]);
  }

  /**
   * `source` must equal the address or path later passed to `network` or `file`, as it is looked
   * up unchanged. Making the player still succeeds; the error comes from `initialize`.
   */
  fail(source: string, failure: PlaybackError['failure'] = 'unplayable'): void {
    this.failing.set(source, new PlaybackError(failure, `${source} cannot be played`));
  }
}
