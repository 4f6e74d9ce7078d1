/*
 * Stands in for a web view by appending each load, post and alert to one list in call order,
 * without any network or page. The kind tag lets posts and alerts be filtered out again with their
 * order kept.
 */
import type { WebViewController, WebViewPostRequest } from './types';

export type RecordedWebViewCall =
  | { kind: 'load'; url: string }
  | { kind: 'post'; request: WebViewPostRequest }
  | { kind: 'alert'; text: string };

/** A web view for tests: records what it is asked to do; `failPosts` makes posting fail. */
export class RecordingWebView implements WebViewController {
  readonly calls: RecordedWebViewCall[] = [];
  failPosts = false;

  async loadUrl(url: string): Promise<void> {
    this.calls.push({ kind: 'load', url });
  }

  async postUrl(request: WebViewPostRequest): Promise<void> {
    // Thrown before the push, so a refused post leaves no record.
    if (this.failPosts) throw new Error('the web view refused the request');
    this.calls.push({ kind: 'post', request });
  }

  async showAlert(text: string): Promise<void> {
    this.calls.push({ kind: 'alert', text });
  }

  posts(): WebViewPostRequest[] {
    return this.calls.flatMap((call) => (call.kind === 'post' ? [call.request] : []));
  }

  alerts(): string[] {
    return this.calls.flatMap((call) => (call.kind === 'alert' ? [call.text] : []));
  }
}
