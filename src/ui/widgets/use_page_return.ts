import { useEffect, useRef } from 'react';

import { useNavigator } from './app_context';

/**
 * Calls `onReturn` whenever the page stack comes back down to the page this screen was built
 * on, after a screen above it was closed (the member came back from a course or a lesson).
 */
export function usePageReturn(onReturn: () => void): void {
  const navigator = useNavigator();
  const callback = useRef(onReturn);
  useEffect(() => {
    callback.current = onReturn;
  });
  useEffect(() => {
    const home = navigator.depth;
    let covered = false;
    return navigator.subscribe(() => {
      if (navigator.depth > home) covered = true;
      else if (covered && navigator.depth === home) {
        covered = false;
        callback.current();
      }
    });
  }, [navigator]);
}

/** Runs `onReturn` when `active` turns true again after the tab was left. */
export function useTabReturn(active: boolean, onReturn: () => void): void {
  const was = useRef(active);
  const callback = useRef(onReturn);
  useEffect(() => {
    callback.current = onReturn;
  });
  useEffect(() => {
    if (active && !was.current) callback.current();
    was.current = active;
  }, [active]);
}
