import { type RefObject, useEffect, useRef } from 'react';

/**
 * Calls `onShown(true)` the first time the element is on screen and `onShown(false)` each
 * time it comes back after being hidden: a tab page shown again, or the page below a closed
 * screen. Hidden pages and tabs are not displayed at all, so their elements stop intersecting
 * the viewport and start again when they are shown.
 */
export function useWhenShown(ref: RefObject<HTMLElement | null>, onShown: (first: boolean) => void): void {
  const callback = useRef(onShown);
  useEffect(() => {
    callback.current = onShown;
  });
  useEffect(() => {
    const element = ref.current;
    if (!element) return undefined;
    let shown = false;
    let seen = false;
    const show = (visible: boolean): void => {
      if (visible && !shown) {
        callback.current(!seen);
        seen = true;
      }
      shown = visible;
    };
    if (typeof IntersectionObserver === 'undefined') {
      show(true);
      return undefined;
    }
    const observer = new IntersectionObserver((entries) => {
      const last = entries[entries.length - 1];
      if (last) show(last.isIntersecting);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
}
