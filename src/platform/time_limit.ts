// Time limits that count the time the app runs, not the time it was stopped. A phone stops an
// app in the background and a browser freezes a hidden page with its workers; their timers are
// then overdue when the app runs again and fire at once, before the app has read what arrived
// meanwhile: a download that kept coming would count as stalled, a synchronization as not
// answered. So a limit that fires much later than it was due gives the awaited work a short
// while after the app runs again to show that it goes on (what arrived meanwhile is read at
// once), and only then ends the wait. Short, because an answer may also have died while the
// app was stopped (a browser does not always take a frozen worker's transfer up again), and
// the download manager then resumes it sooner. A few times in a row at most: a thread that is
// merely slow (a background tab's timers fire late too) still ends a wait that never ends.

/** How much later than due a timer may fire before the time in between counts as stopped. */
export const HELD_AFTER_MS = 1_000;
/** The while given after the app was stopped (or the limit, when that is shorter). */
export const AFTER_STOP_MS = 5_000;
/** How often in a row a limit gives that while. */
const MAX_STARTS_OVER = 5;

export interface TimeLimit {
  /** Starts the full time anew (the awaited work moved on). */
  restart(): void;
  /** The limit no longer runs. */
  cancel(): void;
}

/**
 * Calls `onExpired` once `ms` milliseconds have passed, unless cancelled first; when the app was
 * stopped meanwhile, only after a while (`AFTER_STOP_MS` at most) in which it ran again.
 */
export function startTimeLimit(ms: number, onExpired: () => void, now: () => number = Date.now): TimeLimit {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let startsOver = 0;
  let ended = false;
  const arm = (wait: number): void => {
    const due = now() + wait;
    timer = setTimeout(() => {
      timer = undefined;
      if (now() - due > HELD_AFTER_MS && startsOver < MAX_STARTS_OVER) {
        startsOver += 1;
        arm(Math.min(ms, AFTER_STOP_MS));
        return;
      }
      ended = true;
      onExpired();
    }, wait);
  };
  arm(ms);
  return {
    restart: () => {
      if (ended) return;
      clearTimeout(timer);
      startsOver = 0;
      arm(ms);
    },
    cancel: () => {
      ended = true;
      clearTimeout(timer);
    },
  };
}
