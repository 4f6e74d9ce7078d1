// The web view in the browser: an iframe. A POST is a real form submission targeting the
// frame, so the member server's cookies and redirects happen inside the frame, as in a native
// web view.
//
// A frame tells its parent almost nothing about a page of another origin: the `load` event
// fires for the browser's own error pages too. Failures are therefore found as far as honest
// means allow: the device reports no connection; a probe of the address (a no-cors request,
// whose only answer is whether the server could be reached) fails; or no page arrives in time.
import type { WebViewController, WebViewEvents, WebViewLoadFailure, WebViewPostRequest } from './types';

export interface IframeWebViewOptions {
  events?: WebViewEvents;
  /** Shows an alert text to the member (the app's own notice: no page script is built). */
  alert: (text: string) => Promise<void>;
  /** Time a page may take to arrive; 30 s by default. */
  loadTimeoutMs?: number;
  /** Whether the device reports a connection; navigator.onLine by default. */
  isOnline?: () => boolean;
  /** Whether the server of an address can be reached at all. */
  probe?: (url: string, signal: AbortSignal) => Promise<boolean>;
}

const DEFAULT_LOAD_TIMEOUT_MS = 30_000;

async function probeByFetch(url: string, signal: AbortSignal): Promise<boolean> {
  try {
    await fetch(url, { method: 'HEAD', mode: 'no-cors', credentials: 'omit', cache: 'no-store', signal });
    return true;
  } catch {
    return false;
  }
}

const MESSAGES: Record<WebViewLoadFailure, string> = {
  offline: 'the device is offline',
  unreachable: 'the server cannot be reached',
  timeout: 'the page did not arrive in time',
};

let frameCount = 0;

/**
 * A unique frame name for a form's `target`. It must be on the iframe when the iframe enters
 * the document: browsers name the frame's browsing context then and ignore later changes.
 */
export function newFrameName(): string {
  frameCount += 1;
  return `vt-webview-${frameCount}-${Math.random().toString(36).slice(2, 8)}`;
}

export class IframeWebView implements WebViewController {
  private generation = 0;
  private pending?: {
    generation: number;
    url: string;
    timer: ReturnType<typeof setTimeout>;
    abort: AbortController;
    /** The frame has been told to navigate (the checks before it are done). */
    started: boolean;
  };
  private readonly onLoad = (): void => this.loaded();
  private disposed = false;

  constructor(
    private readonly frame: HTMLIFrameElement,
    private readonly options: IframeWebViewOptions,
  ) {
    if (!frame.name) throw new Error('the web view frame needs a name (see newFrameName)');
    frame.addEventListener('load', this.onLoad);
  }

  loadUrl(url: string): Promise<void> {
    this.navigate(url, () => {
      this.frame.src = url;
    });
    return Promise.resolve();
  }

  postUrl(request: WebViewPostRequest): Promise<void> {
    this.navigate(request.url, () => this.submit(request));
    return Promise.resolve();
  }

  showAlert(text: string): Promise<void> {
    return this.options.alert(text);
  }

  /** Stops listening; a load still under way reports nothing more. */
  dispose(): void {
    this.disposed = true;
    this.frame.removeEventListener('load', this.onLoad);
    this.settle();
  }

  private get timeoutMs(): number {
    return this.options.loadTimeoutMs ?? DEFAULT_LOAD_TIMEOUT_MS;
  }

  /**
   * Starts a load. A later load supersedes an earlier one that is still being checked, so the
   * last request to get there wins.
   */
  private navigate(url: string, go: () => void): void {
    if (this.disposed) return;
    this.settle();
    const generation = ++this.generation;
    const abort = new AbortController();
    const timer = setTimeout(() => this.fail(generation, 'timeout'), this.timeoutMs);
    this.pending = { generation, url, timer, abort, started: false };
    this.options.events?.onLoadStart?.(url);
    const online = this.options.isOnline ?? (() => navigator.onLine);
    if (!online()) {
      this.fail(generation, 'offline');
      return;
    }
    const probe = this.options.probe ?? probeByFetch;
    void probe(url, abort.signal).then((reachable) => {
      const pending = this.pending;
      if (pending?.generation !== generation) return;
      if (!reachable) {
        this.fail(generation, 'unreachable');
        return;
      }
      pending.started = true;
      go();
    });
  }

  private submit(request: WebViewPostRequest): void {
    const document = this.frame.ownerDocument;
    const form = document.createElement('form');
    form.method = 'post';
    form.action = request.url;
    form.target = this.frame.name;
    form.enctype = 'application/x-www-form-urlencoded';
    form.acceptCharset = 'UTF-8';
    form.hidden = true;
    for (const [name, value] of request.fields) {
      const input = document.createElement('input');
      input.type = 'hidden';
      input.name = name;
      input.value = value;
      form.appendChild(input);
    }
    document.body.appendChild(form);
    try {
      form.submit();
    } finally {
      form.remove();
    }
  }

  private loaded(): void {
    // While a load is still being checked, a load event belongs to the page before it.
    if (this.pending && !this.pending.started) return;
    // Loads that the app did not start (a link inside the page) arrive here too.
    this.settle();
    this.options.events?.onLoadStop?.();
  }

  private fail(generation: number, reason: WebViewLoadFailure): void {
    const pending = this.pending;
    if (!pending || pending.generation !== generation) return;
    this.settle();
    this.options.events?.onLoadError?.({ url: pending.url, reason, message: MESSAGES[reason] });
  }

  private settle(): void {
    if (!this.pending) return;
    clearTimeout(this.pending.timer);
    // The probe's request is only cut while it is still under way.
    if (!this.pending.started) this.pending.abort.abort();
    this.pending = undefined;
  }
}
