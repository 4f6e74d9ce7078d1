// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { FileSystem } from '../../files/types';
import { WebVideoPlatform } from '../web';

/** A promise with its resolve at hand. */
function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

class FakeSentinel {
  released = false;
  readonly release = vi.fn(async () => {
    this.released = true;
  });
}

/** The Screen Wake Lock API, answering each request when the test says so. */
function fakeWakeLock(): { requests: Array<{ resolve: (sentinel: FakeSentinel) => void }>; sentinels: FakeSentinel[] } {
  const requests: Array<{ resolve: (sentinel: FakeSentinel) => void }> = [];
  const sentinels: FakeSentinel[] = [];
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

const held = (sentinels: FakeSentinel[]): number => sentinels.filter((sentinel) => !sentinel.released).length;

afterEach(() => {
  Reflect.deleteProperty(navigator, 'wakeLock');
});

describe('the browser video platform over a long session', () => {
  it('gives back a wake lock that arrives after the player closed, so the screen may sleep again', async () => {
    const wake = fakeWakeLock();
    const platform = new WebVideoPlatform(slowFiles().files);
    const enabling = platform.enableWakeLock();
    // The member leaves the player before the browser has granted the lock.
    await platform.disableWakeLock();
    wake.requests[0]?.resolve(new FakeSentinel());
    await enabling;
    expect(held(wake.sentinels)).toBe(0);
  });

  it('holds one wake lock at a time when players open quickly one after another, and none once the last closed', async () => {
    const wake = fakeWakeLock();
    const platform = new WebVideoPlatform(slowFiles().files);
    for (let round = 0; round < 3; round += 1) {
      const enabling = [platform.enableWakeLock(), platform.enableWakeLock()];
      for (const request of wake.requests.splice(0)) request.resolve(new FakeSentinel());
      await Promise.all(enabling);
      expect(held(wake.sentinels)).toBe(1);
      await platform.disableWakeLock();
      expect(held(wake.sentinels)).toBe(0);
    }
  });
});
