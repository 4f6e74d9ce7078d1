// Small HTTP pieces of the demo member server: bodies, forms, cookies, CORS and ranges.
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';

const BODY_LIMIT = 1024 * 1024;

export class BadRequest extends Error {
  override name = 'BadRequest';
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

export async function readBody(req: IncomingMessage, limit = BODY_LIMIT): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buffer = chunk as Buffer;
    size += buffer.length;
    if (size > limit) throw new BadRequest('request body too large', 413);
    chunks.push(buffer);
  }
  return Buffer.concat(chunks);
}

/**
 * The fields of a form body, urlencoded or multipart (file parts are ignored). A name that
 * repeats keeps its last value, as PHP does.
 */
export async function readForm(req: IncomingMessage): Promise<Map<string, string>> {
  const body = await readBody(req);
  const type = req.headers['content-type'] ?? '';
  const fields = new Map<string, string>();
  if (type.startsWith('multipart/form-data')) {
    let form: FormData;
    try {
      form = await new Request('http://localhost/', { method: 'POST', headers: { 'content-type': type }, body: new Uint8Array(body) }).formData();
    } catch {
      throw new BadRequest('malformed multipart body');
    }
    for (const [name, value] of form) if (typeof value === 'string') fields.set(name, value);
    return fields;
  }
  if (type === '' || type.startsWith('application/x-www-form-urlencoded')) {
    for (const [name, value] of new URLSearchParams(body.toString('utf8'))) fields.set(name, value);
    return fields;
  }
  throw new BadRequest(`unsupported form type ${type}`, 415);
}

export function parseCookies(header: string | undefined): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const part of (header ?? '').split(';')) {
    const index = part.indexOf('=');
    if (index <= 0) continue;
    const name = part.slice(0, index).trim();
    const raw = part.slice(index + 1).trim();
    try {
      cookies.set(name, decodeURIComponent(raw));
    } catch {
      cookies.set(name, raw);
    }
  }
  return cookies;
}

/**
 * The raw value of a query parameter, percent-decoded but with "+" kept: a Base64 text in an
 * address that nobody form-encoded keeps its "+" characters this way.
 */
export function rawQueryValue(search: string, name: string): string | undefined {
  for (const part of search.replace(/^\?/, '').split('&')) {
    const index = part.indexOf('=');
    const key = index < 0 ? part : part.slice(0, index);
    if (key !== name) continue;
    const value = index < 0 ? '' : part.slice(index + 1);
    try {
      return decodeURIComponent(value);
    } catch {
      return undefined;
    }
  }
  return undefined;
}

const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;

/** CORS headers for a loopback origin (the app in the browser); none for any other origin. */
export function corsHeaders(origin: string | undefined): OutgoingHttpHeaders {
  if (!origin || !LOOPBACK_ORIGIN.test(origin)) return { vary: 'Origin' };
  return {
    'access-control-allow-origin': origin,
    'access-control-allow-credentials': 'true',
    'access-control-expose-headers': 'content-disposition, content-length, content-type, location, content-range, accept-ranges',
    vary: 'Origin',
  };
}

export const PREFLIGHT_HEADERS: OutgoingHttpHeaders = {
  'access-control-allow-methods': 'GET, HEAD, POST, OPTIONS',
  'access-control-allow-headers': 'Authorization, Content-Type, Range',
  'access-control-max-age': '600',
};

export type ByteRange = { start: number; end: number } | 'unsatisfiable' | undefined;

/** One "bytes=" range of a file of `size` bytes; undefined for none or for several ranges. */
export function parseRange(header: string | undefined, size: number): ByteRange {
  if (!header) return undefined;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return header.includes(',') ? undefined : 'unsatisfiable';
  const [, from = '', to = ''] = match;
  if (from === '' && to === '') return 'unsatisfiable';
  if (from === '') {
    const suffix = Number(to);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(from);
  const end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);
}

export function send(res: ServerResponse, status: number, headers: OutgoingHttpHeaders, body?: string | Buffer): void {
  const bytes = body === undefined ? undefined : typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(status, { ...headers, ...(bytes ? { 'content-length': bytes.length } : {}) });
  res.end(res.req.method === 'HEAD' ? undefined : bytes);
}
