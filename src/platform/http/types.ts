/** A file part of a multipart body. */
export interface FilePart {
  filename: string;
  contentType: string;
  bytes: Uint8Array;
}

export type HttpBody =
  | { kind: 'json'; value: unknown }
  /** application/x-www-form-urlencoded; fields in order. */
  | { kind: 'form'; fields: ReadonlyArray<readonly [string, string]>; contentType?: string }
  /** multipart/form-data; one part per field, in order (a name may repeat). */
  | { kind: 'multipart'; fields: ReadonlyArray<readonly [string, string | FilePart]> };

export interface HttpClientOptions {
  /** Prefix of relative request addresses. */
  baseUrl?: string;
  /** Time allowed until the answer's headers arrive; none when unset. */
  connectTimeoutMs?: number;
  /**
   * Time allowed without any byte of the answer's body once its headers are there; the
   * factory's limit (20 s unless the factory was given another) when unset.
   */
  bodyIdleTimeoutMs?: number;
  followRedirects: boolean;
  /** Most redirects followed (5 when unset). */
  maxRedirects?: number;
  /** Headers sent with every request (a request's own headers win). */
  headers?: Record<string, string>;
  /** Keep the cookies the answers set and send them with later requests of this client. */
  cookies: boolean;
}

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'HEAD';
  /** Absolute, or relative to the client's base URL. */
  url: string;
  headers?: Record<string, string>;
  body?: HttpBody;
  /** Which statuses count as success; 200 to 299 when unset. */
  acceptStatus?: (status: number) => boolean;
  /** Overrides the client's redirect rule for this request (a login that must not be followed). */
  followRedirects?: boolean;
  /** Ends the request, also while its answer's body is still arriving. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  /** The status; 0 for a redirect whose details the platform hides (see `opaqueRedirect`). */
  status: number;
  /** Header lookup, case-insensitive; undefined when absent. */
  header(name: string): string | undefined;
  /** The body: decoded JSON when the server declares JSON, otherwise text. */
  body: unknown;
  /**
   * A redirect that was not followed and that the platform does not let the app read (the
   * browser answers a request with `redirect: 'manual'` this way): status 0, no headers, no body.
   */
  opaqueRedirect?: boolean;
}

/** No byte of an answer's body for this long fails the request (reason 'timeout'). */
export const BODY_IDLE_TIMEOUT_MS = 20_000;

/** Settings a factory gives every client it makes. */
export interface HttpClientFactoryOptions {
  /** The body idle limit of clients that set none (`BODY_IDLE_TIMEOUT_MS` when unset). */
  bodyIdleTimeoutMs?: number;
}

/**
 * Why a request failed: no answer at all, no answer headers within the connect time-out or no
 * byte of its body within the idle limit, a status the request does not accept, an answer that
 * cannot be read as it should (JSON that is not JSON, a download whose target cannot be
 * decided), more redirects than the client follows, or a download that could not be written.
 */
export type HttpFailure = 'network' | 'timeout' | 'status' | 'unreadable' | 'redirects' | 'storage';

/** A failed request: network failure, time-out, or a status the request does not accept. */
export class HttpError extends Error {
  override name = 'HttpError';
  readonly reason: HttpFailure;
  constructor(
    message: string,
    /** The answer, when one arrived with a refused status. */
    readonly response?: HttpResponse,
    options?: { cause?: unknown; reason?: HttpFailure },
  ) {
    super(message, options);
    this.reason = options?.reason ?? (response ? 'status' : 'network');
  }
}

export interface DownloadOptions {
  headers?: Record<string, string>;
  acceptStatus?: (status: number) => boolean;
  /**
   * Decides the target file once the answer's headers are there; throwing fails the download
   * before anything is written.
   */
  target: (response: HttpResponse) => string;
  /** Called after each received chunk with the bytes so far and the content length (if sent). */
  onProgress?: (received: number, total: number | undefined) => void;
}

export interface DownloadResult {
  path: string;
  status: number;
  bytes: number;
}

/**
 * A download failure. `path` is set when the headers had already decided the target file
 * (the partly written file is removed).
 */
export class DownloadError extends HttpError {
  override name = 'DownloadError';
  constructor(
    message: string,
    readonly path?: string,
    response?: HttpResponse,
    options?: { cause?: unknown; reason?: HttpFailure },
  ) {
    super(message, response, options);
  }
}

export interface HttpClient {
  request(request: HttpRequest): Promise<HttpResponse>;
  /**
   * Sends the request and hands the answer's body to `consume` piece by piece as it arrives,
   * each piece once the one before has been consumed, so the whole body is never held. Answers
   * the head (without body) when the body has ended. A refused status fails as in `request`; a
   * failure of `consume` ends the transfer and is passed on as it is.
   */
  stream(request: HttpRequest, consume: (chunk: Uint8Array) => void | Promise<void>): Promise<HttpResponse>;
  /** Streams the body straight into a file (folders made, an older file replaced). */
  download(url: string, options: DownloadOptions): Promise<DownloadResult>;
  /** Forgets the cookies this client keeps. */
  clearCookies(): Promise<void>;
}

export interface HttpClientFactory {
  create(options: HttpClientOptions): HttpClient;
}
