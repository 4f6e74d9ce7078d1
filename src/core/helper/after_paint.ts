// Work that a change of the screen makes due, but that the drawing of that change should not
// wait for (a request that only prepares what comes later, the parts of a list that are off
// screen): it runs once the next frame has been painted. Where nothing paints (Node) or frames
// are held back (a hidden page), it runs after a short wait at the latest.

/** The longest a task waits for the next frame. */
export const AFTER_PAINT_LIMIT_MS = 100;

/**
 * Runs `task` once, after the next frame has been painted or after `limitMs`, whichever comes
 * first; the answer cancels it.
 */
export function afterPaint(task: () => void, limitMs: number = AFTER_PAINT_LIMIT_MS): () => void {
  let done = false;
  let next: ReturnType<typeof setTimeout> | undefined;
  let frame: number | undefined;
  const cancel = (): void => {
    done = true;
    clearTimeout(limit);
    clearTimeout(next);
    if (frame !== undefined) cancelAnimationFrame(frame);
  };
  const run = (): void => {
    if (done) return;
    cancel();
    task();
  };
  const limit = setTimeout(run, limitMs);
  // A frame's callbacks run before it is painted; a task queued from them runs after that.
  if (typeof requestAnimationFrame === 'function') {
    frame = requestAnimationFrame(() => {
      frame = undefined;
      next = setTimeout(run, 0);
    });
  } else next = setTimeout(run, 0);
  return cancel;
}
