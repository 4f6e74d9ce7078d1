/*
 * Checks that `afterPaint` runs a task once, whether the animation frame or the time limit comes
 * first, and not at all after a cancel. The first two tests use fake timers and a stubbed
 * `requestAnimationFrame` whose callbacks wait in `frames` until the test calls them by hand. The
 * last one stubs nothing and waits in real time, so it relies on the cleanup after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { AFTER_PAINT_LIMIT_MS, afterPaint } from '../after_paint';

describe('afterPaint', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('runs the task once after the next frame, and not before that frame', () => {
    vi.useFakeTimers();
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
    const task = vi.fn();
    afterPaint(task);
    vi.advanceTimersByTime(AFTER_PAINT_LIMIT_MS / 2);
    expect(task).not.toHaveBeenCalled();
    // The frame callback runs before the browser paints, so calling it must only schedule the
    // task; a timer turn has to pass first.
    frames.shift()?.(0);
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(task).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(AFTER_PAINT_LIMIT_MS);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('runs the task after the time limit when no frame comes (a hidden page), and only once', () => {
    vi.useFakeTimers();
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    // Cancelling empties `frames`, so a frame cancelled at the limit leaves the later `shift`
    // nothing to call.
    vi.stubGlobal('cancelAnimationFrame', () => frames.splice(0));
    const task = vi.fn();
    afterPaint(task);
    vi.advanceTimersByTime(AFTER_PAINT_LIMIT_MS);
    expect(task).toHaveBeenCalledTimes(1);
    frames.shift()?.(0);
    vi.advanceTimersByTime(AFTER_PAINT_LIMIT_MS);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('runs on the next turn where nothing paints, and a cancelled task never runs', async () => {
    const ran = vi.fn();
    const cancelled = vi.fn();
    afterPaint(ran);
    afterPaint(cancelled)();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(ran).toHaveBeenCalledTimes(1);
    // Waits past the limit as well, since a timer left over after the cancel would only show then.
    await new Promise((resolve) => setTimeout(resolve, AFTER_PAINT_LIMIT_MS));
    expect(cancelled).not.toHaveBeenCalled();
    expect(ran).toHaveBeenCalledTimes(1);
  });
});
