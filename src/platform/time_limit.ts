// Time limits that count the time the app runs, not the time it was stopped. A phone stops an
// app in the background and a browser freezes a hidden page with its workers; their timers are
// then overdue when the app runs again and fire at once, before the app has read what arrived
// meanwhile: a download that kept coming would count as stalled, a synchronization as not
// answered. So a limit that fires much later than it was due starts over from that moment,
// and only a wait that also runs out while the app runs ends in the failure. A few starts over
// at most: a thread that is merely slow (a background tab's timers fire late too) still ends a
// wait that never ends.

/** How much later than due a timer may fire before the time in between counts as stopped. */
export const HELD_AFTER_MS = 1_000;
/** How often in a row a limit starts over after the app was stopped. */
const MAX_STARTS_OVER = 5;

export interface TimeLimit {
  /** Starts the full time anew (the awaited work moved on). */
  restart(): void;
  /** The limit no longer runs. */
  cancel(): void;
}

/** Calls `onExpired` once `ms` milliseconds have passed while the app ran, unless cancelled first. */
export function startTimeLimit(ms: number, onExpired: () => void, now: () => number = Date.now): TimeLimit {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let startsOver = 0;
  let ended = false;
  const arm = (): void => {
    const due = now() + ms;
    timer = setTimeout(() => {
      timer = undefined;
      if (now() - due > HELD_AFTER_MS && startsOver < MAX_STARTS_OVER) {
        startsOver += 1;
        arm();
        return;
      }
      ended = true;
      onExpired();
    }, ms);
  };
  arm();
  return {
    restart: () => {
      if (ended) return;
      clearTimeout(timer);
      startsOver = 0;
      arm();
    },
    cancel: () => {
      ended = true;
      clearTimeout(timer);
    },
  };
}
