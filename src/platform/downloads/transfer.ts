// One transfer of a download: the part that the browser's worker and Node share. It streams
// the answer's body onto the end of a partial file, asks with a range request for the rest when
// the partial file already holds bytes, and decides how the attempt ended. A download is
// complete only when the bytes received match the length the server announced; an answer that
// ends early, breaks off or stalls is an interruption, which the manager resumes later.
import { StorageFullError } from '../files/types';
import { startTimeLimit, type TimeLimit } from '../time_limit';

/** The file a download writes to before it is finished. */
export interface PartialFile {
  /** Bytes already received (0 for a new download). */
  size(): Promise<number>;
  /** Drops what was received, to start from the beginning. */
  truncate(): Promise<void>;
  /** Appends a chunk. */
  write(chunk: Uint8Array): Promise<void>;
  /** Makes it the finished file at its final place, replacing an older file there. */
  finish(): Promise<void>;
  /** Lets go of the file without finishing it; it stays for a later resume. */
  release(): Promise<void>;
}

export interface TransferJob {
  url: string;
  headers: Record<string, string>;
  /** An answer that sends no byte for this long counts as interrupted. */
  stallMs: number;
}

export type TransferOutcome =
  | { kind: 'complete'; bytes: number }
  /** Worth resuming later: no answer, a broken or stalled body, a busy server. */
  | { kind: 'interrupted'; reason: string; received: number }
  /** Not worth trying again: the server refused the file, sent something else, or the storage has no room for it. */
  | { kind: 'failed'; reason: string; storageFull?: boolean }
  | { kind: 'aborted' };

export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

/**
 * Writes all of `chunk` at `at` through a write that answers how many bytes it took (a
 * browser's synchronous access handle); answers the bytes written. A write that takes none, or
 * answers more than it was given (Chromium answers an error code that way when the origin's
 * quota is used up), found no room: it fails with `StorageFullError`, so that a file the
 * storage could not take is never taken for complete.
 */
export function writeWhole(write: (bytes: Uint8Array, at: number) => number, chunk: Uint8Array, at: number): number {
  let done = 0;
  while (done < chunk.byteLength) {
    const rest = chunk.byteLength - done;
    const written = write(chunk.subarray(done), at + done);
    if (!Number.isInteger(written) || written <= 0 || written > rest) throw new StorageFullError(`the storage took ${written} of ${rest} bytes`);
    done += written;
  }
  return done;
}

/** Start and complete length of a "bytes a-b/n" answer; n undefined for "*". */
export function parseContentRange(header: string | null): { start: number; total: number | undefined } | undefined {
  const match = /^bytes\s+(\d+)-(\d+)\/(\d+|\*)$/i.exec(header?.trim() ?? '');
  if (!match) return undefined;
  return { start: Number(match[1]), total: match[3] === '*' ? undefined : Number(match[3]) };
}

/** The complete length of a 416 answer ("bytes *\/n"). */
function unsatisfiedLength(header: string | null): number | undefined {
  const match = /^bytes\s+\*\/(\d+)$/i.exec(header?.trim() ?? '');
  return match ? Number(match[1]) : undefined;
}

function lengthOf(header: string | null): number | undefined {
  return header !== null && /^\d+$/.test(header.trim()) ? Number(header.trim()) : undefined;
}

const RETRY_STATUSES = new Set([408, 425, 429, 500, 502, 503, 504]);

const describe = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * Runs one attempt of a download into `file`. `signal` aborts it (a cancel); `onProgress`
 * hears the bytes received so far, the partial file's included, and the complete length.
 */
export async function runTransfer(
  job: TransferJob,
  file: PartialFile,
  fetchFn: FetchFunction,
  signal: AbortSignal,
  onProgress: (received: number, total: number | undefined) => void,
): Promise<TransferOutcome> {
  let start = await file.size();
  // A server that does not answer our range as asked is asked once more for the whole file.
  for (let attempt = 0; attempt < 2; attempt += 1) {
    const controller = new AbortController();
    const abort = (): void => controller.abort();
    signal.addEventListener('abort', abort);
    // A cancel that came while the partial file was being opened has no event left to send.
    if (signal.aborted) abort();
    let stalled = false;
    let limit: TimeLimit | undefined;
    // The time without a byte counts while the app runs: a page frozen in the background
    // does not make a transfer that went on stalled.
    const watch = (): void => {
      if (limit) {
        limit.restart();
        return;
      }
      limit = startTimeLimit(job.stallMs, () => {
        stalled = true;
        controller.abort();
      });
    };
    const interrupted = (reason: string, received: number): TransferOutcome =>
      signal.aborted ? { kind: 'aborted' } : { kind: 'interrupted', reason: stalled ? 'no data for too long' : reason, received };
    try {
      const headers: Record<string, string> = { ...job.headers };
      if (start > 0) headers.Range = `bytes=${start}-`;
      watch();
      let response: Response;
      try {
        response = await fetchFn(job.url, { headers, signal: controller.signal, redirect: 'follow', credentials: 'omit', cache: 'no-store' });
      } catch (error) {
        return interrupted(`no answer: ${describe(error)}`, start);
      }
      const cancelBody = (): Promise<void> => response.body?.cancel().catch(() => undefined) ?? Promise.resolve();

      let total: number | undefined;
      if (response.status === 416 && start > 0) {
        await cancelBody();
        if (unsatisfiedLength(response.headers.get('content-range')) === start) {
          await file.finish();
          onProgress(start, start);
          return { kind: 'complete', bytes: start };
        }
        await file.truncate();
        start = 0;
        continue;
      } else if (response.status === 206) {
        const range = parseContentRange(response.headers.get('content-range'));
        if (!range || range.start !== start) {
          await cancelBody();
          await file.truncate();
          start = 0;
          continue;
        }
        total = range.total;
      } else if (response.status === 200) {
        if (start > 0) {
          await file.truncate();
          start = 0;
        }
        total = lengthOf(response.headers.get('content-length'));
      } else {
        await cancelBody();
        if (RETRY_STATUSES.has(response.status)) return interrupted(`the server answered ${response.status}`, start);
        return { kind: 'failed', reason: `the server answered ${response.status}` };
      }
      const type = (response.headers.get('content-type') ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
      if (type === 'text/html') {
        // A login or error page in place of the video.
        await cancelBody();
        return { kind: 'failed', reason: 'the answer is a web page, not a video' };
      }

      let received = start;
      onProgress(received, total);
      const reader = response.body?.getReader();
      while (reader) {
        let next: ReadableStreamReadResult<Uint8Array>;
        try {
          next = await reader.read();
        } catch (error) {
          return interrupted(`the answer broke off: ${describe(error)}`, received);
        }
        if (next.done) break;
        watch();
        await file.write(next.value);
        received += next.value.byteLength;
        onProgress(received, total);
      }
      if (total !== undefined && received < total) return interrupted('the answer ended early', received);
      if (total !== undefined && received > total) {
        await file.truncate();
        return { kind: 'failed', reason: 'the answer was longer than announced' };
      }
      await file.finish();
      return { kind: 'complete', bytes: received };
    } finally {
      limit?.cancel();
      signal.removeEventListener('abort', abort);
    }
  }
  return { kind: 'failed', reason: 'the server does not answer range requests consistently' };
}
