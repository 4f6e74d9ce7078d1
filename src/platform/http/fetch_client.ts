// The part of the HTTP client that the browser and Node share: addresses, bodies, the connect
// time-out, status checks, JSON decoding and downloads streamed into a file. What differs per
// platform (cookies and redirects) is the transport handed in.
import type { FileSink, FileSystem } from '../files/types';
import {
  DownloadError,
  type DownloadOptions,
  type DownloadResult,
  type HttpBody,
  type HttpClient,
  type HttpClientOptions,
  HttpError,
  type HttpFailure,
  type HttpRequest,
  type HttpResponse,
} from './types';

/** One request as the transport sends it. */
export interface TransportRequest {
  method: HttpRequest['method'];
  url: string;
  headers: Headers;
  body?: BodyInit;
  followRedirects: boolean;
  maxRedirects: number;
  signal: AbortSignal;
}

/** Sends a request and answers once the headers are there (the body is read by the caller). */
export interface Transport {
  send(request: TransportRequest): Promise<Response>;
  clearCookies(): Promise<void>;
}

const DEFAULT_MAX_REDIRECTS = 5;
const successStatus = (status: number): boolean => status >= 200 && status <= 299;

/** Joins a relative address to the base URL with exactly one slash between them. */
export function resolveUrl(baseUrl: string | undefined, url: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(url) || !baseUrl) return url;
  const base = baseUrl.endsWith('/') ? baseUrl.slice(0, -1) : baseUrl;
  return url.startsWith('/') ? base + url : `${base}/${url}`;
}

function encodeBody(body: HttpBody | undefined, headers: Headers): BodyInit | undefined {
  if (!body) return undefined;
  switch (body.kind) {
    case 'json':
      if (!headers.has('content-type')) headers.set('content-type', 'application/json');
      return JSON.stringify(body.value);
    case 'form':
      headers.set('content-type', body.contentType ?? 'application/x-www-form-urlencoded;charset=utf-8');
      return new URLSearchParams(body.fields.map(([name, value]) => [name, value])).toString();
    case 'multipart': {
      // The runtime writes the content type with its boundary; any other value would break it.
      headers.delete('content-type');
      const form = new FormData();
      for (const [name, value] of body.fields) {
        if (typeof value === 'string') form.append(name, value);
        else form.append(name, new Blob([value.bytes as BlobPart], { type: value.contentType }), value.filename);
      }
      return form;
    }
  }
}

const declaresJson = (contentType: string | undefined): boolean => {
  const type = (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  return type === 'application/json' || type === 'text/json' || type.endsWith('+json');
};

function headResponse(response: Response, opaqueRedirect: boolean): HttpResponse {
  return {
    status: opaqueRedirect ? 0 : response.status,
    header: (name) => response.headers.get(name) ?? undefined,
    body: undefined,
    ...(opaqueRedirect ? { opaqueRedirect: true } : {}),
  };
}

const describe = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export class FetchHttpClient implements HttpClient {
  constructor(
    private readonly options: HttpClientOptions,
    private readonly transport: Transport,
    private readonly files: FileSystem,
  ) {}

  /** Sends with the connect time-out: the timer runs until the answer's headers are there. */
  private async send(request: HttpRequest): Promise<{ response: Response; url: string }> {
    const url = resolveUrl(this.options.baseUrl, request.url);
    const headers = new Headers(this.options.headers);
    for (const [name, value] of Object.entries(request.headers ?? {})) headers.set(name, value);
    const body = encodeBody(request.body, headers);
    const controller = new AbortController();
    // The caller's signal ends the request at any point, the body's transfer included.
    if (request.signal?.aborted) controller.abort(request.signal.reason);
    request.signal?.addEventListener('abort', () => controller.abort(request.signal?.reason), { once: true });
    let timedOut = false;
    const timeoutMs = this.options.connectTimeoutMs;
    const timer =
      timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, timeoutMs);
    try {
      const response = await this.transport.send({
        method: request.method,
        url,
        headers,
        ...(body === undefined ? {} : { body }),
        followRedirects: request.followRedirects ?? this.options.followRedirects,
        maxRedirects: this.options.maxRedirects ?? DEFAULT_MAX_REDIRECTS,
        signal: controller.signal,
      });
      return { response, url };
    } catch (error) {
      if (error instanceof HttpError) throw error;
      if (timedOut) {
        throw new HttpError(`no answer from ${url} within ${(timeoutMs ?? 0) / 1000} s`, undefined, {
          cause: error,
          reason: 'timeout',
        });
      }
      throw new HttpError(`${request.method} ${url} failed: ${describe(error)}`, undefined, { cause: error });
    } finally {
      clearTimeout(timer);
    }
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    const { response, url } = await this.send(request);
    const opaque = response.type === 'opaqueredirect';
    const head = headResponse(response, opaque);
    let text: string;
    try {
      text = opaque || request.method === 'HEAD' ? '' : await response.text();
    } catch (error) {
      throw new HttpError(`${request.method} ${url}: the answer broke off: ${describe(error)}`, undefined, { cause: error });
    }
    let body: unknown = opaque ? undefined : text;
    if (declaresJson(head.header('content-type'))) {
      try {
        body = text.trim() === '' ? undefined : JSON.parse(text);
      } catch (error) {
        throw new HttpError(`${request.method} ${url}: the answer is not valid JSON`, { ...head, body: text }, {
          cause: error,
          reason: 'unreadable',
        });
      }
    }
    const answer: HttpResponse = { ...head, body };
    const accept = request.acceptStatus ?? successStatus;
    if (!accept(answer.status)) {
      const what = opaque ? 'a redirect that is not followed' : `status ${answer.status}`;
      throw new HttpError(`${request.method} ${url} answered ${what}`, answer);
    }
    return answer;
  }

  async stream(request: HttpRequest, consume: (chunk: Uint8Array) => void | Promise<void>): Promise<HttpResponse> {
    const { response, url } = await this.send(request);
    const opaque = response.type === 'opaqueredirect';
    const head = headResponse(response, opaque);
    const accept = request.acceptStatus ?? successStatus;
    if (!accept(head.status)) {
      // A refused answer is small (an error page or message): read it whole, as `request` does.
      const body = opaque ? undefined : await response.text().catch(() => undefined);
      const what = opaque ? 'a redirect that is not followed' : `status ${head.status}`;
      throw new HttpError(`${request.method} ${url} answered ${what}`, { ...head, body });
    }
    const reader = response.body?.getReader();
    while (reader) {
      let next: ReadableStreamReadResult<Uint8Array>;
      try {
        next = await reader.read();
      } catch (error) {
        throw new HttpError(`${request.method} ${url}: the answer broke off: ${describe(error)}`, undefined, { cause: error });
      }
      if (next.done) break;
      try {
        await consume(next.value);
      } catch (error) {
        await reader.cancel().catch(() => undefined);
        throw error;
      }
    }
    return head;
  }

  async download(url: string, options: DownloadOptions): Promise<DownloadResult> {
    const { response, url: address } = await this.send({ method: 'GET', url, ...(options.headers ? { headers: options.headers } : {}) });
    const head = headResponse(response, response.type === 'opaqueredirect');
    const fail = async (message: string, reason: HttpFailure, cause?: unknown, path?: string): Promise<never> => {
      await response.body?.cancel().catch(() => undefined);
      throw new DownloadError(`download of ${address}: ${message}`, path, head, { cause, reason });
    };

    const accept = options.acceptStatus ?? successStatus;
    if (!accept(head.status)) return fail(head.opaqueRedirect ? 'a redirect that is not followed' : `status ${head.status}`, 'status');
    let path: string;
    try {
      path = options.target(head);
    } catch (error) {
      return fail(describe(error), 'unreadable', error);
    }
    let sink: FileSink;
    try {
      sink = await this.files.openWrite(path);
    } catch (error) {
      return fail(`cannot write ${path}: ${describe(error)}`, 'storage', error, path);
    }

    const lengthText = head.header('content-length');
    const total = lengthText !== undefined && /^\d+$/.test(lengthText) ? Number(lengthText) : undefined;
    let received = 0;
    let stage: 'network' | 'storage' = 'network';
    const reader = response.body?.getReader();
    try {
      while (reader) {
        stage = 'network';
        const { done, value } = await reader.read();
        if (done) break;
        stage = 'storage';
        await sink.write(value);
        received += value.byteLength;
        options.onProgress?.(received, total);
      }
      stage = 'storage';
      await sink.close();
    } catch (error) {
      await reader?.cancel().catch(() => undefined);
      await sink.abort().catch(() => undefined);
      return fail(stage === 'network' ? `the answer broke off: ${describe(error)}` : `cannot write ${path}: ${describe(error)}`, stage, error, path);
    }
    return { path, status: head.status, bytes: received };
  }

  clearCookies(): Promise<void> {
    return this.transport.clearCookies();
  }
}
