// The web view seam. A web view shows pages that the app does not draw itself (the progress
// site, the help page). The core builds what a web view is asked to load; the platform decides
// how: in the browser an iframe, on the phones a native web view with the same controller.

/** A form POST that the web view itself sends, so that cookies and redirects stay inside it. */
export interface WebViewPostRequest {
  /** Absolute address the form is posted to. */
  url: string;
  /** The form fields, in the order they are sent. */
  fields: ReadonlyArray<readonly [string, string]>;
  /**
   * The same fields as an application/x-www-form-urlencoded body text (UTF-8), for web views
   * that take the body as bytes. A browser form serialises `fields` to exactly this text.
   */
  body: string;
}

/** Why a page did not load. */
export type WebViewLoadFailure =
  /** The device reports no network connection. */
  | 'offline'
  /** The server could not be reached at all. */
  | 'unreachable'
  /** No page arrived within the time allowed. */
  | 'timeout';

export interface WebViewLoadError {
  url: string;
  reason: WebViewLoadFailure;
  message: string;
}

/** Events a web view reports to the screen that shows it. */
export interface WebViewEvents {
  /** A page has started loading. */
  onLoadStart?(url: string): void;
  /** A page has arrived and is shown. */
  onLoadStop?(): void;
  /** A page failed to load. */
  onLoadError?(error: WebViewLoadError): void;
}

/** What the app may ask of a web view. */
export interface WebViewController {
  /** Loads an address with GET; completes once the load has been started. */
  loadUrl(url: string): Promise<void>;
  /** Posts a form into the web view; completes once the post has been started. */
  postUrl(request: WebViewPostRequest): Promise<void>;
  /**
   * Shows a message to the member in the manner of the page's alert box. The text is shown
   * exactly as given and never runs as code.
   */
  showAlert(text: string): Promise<void>;
}
