// Video playback in the browser: a <video> element (a downloaded file plays from an object
// address of its OPFS file, released with the player), the Screen Wake Lock API, and the Screen
// Orientation API, which turns the screen only in full screen; where the browser allows
// neither, the player still plays.
import type { FileSystem } from '../files/types';
import { startTimeLimit } from '../time_limit';
import { type DeviceOrientation, PlaybackError, type PlaybackFailure, type VideoPlatform, type VideoPlayer } from './types';

/** How long a source may take to show its length before it counts as unplayable. */
const LOAD_TIMEOUT_MS = 20_000;
/** `MediaError.MEDIA_ERR_NETWORK`: the video's data stopped coming. */
const MEDIA_ERR_NETWORK = 2;
/** An end this far before the video's length is no real end. */
const CUT_SHORT_SECONDS = 1;

class HtmlVideoPlayer implements VideoPlayer {
  readonly element: HTMLVideoElement;
  private readonly listeners = new Set<() => void>();
  private objectUrl: string | undefined;
  /**
   * Set by the element's 'waiting' (it ran out of data while playing), cleared once it plays on
   * or stops. A jump to a part not loaded yet shows as seeking instead, without 'waiting'.
   */
  private waiting = false;
  private disposed = false;
  /** Set once the length is known: an error from then on breaks off playback that had started. */
  private loaded = false;
  private playbackFailure: PlaybackFailure | undefined;
  /** The last place played or jumped to before the end. */
  private reached = 0;
  /** Ends the wait for the video's length when the player is closed first. */
  private stopLoading: (() => void) | undefined;
  private readonly notify = (): void => {
    for (const listener of [...this.listeners]) listener();
  };

  constructor(
    private readonly source: () => Promise<string>,
    private readonly release: (url: string) => void,
    private readonly streamed: boolean,
  ) {
    this.element = document.createElement('video');
    this.element.playsInline = true;
    this.element.preload = 'auto';
    this.element.className = 'vt-video-surface';
    this.element.addEventListener('timeupdate', () => {
      if (!this.element.ended) this.reached = this.element.currentTime;
    });
    this.element.addEventListener('seeking', () => {
      this.reached = this.element.currentTime;
    });
    for (const event of ['timeupdate', 'play', 'pause', 'ended', 'durationchange', 'progress', 'seeking', 'seeked', 'ratechange']) {
      this.element.addEventListener(event, this.notify);
    }
    const buffering = (waiting: boolean) => (): void => {
      if (this.waiting === waiting) return;
      this.waiting = waiting;
      this.notify();
    };
    this.element.addEventListener('waiting', buffering(true));
    for (const event of ['playing', 'pause', 'ended', 'error', 'emptied']) this.element.addEventListener(event, buffering(false));
    this.element.addEventListener('error', () => {
      if (!this.loaded || this.disposed) return;
      this.playbackFailure = this.failureOf(this.element.error?.code);
      this.notify();
    });
    document.addEventListener('visibilitychange', this.onVisibilityChange);
  }

  /** A video out of sight (the app in the background, the phone locked) plays no sound. */
  private readonly onVisibilityChange = (): void => {
    if (document.visibilityState === 'hidden') this.element.pause();
  };

  private failureOf(code: number | undefined): PlaybackFailure {
    if (!this.streamed) return 'damaged';
    if (!navigator.onLine) return 'network';
    return code === MEDIA_ERR_NETWORK ? 'connection' : 'unplayable';
  }

  async initialize(): Promise<void> {
    let src: string;
    try {
      src = await this.source();
    } catch (error) {
      throw new PlaybackError('missing', `the video file cannot be opened: ${String(error)}`);
    }
    if (this.disposed) {
      // Closed while the file was being opened: nothing is loaded, and its address goes back.
      if (!this.streamed) this.release(src);
      throw new PlaybackError('unplayable', 'the player was closed before its video was opened');
    }
    if (!this.streamed) this.objectUrl = src;
    await new Promise<void>((resolve, reject) => {
      const video = this.element;
      const done = (): void => {
        limit.cancel();
        this.stopLoading = undefined;
        video.removeEventListener('loadedmetadata', loaded);
        video.removeEventListener('error', failed);
      };
      this.stopLoading = (): void => {
        done();
        reject(new PlaybackError('unplayable', 'the player was closed before its video was loaded'));
      };
      const loaded = (): void => {
        done();
        this.loaded = true;
        resolve();
      };
      const failed = (): void => {
        done();
        reject(new PlaybackError(this.failureOf(video.error?.code), video.error?.message || 'the video cannot be played'));
      };
      const limit = startTimeLimit(LOAD_TIMEOUT_MS, () => {
        done();
        reject(new PlaybackError(this.streamed && !navigator.onLine ? 'network' : 'timeout', 'the video did not load in time'));
      });
      video.addEventListener('loadedmetadata', loaded);
      video.addEventListener('error', failed);
      video.src = src;
      video.load();
    });
  }

  async play(): Promise<void> {
    await this.element.play();
  }

  pause(): void {
    this.element.pause();
  }

  seekTo(seconds: number): void {
    const length = Number.isFinite(this.element.duration) ? this.element.duration : seconds;
    this.element.currentTime = Math.max(0, Math.min(length, seconds));
  }

  setLooping(looping: boolean): void {
    this.element.loop = looping;
  }

  setSpeed(rate: number): void {
    this.element.playbackRate = rate;
  }

  get position(): number {
    return this.element.currentTime;
  }

  get duration(): number {
    return Number.isFinite(this.element.duration) ? this.element.duration : 0;
  }

  get buffered(): number {
    const ranges = this.element.buffered;
    return ranges.length > 0 ? ranges.end(ranges.length - 1) : 0;
  }

  get isPlaying(): boolean {
    return !this.element.paused && !this.element.ended;
  }

  get isBuffering(): boolean {
    const video = this.element;
    return !video.paused && !video.ended && (this.waiting || video.seeking);
  }

  get ended(): boolean {
    return this.element.ended;
  }

  get failure(): PlaybackFailure | undefined {
    if (this.playbackFailure) return this.playbackFailure;
    // The data ran out well before the length the video gives itself: a file cut short (by the
    // system, say) or a stream cut off, not a video watched to its end.
    // The browser then puts the position to the end at once, so the place reached before counts.
    const { ended, duration } = this.element;
    if (this.loaded && ended && Number.isFinite(duration) && duration - this.reached > CUT_SHORT_SECONDS) return this.streamed ? 'connection' : 'damaged';
    return undefined;
  }

  get aspectRatio(): number {
    const { videoWidth, videoHeight } = this.element;
    return videoWidth > 0 && videoHeight > 0 ? videoWidth / videoHeight : 16 / 9;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  attach(container: unknown): void {
    if (container instanceof HTMLElement && this.element.parentElement !== container) container.append(this.element);
  }

  dispose(): void {
    this.disposed = true;
    document.removeEventListener('visibilitychange', this.onVisibilityChange);
    this.stopLoading?.();
    this.listeners.clear();
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
    this.element.remove();
    if (this.objectUrl) this.release(this.objectUrl);
    this.objectUrl = undefined;
  }
}

const ORIENTATIONS: Record<string, DeviceOrientation> = {
  'portrait-primary': 'portraitUp',
  'portrait-secondary': 'portraitDown',
  'landscape-primary': 'landscapeRight',
  'landscape-secondary': 'landscapeLeft',
};

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

export class WebVideoPlatform implements VideoPlatform {
  private wakeLock: WakeLockSentinel | undefined;
  /** Whether a player wants the screen kept on; a lock granted after it closed goes back at once. */
  private keepAwake = false;
  private enteredFullScreen = false;

  constructor(private readonly files: FileSystem) {}

  network(url: string): VideoPlayer {
    return new HtmlVideoPlayer(async () => url, () => undefined, true);
  }

  file(path: string): VideoPlayer {
    return new HtmlVideoPlayer(
      () => this.files.displayUrl(path),
      (url) => this.files.releaseDisplayUrl(url),
      false,
    );
  }

  /** The browser gives the lock up while the page is hidden; a player still open takes it again. */
  private readonly onVisibilityChange = (): void => {
    if (document.visibilityState === 'visible' && this.keepAwake) void this.requestWakeLock();
  };

  async enableWakeLock(): Promise<void> {
    this.keepAwake = true;
    document.addEventListener('visibilitychange', this.onVisibilityChange);
    await this.requestWakeLock();
  }

  private async requestWakeLock(): Promise<void> {
    if (this.wakeLock && !this.wakeLock.released) return;
    let lock: WakeLockSentinel | undefined;
    try {
      lock = await navigator.wakeLock?.request('screen');
    } catch {
      // Not allowed here (a hidden page, a browser without it): the video plays all the same.
      return;
    }
    // The player closed while the browser granted it, or another request got there first: a
    // lock nobody holds would keep the screen on for as long as the app is open.
    if (!this.keepAwake || (this.wakeLock && !this.wakeLock.released)) await lock?.release().catch(() => undefined);
    else this.wakeLock = lock;
  }

  async disableWakeLock(): Promise<void> {
    this.keepAwake = false;
    document.removeEventListener('visibilitychange', this.onVisibilityChange);
    const lock = this.wakeLock;
    this.wakeLock = undefined;
    await lock?.release().catch(() => undefined);
  }

  async currentOrientation(): Promise<DeviceOrientation> {
    const type = globalThis.screen?.orientation?.type;
    if (type && ORIENTATIONS[type]) return ORIENTATIONS[type];
    return window.innerHeight >= window.innerWidth ? 'portraitUp' : 'landscapeRight';
  }

  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    const orientation = globalThis.screen?.orientation as LockableOrientation | undefined;
    const portrait = orientations.some((o) => o.startsWith('portrait'));
    const landscape = orientations.some((o) => o.startsWith('landscape'));
    try {
      if (portrait && landscape) {
        orientation?.unlock();
        if (this.enteredFullScreen && document.fullscreenElement) await document.exitFullscreen();
        this.enteredFullScreen = false;
        return;
      }
      // Browsers turn the screen only for a page in full screen.
      if (landscape && !document.fullscreenElement && document.fullscreenEnabled) {
        await document.documentElement.requestFullscreen();
        this.enteredFullScreen = true;
      }
      await orientation?.lock?.(landscape ? 'landscape' : 'portrait');
    } catch {
      // This browser does not turn the screen (a desktop, no full screen): it stays as it is.
    }
  }
}
