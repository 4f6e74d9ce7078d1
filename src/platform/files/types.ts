/**
 * The app's files. Paths are absolute, "/"-joined; `documentsPath()` and `temporaryPath()` give
 * the two folders the app writes below.
 */
export interface FileSystem {
  documentsPath(): Promise<string>;
  temporaryPath(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Size in bytes; fails when the file does not exist. */
  length(path: string): Promise<number>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Writes the whole file (folders made, an older file replaced). */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Opens a file for streamed writing (folders made, an older file replaced on close). */
  openWrite(path: string): Promise<FileSink>;
  /** Removes a file; nothing happens when it does not exist. */
  delete(path: string): Promise<void>;
  /** Lists the files below a folder (paths), recursively; empty when the folder is missing. */
  list(folder: string): Promise<string[]>;
  /**
   * Removes the hidden files of writes that never finished (the app closed half way) below a
   * folder, recursively: those last written before `before` (milliseconds since 1970) whose
   * name `keep` does not claim. Answers how many went.
   */
  removeLeftovers(folder: string, options: LeftoverOptions): Promise<number>;
  /** An address that <img>, <video> and the PDF viewer can load the file from. */
  displayUrl(path: string): Promise<string>;
  /** Releases an address made by `displayUrl`. */
  releaseDisplayUrl(url: string): void;
}

export interface LeftoverOptions {
  before: number;
  /** Whether a hidden file still belongs to work that may go on (a download's partial file). */
  keep?: (name: string) => boolean;
}

/**
 * The name of a file being written: the hidden file a write goes to until it is complete (also
 * a download's partial file), and the browser's swap file beside it. Such a file is not the
 * app's file yet.
 */
export const BEING_WRITTEN = /^\..+\.[0-9a-f-]{36}\.part(\.crswap)?$/;

export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  /** Finishes the file. */
  close(): Promise<void>;
  /** Gives up: the partly written file is removed. */
  abort(): Promise<void>;
}

/** Writes `bytes` as the whole of a sink's file; a failed write gives the file up instead of closing it. */
export async function writeAll(sink: FileSink, bytes: Uint8Array): Promise<void> {
  try {
    await sink.write(bytes);
  } catch (error) {
    await sink.abort();
    throw error;
  }
  await sink.close();
}

/** A write found no room: the storage the app may use is full. */
export class StorageFullError extends Error {
  override name = 'StorageFullError';
}

/** The codes the platforms give a write that found no room (SQLite, POSIX). */
const NO_ROOM_CODES: ReadonlySet<string> = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT']);

/**
 * Whether a failure is the storage running full, or was caused by it: a browser's quota
 * (`QuotaExceededError`), SQLite's "database or disk is full" (as its code, or its text where a
 * native layer passes only that on), a file system without space, or `StorageFullError`.
 * Follows the `cause` chain.
 */
export function isStorageFull(error: unknown): boolean {
  let current = error;
  for (let depth = 0; current !== null && typeof current === 'object' && depth < 8; depth += 1) {
    const { name, code, message } = current as { name?: unknown; code?: unknown; message?: unknown };
    if (name === 'QuotaExceededError' || name === 'StorageFullError') return true;
    if (typeof code === 'string' && NO_ROOM_CODES.has(code)) return true;
    if (typeof message === 'string' && /\bENOSPC\b|no space left on device|database or disk is full/i.test(message)) return true;
    current = (current as { cause?: unknown }).cause;
  }
  return false;
}
