// HTTP in the browser (and in the Capacitor shells, where CapacitorHttp patches `fetch`).
//
// The browser keeps the cookies itself: a client with a cookie store sends and receives them
// (`credentials: 'include'`), the others neither send nor keep any (`'omit'`). Two limits of
// the browser are accepted rather than hidden:
// - A redirect that must not be followed (`redirect: 'manual'`) comes back as an opaque
//   answer: status 0, no headers. It is reported as such (`opaqueRedirect`), never guessed.
// - Followed redirects are capped by the browser (20), not by the client's own limit, and the
//   cookies of a client cannot be dropped from script (the member server sets them HttpOnly),
//   so `clearCookies` leaves them to the next login, which replaces them.
import type { FileSystem } from '../files/types';
import { FetchHttpClient, type Transport, type TransportRequest } from './fetch_client';
import type { HttpClient, HttpClientFactory, HttpClientFactoryOptions, HttpClientOptions } from './types';

class BrowserTransport implements Transport {
  constructor(private readonly cookies: boolean) {}

  send(request: TransportRequest): Promise<Response> {
    return fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body ?? null,
      credentials: this.cookies ? 'include' : 'omit',
      redirect: request.followRedirects ? 'follow' : 'manual',
      signal: request.signal,
    });
  }

  async clearCookies(): Promise<void> {
    // The browser's cookies are out of reach of script; see the note at the top.
  }
}

export class FetchHttpClientFactory implements HttpClientFactory {
  constructor(
    private readonly files: FileSystem,
    private readonly defaults: HttpClientFactoryOptions = {},
  ) {}

  create(options: HttpClientOptions): HttpClient {
    return new FetchHttpClient(options, new BrowserTransport(options.cookies), this.files, this.defaults.bodyIdleTimeoutMs);
  }
}
