// The part of the HTTP client that the browser and Node share: addresses, bodies, the connect
// time-out, the idle limit of answer bodies, status checks, JSON decoding and downloads
// streamed into a file. What differs per platform (cookies and redirects) is the transport
// handed in.
//
// Every read of a body is limited: a server that sends its headers and then nothing more would
// otherwise keep the member waiting for ever (the connect time-out ends with the headers). The
// limits count the time the app runs (see time_limit.ts).
import type { FileSink, FileSystem } from '../files/types';
import { startTimeLimit, type TimeLimit } from '../time_limit';
import {
  BODY_IDLE_TIMEOUT_MS,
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

/** No byte of the body arrived within the idle limit. */
class BodyIdleError extends Error {
  override name = 'BodyIdleError';
  constructor(readonly limitMs: number) {
    super(`no part of the answer arrived for ${limitMs / 1000} s`);
  }
}

/** A sent request: its answer, its address and a way to drop the connection. */
interface Sent {
  response: Response;
  url: string;
  abort(): void;
}

/**
 * The next piece of the body, or a `BodyIdleError` when none arrives within `limitMs`; the
 * connection is then dropped, so the server's late bytes go nowhere.
 */
async function readWithin(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  limitMs: number,
  abort: () => void,
): Promise<ReadableStreamReadResult<Uint8Array>> {
  let timedOut = false;
  let limit: TimeLimit | undefined;
  // Settles the wait even where dropping the connection does not end the read.
  const idle = new Promise<never>((_, reject) => {
    limit = startTimeLimit(limitMs, () => {
      timedOut = true;
      reject(new BodyIdleError(limitMs));
      abort();
      void reader.cancel().catch(() => undefined);
    });
  });
  idle.catch(() => undefined);
  try {
    const next = await Promise.race([reader.read(), idle]);
    if (timedOut) throw new BodyIdleError(limitMs);
    return next;
  } catch (error) {
    // The read may end with the abort's own error (or as done) before the time-out is seen.
    if (timedOut) throw new BodyIdleError(limitMs);
    throw error;
  } finally {
    limit?.cancel();
  }
}

export class FetchHttpClient implements HttpClient {
  private readonly idleMs: number;

  constructor(
    private readonly options: HttpClientOptions,
    private readonly transport: Transport,
    private readonly files: FileSystem,
    /** The idle limit of bodies when the options set none. */
    defaultIdleMs: number = BODY_IDLE_TIMEOUT_MS,
  ) {
    this.idleMs = options.bodyIdleTimeoutMs ?? defaultIdleMs;
  }

  /** Sends with the connect time-out: the timer runs until the answer's headers are there. */
  private async send(request: HttpRequest): Promise<Sent> {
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
    const limit =
      timeoutMs === undefined
        ? undefined
        : startTimeLimit(timeoutMs, () => {
            timedOut = true;
            controller.abort();
          });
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
      return { response, url, abort: () => controller.abort() };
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
      limit?.cancel();
    }
  }

  /** Hands each piece of the body to `take` as it arrives, within the idle limit. */
  private async readBody(sent: Sent, take: (chunk: Uint8Array) => void | Promise<void>): Promise<void> {
    const reader = sent.response.body?.getReader();
    while (reader) {
      const next = await readWithin(reader, this.idleMs, sent.abort);
      if (next.done) return;
      try {
        await take(next.value);
      } catch (error) {
        await reader.cancel().catch(() => undefined);
        throw error;
      }
    }
  }

  /** The whole body as text (UTF-8), within the idle limit. */
  private async readText(sent: Sent): Promise<string> {
    const decoder = new TextDecoder();
    let text = '';
    await this.readBody(sent, (chunk) => {
      text += decoder.decode(chunk, { stream: true });
    });
    return text + decoder.decode();
  }

  /** A failure while a body was read: the idle limit ('timeout') or a broken connection. */
  private bodyFailure(method: string, url: string, error: unknown): HttpError {
    if (error instanceof BodyIdleError) {
      return new HttpError(`${method} ${url}: ${error.message}`, undefined, { cause: error, reason: 'timeout' });
    }
    return new HttpError(`${method} ${url}: the answer broke off: ${describe(error)}`, undefined, { cause: error });
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    const sent = await this.send(request);
    const { response, url } = sent;
    const opaque = response.type === 'opaqueredirect';
    const head = headResponse(response, opaque);
    let text: string;
    try {
      text = opaque || request.method === 'HEAD' ? '' : await this.readText(sent);
    } catch (error) {
      throw this.bodyFailure(request.method, url, error);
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
    const sent = await this.send(request);
    const { response, url } = sent;
    const opaque = response.type === 'opaqueredirect';
    const head = headResponse(response, opaque);
    const accept = request.acceptStatus ?? successStatus;
    if (!accept(head.status)) {
      // A refused answer is small (an error page or message): read it whole, as `request` does.
      const body = opaque ? undefined : await this.readText(sent).catch(() => undefined);
      const what = opaque ? 'a redirect that is not followed' : `status ${head.status}`;
      throw new HttpError(`${request.method} ${url} answered ${what}`, { ...head, body });
    }
    // The consumer's own failures pass as they are; only the reading's become request failures.
    let consuming = false;
    try {
      await this.readBody(sent, async (chunk) => {
        consuming = true;
        await consume(chunk);
        consuming = false;
      });
    } catch (error) {
      if (consuming) throw error;
      throw this.bodyFailure(request.method, url, error);
    }
    return head;
  }

  async download(url: string, options: DownloadOptions): Promise<DownloadResult> {
    const sent = await this.send({ method: 'GET', url, ...(options.headers ? { headers: options.headers } : {}) });
    const { response, url: address } = sent;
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
    try {
      await this.readBody(sent, async (chunk) => {
        stage = 'storage';
        await sink.write(chunk);
        received += chunk.byteLength;
        options.onProgress?.(received, total);
        stage = 'network';
      });
      stage = 'storage';
      await sink.close();
    } catch (error) {
      await sink.abort().catch(() => undefined);
      if (stage === 'storage') return fail(`cannot write ${path}: ${describe(error)}`, 'storage', error, path);
      const idle = error instanceof BodyIdleError;
      return fail(idle ? error.message : `the answer broke off: ${describe(error)}`, idle ? 'timeout' : 'network', error, path);
    }
    return { path, status: head.status, bytes: received };
  }

  clearCookies(): Promise<void> {
    return this.transport.clearCookies();
  }
}
