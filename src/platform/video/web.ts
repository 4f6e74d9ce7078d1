// Video playback in the browser: a <video> element (a downloaded file plays from an object
// address of its OPFS file, released with the player), the Screen Wake Lock API, and the Screen
// Orientation API, which turns the screen only in full screen; where the browser allows
// neither, the player still plays.
import type { FileSystem } from '../files/types';
import { startTimeLimit } from '../time_limit';
import { type DeviceOrientation, PlaybackError, type PlaybackFailure, type VideoPlatform, type VideoPlayer } from './types';

/** How long a source may take to show its length before it counts as unplayable. */
const LOAD_TIMEOUT_MS = 20_000;

class HtmlVideoPlayer implements VideoPlayer {
  readonly element: HTMLVideoElement;
  private readonly listeners = new Set<() => void>();
  private objectUrl: string | undefined;
  /**
   * Set by the element's 'waiting' (it ran out of data while playing), cleared once it plays on
   * or stops. A jump to a part not loaded yet shows as seeking instead, without 'waiting'.
   */
  private waiting = false;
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
  }

  async initialize(): Promise<void> {
    let src: string;
    try {
      src = await this.source();
    } catch (error) {
      throw new PlaybackError('missing', `the video file cannot be opened: ${String(error)}`);
    }
    if (!this.streamed) this.objectUrl = src;
    await new Promise<void>((resolve, reject) => {
      const video = this.element;
      const done = (): void => {
        limit.cancel();
        video.removeEventListener('loadedmetadata', loaded);
        video.removeEventListener('error', failed);
      };
      const loaded = (): void => {
        done();
        resolve();
      };
      const failed = (): void => {
        done();
        const code = video.error?.code;
        let failure: PlaybackFailure = 'unplayable';
        if (this.streamed && (!navigator.onLine || code === MediaError.MEDIA_ERR_NETWORK)) failure = 'network';
        reject(new PlaybackError(failure, video.error?.message || 'the video cannot be played'));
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
  private wakeLockWanted = false;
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

  /**
   * Keeps the screen on until `disableWakeLock`. The browser lets go of the lock whenever the
   * page is hidden (the member switched to another app for a moment), so it is taken again each
   * time the page is shown while the player is open.
   */
  async enableWakeLock(): Promise<void> {
    this.wakeLockWanted = true;
    document.addEventListener('visibilitychange', this.retakeWakeLock);
    await this.takeWakeLock();
  }

  async disableWakeLock(): Promise<void> {
    this.wakeLockWanted = false;
    document.removeEventListener('visibilitychange', this.retakeWakeLock);
    const lock = this.wakeLock;
    this.wakeLock = undefined;
    await lock?.release().catch(() => undefined);
  }

  private readonly retakeWakeLock = (): void => {
    if (document.visibilityState === 'visible' && (!this.wakeLock || this.wakeLock.released)) void this.takeWakeLock();
  };

  private async takeWakeLock(): Promise<void> {
    try {
      const lock = await navigator.wakeLock?.request('screen');
      // The player was closed while the lock was being taken.
      if (!this.wakeLockWanted) {
        await lock?.release().catch(() => undefined);
        return;
      }
      this.wakeLock = lock;
    } catch {
      // Not allowed here (a hidden page, a browser without it): the video plays all the same.
    }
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
