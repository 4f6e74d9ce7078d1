import { useEffect, useState } from 'react';

/** How often the relative dates of posts and comments are worded anew. */
const TICK_MS = 60_000;

/**
 * Draws the screen again every minute, so that a relative date ("Just now", "22 minutes ago")
 * follows the clock instead of keeping the words of the moment the screen was first drawn. An
 * app back from the background is drawn again at once: its overdue timer fires first thing.
 */
export function useClockTick(): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setTick((count) => count + 1), TICK_MS);
    return () => clearInterval(timer);
  }, []);
}
