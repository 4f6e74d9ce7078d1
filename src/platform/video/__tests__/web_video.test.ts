// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { FileSystem } from '../../files/types';
import { PlaybackError } from '../types';
import { WebVideoPlatform } from '../web';

/** A promise with its resolve at hand. */
function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  // A promise runs its executor at once, so `resolve` is set before the function returns; the `!`
  // tells the compiler what it cannot see.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * Stands in for a granted lock. The platform reads `released` to decide whether it still holds
 * one, so releasing has to flip that flag and not merely record the call.
 */
class FakeSentinel {
  released = false;
  readonly release = vi.fn(async () => {
    this.released = true;
  });
}

/** The Screen Wake Lock API, answering each request when the test says so. */
function fakeWakeLock(): { requests: Array<{ resolve: (sentinel: FakeSentinel) => void }>; sentinels: FakeSentinel[] } {
  // `requests` grows when the platform asks, `sentinels` only when the test grants. The gap
  // between the two is the time in which a player can close or a second request can overtake the
  // first.
  const requests: Array<{ resolve: (sentinel: FakeSentinel) => void }> = [];
  const sentinels: FakeSentinel[] = [];
  // Configurable, because `afterEach` deletes the property again; otherwise this fake would stay
  // on `navigator` for the tests that follow.
  Object.defineProperty(navigator, 'wakeLock', {
    configurable: true,
    value: {
      request: () => {
        const answer = deferred<FakeSentinel>();
        requests.push({
          resolve: (sentinel) => {
            sentinels.push(sentinel);
            answer.resolve(sentinel);
          },
        });
        return answer.promise;
      },
    },
  });
  return { requests, sentinels };
}

/** A file seam whose addresses come when the test says so. */
function slowFiles(): { files: FileSystem; opened: Array<(url: string) => void>; released: string[] } {
  const opened: Array<(url: string) => void> = [];
  const released: string[] = [];
  // Only the two methods a file player calls are there, hence the cast. `displayUrl` stays pending
  // until the test calls the matching entry of `opened`, which leaves room to close the player in
  // between.
  const files = {
    displayUrl: () => {
      const answer = deferred<string>();
      opened.push(answer.resolve);
      return answer.promise;
    },
    releaseDisplayUrl: (url: string) => released.push(url),
  } as unknown as FileSystem;
  return { files, opened, released };
}

/**
 * Locks granted and not given back, over the whole test: anything above zero after closing would
 * keep the screen on.
 */
const held = (sentinels: FakeSentinel[]): number => sentinels.filter((sentinel) => !sentinel.released).length;

afterEach(() => {
  Reflect.deleteProperty(navigator, 'wakeLock');
});

describe('the browser video platform over a long session', () => {
  it('gives back a wake lock that arrives after the player closed, so the screen may sleep again', async () => {
    const wake = fakeWakeLock();
    const platform = new WebVideoPlatform(slowFiles().files);
    // Not awaited: the call runs synchronously up to the browser's answer, so `requests[0]` exists
    // as soon as it returns.
    const enabling = platform.enableWakeLock();
    // The member leaves the player before the browser has granted the lock.
    await platform.disableWakeLock();
    // `disableWakeLock` found no lock to release, as none was stored yet. The pending request has
    // to notice on its own that the lock is no longer wanted and release it.
    wake.requests[0]?.resolve(new FakeSentinel());
    await enabling;
    expect(held(wake.sentinels)).toBe(0);
  });

  it('holds one wake lock at a time when players open quickly one after another, and none once the last closed', async () => {
    const wake = fakeWakeLock();
    const platform = new WebVideoPlatform(slowFiles().files);
    for (let round = 0; round < 3; round += 1) {
      // Neither call finds a lock yet, so both ask the browser. The first answer is kept; the
      // second finds a live lock in place and is released, which leaves one of the two held.
      const enabling = [platform.enableWakeLock(), platform.enableWakeLock()];
      // `splice(0)` also empties the list, so the next round answers only its own requests.
      for (const request of wake.requests.splice(0)) request.resolve(new FakeSentinel());
      await Promise.all(enabling);
      expect(held(wake.sentinels)).toBe(1);
      await platform.disableWakeLock();
      expect(held(wake.sentinels)).toBe(0);
    }
  });

  it('takes the wake lock again when the member comes back to the player, and stops doing so once it closed', async () => {
    const wake = fakeWakeLock();
    const platform = new WebVideoPlatform(slowFiles().files);
    const enabling = platform.enableWakeLock();
    wake.requests[0]?.resolve(new FakeSentinel());
    await enabling;
    // The browser gives the lock up while the page is hidden (the member switched apps).
    await wake.sentinels[0]?.release();
    // The lock was released but is still stored, so this also checks that a released sentinel does
    // not count as one already held.
    document.dispatchEvent(new Event('visibilitychange'));
    // The handler asks synchronously, so the second request can be counted without waiting.
    expect(wake.requests).toHaveLength(2);
    wake.requests[1]?.resolve(new FakeSentinel());
    // Nobody awaits the request made by the event handler; one timer turn lets it store the lock
    // before the count.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(held(wake.sentinels)).toBe(1);
    await platform.disableWakeLock();
    document.dispatchEvent(new Event('visibilitychange'));
    expect(wake.requests).toHaveLength(2);
    expect(held(wake.sentinels)).toBe(0);
  });

  it('releases the file address of a player closed while its file was being opened, and loads nothing into it', async () => {
    const seam = slowFiles();
    const player = new WebVideoPlatform(seam.files).file('/documents/schulterkreisen.mp4');
    // The element is not part of `VideoPlayer`, so the cast reaches into the class behind it.
    const { element } = player as unknown as { element: HTMLVideoElement };
    // Both outcomes become plain values. The rejection thus has a handler from the start and
    // cannot surface as unhandled before the test awaits it.
    const outcome = player.initialize().then(
      () => 'ready',
      (error: unknown) => error,
    );
    // At this point the player has no address to release, so `dispose` cannot do it; `initialize`
    // must give the address back when it arrives.
    player.dispose();
    seam.opened[0]?.('blob:video-1');
    expect(await outcome).toBeInstanceOf(PlaybackError);
    expect(seam.released).toEqual(['blob:video-1']);
    expect(element.getAttribute('src')).toBeNull();
  });

  it('ends the loading of a player closed before its video showed its length, and gives its address back once', async () => {
    // Fake timers let the test count the pending load limit instead of waiting 20 seconds for it.
    vi.useFakeTimers();
    try {
      const seam = slowFiles();
      const player = new WebVideoPlatform(seam.files).file('/documents/schulterkreisen.mp4');
      const outcome = player.initialize().then(
        () => 'ready',
        (error: unknown) => error,
      );
      seam.opened[0]?.('blob:video-2');
      // Advancing by nothing still runs the pending promise steps, so `initialize` takes the
      // address and starts its limit before the player closes.
      await vi.advanceTimersByTimeAsync(0);
      player.dispose();
      // The closed player's wait for the video ends at once, not after the load time limit.
      expect(await outcome).toBeInstanceOf(PlaybackError);
      expect(vi.getTimerCount()).toBe(0);
      // Here `dispose` releases the address, since it was already stored. A second entry would
      // mean `initialize` had released it too.
      expect(seam.released).toEqual(['blob:video-2']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('pauses a video whose page goes out of sight, breaks off with the reason when its stream fails half way, and hears nothing once closed', async () => {
    const player = new WebVideoPlatform(slowFiles().files).network('http://127.0.0.1:9/stream/110/schulterkreisen.mp4');
    const { element } = player as unknown as { element: HTMLVideoElement };
    const heard = vi.fn();
    player.subscribe(heard);
    const ready = player.initialize();
    // The source is set after an await, and after the `loadedmetadata` listener is added. Once
    // `src` shows, the event below cannot come too early to be heard.
    await vi.waitFor(() => expect(element.getAttribute('src')).not.toBeNull());
    element.dispatchEvent(new Event('loadedmetadata'));
    await ready;
    const pause = vi.spyOn(element, 'pause');
    const hidden = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(pause).toHaveBeenCalledTimes(1);
    // Back to a visible page, so that the steps up to closing do not run as if in the background.
    hidden.mockRestore();

    expect(player.failure).toBeUndefined();
    // Code 2 is the network error of `MediaError`; for a stream on an online device it becomes
    // 'connection'. The own property covers the element's read-only getter.
    Object.defineProperty(element, 'error', { configurable: true, value: { code: 2, message: 'network error' } });
    element.dispatchEvent(new Event('error'));
    expect(player.failure).toBe('connection');
    expect(heard).toHaveBeenCalled();

    player.dispose();
    // `dispose` pauses the element itself, so that call is cleared before checking that the page's
    // event no longer causes one.
    pause.mockClear();
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(pause).not.toHaveBeenCalled();
    vi.restoreAllMocks();
  });

  // With a length of 20, an end reached from 8 is 12 seconds short and counts as cut off, while
  // one from 19.7 is 0.3 short, within the one second allowed. A cut stream is a lost connection,
  // a cut file a damaged one; a local file that fails to decode is damaged too.
  it.each([
    ['a downloaded file that ends well before its length', () => new WebVideoPlatform(fileSeam()).file('/documents/a.mp4'), { ended: true, currentTime: 8 }, 'damaged'],
    ['a stream that ends well before its length', () => new WebVideoPlatform(fileSeam()).network('http://127.0.0.1:9/stream/1/a.mp4'), { ended: true, currentTime: 8 }, 'connection'],
    ['a downloaded file that fails to decode half way', () => new WebVideoPlatform(fileSeam()).file('/documents/a.mp4'), { error: { code: 3 } }, 'damaged'],
    ['a video watched to its end', () => new WebVideoPlatform(fileSeam()).file('/documents/a.mp4'), { ended: true, currentTime: 19.7 }, undefined],
  ] as const)('tells %s from a real end', async (_name, make, state, failure) => {
    const player = make();
    const { element } = player as unknown as { element: HTMLVideoElement };
    const ready = player.initialize();
    await vi.waitFor(() => expect(element.getAttribute('src')).not.toBeNull());
    element.dispatchEvent(new Event('loadedmetadata'));
    await ready;
    // It played on to the place given, then the browser put it to the end.
    Object.defineProperty(element, 'duration', { configurable: true, value: 20 });
    Object.defineProperty(element, 'currentTime', { configurable: true, writable: true, value: 'currentTime' in state ? state.currentTime : 5 });
    // Sent while `ended` is not yet set, so the player notes 8 (or 19.7) as the last place
    // reached.
    element.dispatchEvent(new Event('timeupdate'));
    // `currentTime: 20` comes last and overrides the row's value, as a browser moves the position
    // to the end. Judged by that position, 20 of 20, a cut video would look complete.
    for (const [key, value] of Object.entries({ ...state, currentTime: 20 })) Object.defineProperty(element, key, { configurable: true, value });
    element.dispatchEvent(new Event('error' in state ? 'error' : 'ended'));
    expect(player.failure).toBe(failure);
    player.dispose();
  });
});

/**
 * Answers at once, for tests in which opening the file is not the point.
 */
function fileSeam(): FileSystem {
  return { displayUrl: async () => 'blob:video', releaseDisplayUrl: () => undefined } as unknown as FileSystem;
}
