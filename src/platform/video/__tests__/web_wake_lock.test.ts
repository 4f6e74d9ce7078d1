// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { NodeFileSystem } from '../../files/node';
import { WebVideoPlatform } from '../web';

// The browser lets go of a screen wake lock whenever the page is hidden (the member switches to
// another app or tab) and does not take it again by itself.
class Sentinel extends EventTarget {
  released = false;
  readonly type = 'screen';
  /**
   * A second release does nothing, so `setVisible` can go over all locks, old ones included,
   * without repeating the event.
   */
  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    this.dispatchEvent(new Event('release'));
  }
}

/**
 * Read by both the faked `visibilityState` and the faked `request`, so the two agree on whether
 * the page is shown.
 */
let visible = true;
let locks: Sentinel[] = [];

/**
 * The order matters: the state changes and the locks are released before the event, so a handler
 * that runs on it sees the new state and no lock still held. `release` does its work
 * synchronously, which is why it need not be awaited.
 */
function setVisible(value: boolean): void {
  visible = value;
  if (!value) for (const lock of locks) void lock.release();
  document.dispatchEvent(new Event('visibilitychange'));
}

const held = (): number => locks.filter((lock) => !lock.released).length;
/**
 * Lets requests started by an event handler, which nobody awaits, finish before locks are counted.
 */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  visible = true;
  locks = [];
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (visible ? 'visible' : 'hidden') });
  Object.defineProperty(navigator, 'wakeLock', {
    configurable: true,
    value: {
      request: async () => {
        // A request made while hidden fails, so a lock counted later was taken after the page was
        // shown again.
        if (!visible) throw new DOMException('the page is hidden', 'NotAllowedError');
        const lock = new Sentinel();
        locks.push(lock);
        return lock;
      },
    },
  });
});
afterEach(() => {
  Reflect.deleteProperty(document, 'visibilityState');
  Reflect.deleteProperty(navigator, 'wakeLock');
});

describe('the screen wake lock of the video player', () => {
  it('is taken again when the player is shown again after the page was hidden, and not once the player is closed', async () => {
    const video = new WebVideoPlatform(new NodeFileSystem());
    await video.enableWakeLock();
    expect(held()).toBe(1);

    setVisible(false);
    await settle();
    expect(held()).toBe(0);
    setVisible(true);
    await settle();
    expect(held()).toBe(1);

    await video.disableWakeLock();
    expect(held()).toBe(0);
    // Hidden and shown once more after closing: a listener left behind would take a new lock here.
    setVisible(false);
    setVisible(true);
    await settle();
    expect(held()).toBe(0);
  });
});
