// The web view in the browser: an iframe. A POST is a real form submission targeting the
// frame, so the member server's cookies and redirects happen inside the frame, as in a native
// web view.
//
// Every load the app starts gets a frame of its own, which replaces the shown one once its
// page has arrived: the first navigation of a new frame adds no entry to the browser's
// history, while each further one in the same frame would (and the browser's back action
// would then step through a hidden frame's pages instead of closing the app's page).
//
// A frame tells its parent almost nothing about a page of another origin: the `load` event
// fires for the browser's own error pages too. Failures are therefore found as far as honest
// means allow: the device reports no connection; a probe of the address (a no-cors request,
// whose only answer is whether the server could be reached) fails; or no page arrives in time.
import { startTimeLimit, type TimeLimit } from '../time_limit';
import type { WebViewController, WebViewEvents, WebViewLoadFailure, WebViewPostRequest } from './types';

export interface IframeWebViewOptions {
  events?: WebViewEvents;
  /** Shows an alert text to the member (the app's own notice: no page script is built). */
  alert: (text: string) => Promise<void>;
  /** Attributes of every frame this web view makes (class, title, sandbox, allow, ...). */
  frameAttributes?: Readonly<Record<string, string>>;
  /** Marks the frame that is shown, for tests: `data-testid` with this value. */
  testId?: string;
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
 * A unique frame name for a form's `target`. It is set before the frame enters the document:
 * browsers name the frame's browsing context then and ignore later changes.
 */
function newFrameName(): string {
  frameCount += 1;
  return `vt-webview-${frameCount}-${Math.random().toString(36).slice(2, 8)}`;
}

/** Whether the frame still shows the empty page it was made with (its load event comes first). */
function showsInitialBlank(frame: HTMLIFrameElement): boolean {
  try {
    return frame.contentWindow?.location.href === 'about:blank';
  } catch {
    // A page of another origin has arrived.
    return false;
  }
}

interface PendingLoad {
  generation: number;
  url: string;
  limit: TimeLimit;
  abort: AbortController;
  /** The frame that loads it, once the checks before it are done. */
  frame?: HTMLIFrameElement;
}

export class IframeWebView implements WebViewController {
  private generation = 0;
  private pending?: PendingLoad;
  private shown?: HTMLIFrameElement;
  private disposed = false;

  constructor(
    private readonly container: HTMLElement,
    private readonly options: IframeWebViewOptions,
  ) {}

  /** The frame whose page is shown; none before the first page arrives. */
  get frame(): HTMLIFrameElement | undefined {
    return this.shown;
  }

  loadUrl(url: string): Promise<void> {
    this.navigate(url, (frame) => {
      frame.src = url;
    });
    return Promise.resolve();
  }

  postUrl(request: WebViewPostRequest): Promise<void> {
    this.navigate(request.url, (frame) => this.submit(frame, request));
    return Promise.resolve();
  }

  showAlert(text: string): Promise<void> {
    return this.options.alert(text);
  }

  /** Removes the frames; a load still under way reports nothing more. */
  dispose(): void {
    this.disposed = true;
    this.settle(true);
    this.shown?.remove();
    this.shown = undefined;
  }

  private get timeoutMs(): number {
    return this.options.loadTimeoutMs ?? DEFAULT_LOAD_TIMEOUT_MS;
  }

  /**
   * Starts a load. A later load supersedes an earlier one that has not arrived yet, so the
   * last request to get there wins.
   */
  private navigate(url: string, go: (frame: HTMLIFrameElement) => void): void {
    if (this.disposed) return;
    this.settle(true);
    const generation = ++this.generation;
    const pending: PendingLoad = {
      generation,
      url,
      abort: new AbortController(),
      // Counted while the app runs: a page frozen in the background has not failed to load.
      limit: startTimeLimit(this.timeoutMs, () => this.fail(generation, 'timeout')),
    };
    this.pending = pending;
    this.options.events?.onLoadStart?.(url);
    const online = this.options.isOnline ?? (() => navigator.onLine);
    if (!online()) {
      this.fail(generation, 'offline');
      return;
    }
    const probe = this.options.probe ?? probeByFetch;
    void probe(url, pending.abort.signal).then((reachable) => {
      if (this.pending !== pending) return;
      if (!reachable) {
        this.fail(generation, 'unreachable');
        return;
      }
      pending.frame = this.makeFrame();
      go(pending.frame);
    });
  }

  private makeFrame(): HTMLIFrameElement {
    const frame = this.container.ownerDocument.createElement('iframe');
    for (const [name, value] of Object.entries(this.options.frameAttributes ?? {})) frame.setAttribute(name, value);
    frame.name = newFrameName();
    // The page being replaced stays in view until this one has arrived.
    if (this.shown) frame.dataset.loading = 'true';
    frame.addEventListener('load', () => this.loaded(frame));
    this.container.appendChild(frame);
    return frame;
  }

  private submit(frame: HTMLIFrameElement, request: WebViewPostRequest): void {
    const document = this.container.ownerDocument;
    const form = document.createElement('form');
    form.method = 'post';
    form.action = request.url;
    form.target = frame.name;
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

  private loaded(frame: HTMLIFrameElement): void {
    if (this.disposed) return;
    if (this.pending?.frame === frame) {
      if (showsInitialBlank(frame)) return;
      // The new page has arrived: it takes the place of the one shown so far.
      this.settle(false);
      if (this.shown !== frame) {
        this.shown?.remove();
        this.shown = frame;
      }
      delete frame.dataset.loading;
      if (this.options.testId) frame.dataset.testid = this.options.testId;
      this.options.events?.onLoadStop?.();
      return;
    }
    // A page that the member opened inside the shown frame (a link, a form).
    if (frame === this.shown) this.options.events?.onLoadStop?.();
  }

  private fail(generation: number, reason: WebViewLoadFailure): void {
    const pending = this.pending;
    if (!pending || pending.generation !== generation) return;
    this.settle(true);
    this.options.events?.onLoadError?.({ url: pending.url, reason, message: MESSAGES[reason] });
  }

  /** Ends the pending load; `drop` removes its frame (the load did not arrive or is superseded). */
  private settle(drop: boolean): void {
    const pending = this.pending;
    if (!pending) return;
    this.pending = undefined;
    pending.limit.cancel();
    if (!pending.frame) pending.abort.abort();
    else if (drop) pending.frame.remove();
  }
}
