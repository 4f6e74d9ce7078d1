// A web view for tests in Node: it sends what it is asked to load over HTTP with a cookie jar
// of its own and follows redirects, as a browser frame does, and keeps the page it ends on.
import type { HttpClient, HttpClientFactory } from '../http/types';
import type { WebViewController, WebViewPostRequest } from './types';

export interface WebViewPage {
  /** The address asked for (the page may have been reached through redirects). */
  requested: string;
  status: number;
  text: string;
}

export class HttpWebView implements WebViewController {
  private readonly client: HttpClient;
  readonly pages: WebViewPage[] = [];
  readonly alerts: string[] = [];

  constructor(http: HttpClientFactory) {
    this.client = http.create({ followRedirects: true, maxRedirects: 10, cookies: true });
  }

  /** The page shown last. */
  get page(): WebViewPage | undefined {
    return this.pages[this.pages.length - 1];
  }

  async loadUrl(url: string): Promise<void> {
    const response = await this.client.request({ method: 'GET', url, acceptStatus: () => true });
    this.pages.push({ requested: url, status: response.status, text: String(response.body ?? '') });
  }

  async postUrl(request: WebViewPostRequest): Promise<void> {
    const response = await this.client.request({
      method: 'POST',
      url: request.url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      // The fields read back from the body text: the server receives what the body says.
      body: { kind: 'form', fields: [...new URLSearchParams(request.body)], contentType: 'application/x-www-form-urlencoded' },
      acceptStatus: () => true,
    });
    this.pages.push({ requested: request.url, status: response.status, text: String(response.body ?? '') });
  }

  async showAlert(text: string): Promise<void> {
    this.alerts.push(text);
  }
}
