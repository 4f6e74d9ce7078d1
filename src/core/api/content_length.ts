// How large a video is, asked of its server without downloading it: a HEAD request, and where
// that gives no length, a request for its first byte, whose answer names the whole length.
// Redirects (a video address answers 307 with the file's place) are followed.
import { parseContentRange } from '../../platform/downloads/transfer';
import { type HttpClient, HttpError, type HttpResponse } from '../../platform/http/types';
import { startTimeLimit, type TimeLimit } from '../../platform/time_limit';

/** What the server said about a video's size. */
export type ContentLength =
  | { kind: 'bytes'; bytes: number }
  /** It answered, but not with a video of known size (missing, refused, a web page). */
  | { kind: 'unavailable' }
  /** No answer (no network, the server down, or too slow). */
  | { kind: 'unreachable' };

/** The longest a probe may take, its redirects and both requests included. */
export const PROBE_TIMEOUT_MS = 15_000;

/** Ends the one-byte request once more than that byte arrives (a server that ignores ranges). */
class WholeBody extends Error {}

function length(text: string | undefined): number | undefined {
  return text !== undefined && /^\s*\d+\s*$/.test(text) ? Number(text) : undefined;
}

const isPage = (response: HttpResponse): boolean => (response.header('content-type') ?? '').split(';')[0]?.trim().toLowerCase() === 'text/html';

const GONE = new Set([401, 403, 404, 410]);

async function probe(client: HttpClient, url: string): Promise<ContentLength> {
  try {
    const head = await client.request({ method: 'HEAD', url });
    if (isPage(head)) return { kind: 'unavailable' };
    const bytes = length(head.header('content-length'));
    if (bytes !== undefined && bytes > 0) return { kind: 'bytes', bytes };
  } catch (error) {
    if (!(error instanceof HttpError)) throw error;
    if (!error.response) return { kind: 'unreachable' };
    if (GONE.has(error.response.status)) return { kind: 'unavailable' };
    // Some servers refuse HEAD; the first byte tells the same.
  }
  let received = 0;
  try {
    const answer = await client.stream({ method: 'GET', url, headers: { Range: 'bytes=0-0' } }, (chunk) => {
      received += chunk.byteLength;
      if (received > 1) throw new WholeBody();
    });
    if (isPage(answer)) return { kind: 'unavailable' };
    const total = answer.status === 206 ? parseContentRange(answer.header('content-range') ?? null)?.total : length(answer.header('content-length'));
    return total !== undefined && total > 0 ? { kind: 'bytes', bytes: total } : { kind: 'unavailable' };
  } catch (error) {
    if (error instanceof WholeBody) return { kind: 'unavailable' };
    if (error instanceof HttpError) return error.response ? { kind: 'unavailable' } : { kind: 'unreachable' };
    throw error;
  }
}

/** The size of the video at `url`; a probe that takes longer than `timeoutMs` counts as unreachable. */
export async function contentLength(client: HttpClient, url: string, timeoutMs = PROBE_TIMEOUT_MS): Promise<ContentLength> {
  let limit: TimeLimit | undefined;
  const late = new Promise<ContentLength>((resolve) => {
    limit = startTimeLimit(timeoutMs, () => resolve({ kind: 'unreachable' }));
  });
  try {
    return await Promise.race([probe(client, url).catch((): ContentLength => ({ kind: 'unreachable' })), late]);
  } finally {
    limit?.cancel();
  }
}
