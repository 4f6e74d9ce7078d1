// Whether the page is on its way out (a reload, the tab closed). The requests it cuts off fail
// like any other, and the work that awaited them may still run a step before the page is gone:
// such work has not ended, and must not record itself as if it had.

let leaving = false;

const page = globalThis as { addEventListener?: (type: string, listener: () => void) => void };
page.addEventListener?.('beforeunload', () => (leaving = true));
page.addEventListener?.('pagehide', () => (leaving = true));
// A page kept by the browser and shown again, or a leave that did not happen after all.
page.addEventListener?.('pageshow', () => (leaving = false));

export function isPageLeaving(): boolean {
  return leaving;
}

/** Tests: the page as if it were being left, or not. */
export function setPageLeaving(value: boolean): void {
  leaving = value;
}
