// HTTP in Node (tests and the demo tools): `fetch` with the redirects walked here, so that each
// hop's cookies go through a tough-cookie jar of the client's own, as a phone's native client
// keeps them per client.
import { CookieJar } from 'tough-cookie';

import type { FileSystem } from '../files/types';
import { FetchHttpClient, type Transport, type TransportRequest } from './fetch_client';
import { type HttpClient, type HttpClientFactory, type HttpClientFactoryOptions, type HttpClientOptions, HttpError } from './types';

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

class JarTransport implements Transport {
  private readonly jar?: CookieJar;

  constructor(cookies: boolean) {
    if (cookies) this.jar = new CookieJar();
  }

  async send(request: TransportRequest): Promise<Response> {
    let url = request.url;
    let method = request.method;
    let body = request.body;
    const headers = new Headers(request.headers);
    for (let followed = 0; ; followed += 1) {
      const hopHeaders = new Headers(headers);
      if (this.jar) {
        const cookie = await this.jar.getCookieString(url);
        if (cookie) hopHeaders.set('cookie', cookie);
      }
      const response = await fetch(url, {
        method,
        headers: hopHeaders,
        body: body ?? null,
        redirect: 'manual',
        signal: request.signal,
      });
      if (this.jar) {
        for (const setCookie of response.headers.getSetCookie()) {
          await this.jar.setCookie(setCookie, url, { ignoreError: true });
        }
      }
      const location = response.headers.get('location');
      if (!request.followRedirects || !REDIRECTS.has(response.status) || !location) return response;
      await response.body?.cancel().catch(() => undefined);
      if (followed >= request.maxRedirects) {
        throw new HttpError(`${request.method} ${request.url}: more than ${request.maxRedirects} redirects`, undefined, {
          reason: 'redirects',
        });
      }
      const next = new URL(location, url);
      // As browsers do: 303 (and 301/302 after a POST) continue with a GET without the body.
      if ((response.status === 303 && method !== 'HEAD') || ((response.status === 301 || response.status === 302) && method === 'POST')) {
        method = 'GET';
        body = undefined;
        headers.delete('content-type');
      }
      // Credentials meant for one server are not handed to another.
      if (next.origin !== new URL(url).origin) headers.delete('authorization');
      url = next.href;
    }
  }

  async clearCookies(): Promise<void> {
    await this.jar?.removeAllCookies();
  }
}

export class NodeHttpClientFactory implements HttpClientFactory {
  constructor(
    private readonly files: FileSystem,
    private readonly defaults: HttpClientFactoryOptions = {},
  ) {}

  create(options: HttpClientOptions): HttpClient {
    return new FetchHttpClient(options, new JarTransport(options.cookies), this.files, this.defaults.bodyIdleTimeoutMs);
  }
}
