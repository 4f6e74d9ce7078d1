// The app stopped for a while, as a phone stops an app in the background and a browser freezes
// a hidden page: nothing of it runs meanwhile (here: the whole thread is held, test servers in
// it included), and its timers are overdue when it runs again.
import { HELD_AFTER_MS } from '../platform/time_limit';

/** Holds the thread: no timer, no answer, no callback runs meanwhile. */
export function stopApp(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/** How long to stop the app so that a limit of `limitMs` would run out: more than a timer that is merely late. */
export const stoppedLongerThan = (limitMs: number): number => HELD_AFTER_MS + 4 * limitMs;

/** Stops the app once, after `afterMs`, for longer than the limit of `limitMs`. */
export function stopAppSoon(limitMs: number, afterMs = limitMs / 2): void {
  setTimeout(() => stopApp(stoppedLongerThan(limitMs)), afterMs);
}
