import { useEffect, useState } from 'react';

/** How often the relative dates of posts and comments are worded anew. */
const TICK_MS = 60_000;

/**
 * Draws the screen again every minute and whenever the app comes back to the front, so that
 * a relative date ("Just now", "22 minutes ago") follows the clock instead of keeping the
 * words of the moment the screen was first drawn.
 */
export function useClockTick(): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    const tick = (): void => setTick((count) => count + 1);
    const timer = setInterval(tick, TICK_MS);
    const onVisibility = (): void => {
      if (document.visibilityState === 'visible') tick();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      clearInterval(timer);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, []);
}
