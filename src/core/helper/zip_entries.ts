// Unpacking of a downloaded ZIP archive into one folder. The archive comes from a server, so
// everything in it is outside input:
// - an entry name that is absolute or climbs out of the folder would write anywhere the app may
//   write;
// - a small archive can claim (or inflate to) far more bytes than the phone has room for.
// So the archive's directory is read and checked first (names, the number of entries, the
// sizes each entry declares), before anything is inflated or written; then each entry is
// inflated a piece at a time, straight into its file, held to the size it declared and to its
// checksum. A few entries are written at once, since each waits mostly on the file system
// (opening, closing); entries of the same path are written one after the other, in archive
// order, so the last one wins. When anything fails, the files written so far are removed.
import { Inflate } from 'fflate';

import { type FileSink, type FileSystem } from '../../platform/files/types';

/** An archive entry whose name would lead outside the target folder. */
export class UnsafeZipEntryError extends Error {
  override name = 'UnsafeZipEntryError';
  constructor(readonly entry: string) {
    super(`the archive entry ${JSON.stringify(entry)} would be written outside the target folder`);
  }
}

/** An archive that cannot be read, or that is larger than the limits allow. */
export class ZipArchiveError extends Error {
  override name = 'ZipArchiveError';
}

/** What an archive may hold at most. */
export interface ZipLimits {
  entries: number;
  /** Bytes of one entry once inflated. */
  entryBytes: number;
  /** Bytes of all entries once inflated. */
  totalBytes: number;
}

/** Generous for a bundle of app pictures, far below what would fill a phone. */
export const ZIP_LIMITS: ZipLimits = {
  entries: 10_000,
  entryBytes: 64 * 1024 * 1024,
  totalBytes: 512 * 1024 * 1024,
};

/**
 * The entry's path below the target folder ("images/12.png"), or undefined for a folder entry,
 * which needs no file of its own. Refuses absolute names ("/x", "C:x"), backslashes, NUL and
 * ".." segments; "." and empty segments are dropped.
 */
export function entryPath(name: string): string | undefined {
  if (name === '' || name.startsWith('/') || name.includes('\\') || name.includes('\0') || /^[A-Za-z]:/.test(name)) {
    throw new UnsafeZipEntryError(name);
  }
  const segments = name.split('/');
  if (segments.includes('..')) throw new UnsafeZipEntryError(name);
  const isFolder = name.endsWith('/');
  const kept = segments.filter((segment) => segment !== '' && segment !== '.');
  if (isFolder || kept.length === 0) return undefined;
  return kept.join('/');
}

/** One file of the archive as its directory describes it. */
interface ZipEntry {
  name: string;
  /** Below the target folder. */
  path: string;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  localOffset: number;
}

const END_SIGNATURE = 0x06054b50;
const DIRECTORY_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const STORED = 0;
const DEFLATED = 8;
/**
 * Compressed bytes inflated at a time. DEFLATE grows data at most about 1,032-fold, so one
 * piece never becomes more than about a megabyte, however the archive was made.
 */
const INFLATE_PIECE = 1024;
/** Bytes of a stored (not compressed) entry written at a time. */
const STORED_PIECE = 64 * 1024;
/**
 * Entries written at once. The demo bundle's 23 pictures unpack in about two thirds of the time
 * with ten at once as with four; each holds at most about a megabyte (see `INFLATE_PIECE`).
 */
export const ENTRIES_AT_ONCE = 10;

const latin1 = new TextDecoder('latin1');
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The entries the archive's central directory lists, checked against the limits. */
export function readZipDirectory(archive: Uint8Array, limits: ZipLimits = ZIP_LIMITS): ZipEntry[] {
  const view = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
  const u16 = (at: number) => view.getUint16(at, true);
  const u32 = (at: number) => view.getUint32(at, true);
  let end = -1;
  // The end record is the last 22 bytes, followed by a comment of up to 65,535 bytes.
  for (let at = archive.length - 22; at >= Math.max(0, archive.length - 22 - 0xffff); at -= 1) {
    if (u32(at) === END_SIGNATURE) {
      end = at;
      break;
    }
  }
  if (end < 0) throw new ZipArchiveError('the file is not a ZIP archive');
  const count = u16(end + 10);
  const directorySize = u32(end + 12);
  const directoryOffset = u32(end + 16);
  if (count === 0xffff || directoryOffset === 0xffffffff) throw new ZipArchiveError('the archive is larger than the app takes');
  if (count > limits.entries) throw new ZipArchiveError(`the archive holds ${count} entries, more than ${limits.entries}`);
  if (directoryOffset + directorySize > end) throw new ZipArchiveError('the archive directory is damaged');

  const entries: ZipEntry[] = [];
  let total = 0;
  let at = directoryOffset;
  for (let index = 0; index < count; index += 1) {
    if (at + 46 > end || u32(at) !== DIRECTORY_SIGNATURE) throw new ZipArchiveError('the archive directory is damaged');
    const flags = u16(at + 8);
    const method = u16(at + 10);
    const crc = u32(at + 16);
    const compressedSize = u32(at + 20);
    const size = u32(at + 24);
    const nameLength = u16(at + 28);
    const next = at + 46 + nameLength + u16(at + 30) + u16(at + 32);
    if (next > end) throw new ZipArchiveError('the archive directory is damaged');
    const nameBytes = archive.subarray(at + 46, at + 46 + nameLength);
    let name: string;
    try {
      name = flags & 0x800 ? utf8.decode(nameBytes) : latin1.decode(nameBytes);
    } catch {
      throw new ZipArchiveError('an archive entry name is not readable');
    }
    const localOffset = u32(at + 42);
    at = next;
    const path = entryPath(name);
    if (path === undefined) continue;
    if (flags & 0x1) throw new ZipArchiveError(`the archive entry ${JSON.stringify(name)} is encrypted`);
    if (method !== STORED && method !== DEFLATED) throw new ZipArchiveError(`the archive entry ${JSON.stringify(name)} is packed in a way the app cannot read`);
    if (size === 0xffffffff || compressedSize === 0xffffffff || size > limits.entryBytes) {
      throw new ZipArchiveError(`the archive entry ${JSON.stringify(name)} is larger than ${limits.entryBytes} bytes`);
    }
    total += size;
    if (total > limits.totalBytes) throw new ZipArchiveError(`the archive's entries are larger than ${limits.totalBytes} bytes together`);
    entries.push({ name, path, method, crc, compressedSize, size, localOffset });
  }
  return entries;
}

const CRC_TABLE = (() => {
  const table = new Int32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c;
  }
  return table;
})();

function crc32(crc: number, bytes: Uint8Array): number {
  let c = ~crc;
  for (let i = 0; i < bytes.length; i += 1) c = (CRC_TABLE[(c ^ (bytes[i] as number)) & 0xff] as number) ^ (c >>> 8);
  return ~c >>> 0;
}

/** The entry's compressed bytes, found through its local header. */
function entryData(archive: Uint8Array, entry: ZipEntry): Uint8Array {
  const view = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
  const at = entry.localOffset;
  if (at + 30 > archive.length || view.getUint32(at, true) !== LOCAL_SIGNATURE) throw new ZipArchiveError(`the archive entry ${JSON.stringify(entry.name)} is damaged`);
  const start = at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
  if (start + entry.compressedSize > archive.length) throw new ZipArchiveError(`the archive entry ${JSON.stringify(entry.name)} is damaged`);
  return archive.subarray(start, start + entry.compressedSize);
}

/**
 * Inflates one entry into its sink a piece at a time, held to its declared size and checksum.
 * The inflater hands out a few kilobytes at a time; they reach the sink gathered into pieces of
 * up to `STORED_PIECE` bytes, since every write is a call into the platform's file system.
 */
async function writeEntry(archive: Uint8Array, entry: ZipEntry, sink: FileSink): Promise<void> {
  const data = entryData(archive, entry);
  let written = 0;
  let crc = 0;
  let gathered: Uint8Array[] = [];
  let gatheredBytes = 0;
  const flush = async (): Promise<void> => {
    if (gatheredBytes === 0) return;
    const piece = gathered.length === 1 ? (gathered[0] as Uint8Array) : concat(gathered, gatheredBytes);
    gathered = [];
    gatheredBytes = 0;
    await sink.write(piece);
  };
  const put = async (piece: Uint8Array): Promise<void> => {
    written += piece.length;
    if (written > entry.size) throw new ZipArchiveError(`the archive entry ${JSON.stringify(entry.name)} is larger than it says`);
    crc = crc32(crc, piece);
    gathered.push(piece);
    gatheredBytes += piece.length;
    if (gatheredBytes >= STORED_PIECE) await flush();
  };
  if (entry.method === STORED) {
    for (let at = 0; at < data.length; at += STORED_PIECE) await put(data.subarray(at, at + STORED_PIECE));
  } else {
    let out: Uint8Array[] = [];
    let ended = false;
    const inflater = new Inflate((chunk, final) => {
      out.push(chunk);
      if (final) ended = true;
    });
    for (let at = 0; at < data.length || (at === 0 && data.length === 0); at += INFLATE_PIECE) {
      const last = at + INFLATE_PIECE >= data.length;
      try {
        inflater.push(data.subarray(at, at + INFLATE_PIECE), last);
      } catch (error) {
        throw new ZipArchiveError(`the archive entry ${JSON.stringify(entry.name)} cannot be inflated: ${(error as Error).message}`);
      }
      const pieces = out;
      out = [];
      for (const piece of pieces) await put(piece);
      if (last) break;
    }
    if (!ended) throw new ZipArchiveError(`the archive entry ${JSON.stringify(entry.name)} ends early`);
  }
  if (written !== entry.size || crc !== entry.crc) throw new ZipArchiveError(`the archive entry ${JSON.stringify(entry.name)} is damaged`);
  await flush();
}

function concat(pieces: readonly Uint8Array[], length: number): Uint8Array {
  const joined = new Uint8Array(length);
  let at = 0;
  for (const piece of pieces) {
    joined.set(piece, at);
    at += piece.length;
  }
  return joined;
}

/**
 * Unpacks `archive` below `folder` ("/"-joined, no trailing slash), keeping each entry's
 * relative path. Fails, before anything is written, for an archive that cannot be read, for an
 * unsafe entry name and for entries beyond the limits; fails for an entry that is not what the
 * directory says and for a write that fails, and then removes every file it wrote.
 */
export async function unpackZip(archive: Uint8Array, folder: string, files: FileSystem, limits: ZipLimits = ZIP_LIMITS): Promise<void> {
  const byPath = new Map<string, ZipEntry[]>();
  for (const entry of readZipDirectory(archive, limits)) {
    const same = byPath.get(entry.path);
    if (same) same.push(entry);
    else byPath.set(entry.path, [entry]);
  }
  const groups = [...byPath.values()];
  const written = new Set<string>();
  let next = 0;
  let failed = false;
  const writeGroups = async (): Promise<void> => {
    try {
      while (!failed && next < groups.length) {
        for (const entry of groups[next++] as ZipEntry[]) {
          const path = `${folder}/${entry.path}`;
          const sink = await files.openWrite(path);
          try {
            await writeEntry(archive, entry, sink);
            await sink.close();
          } catch (error) {
            await sink.abort().catch(() => undefined);
            throw error;
          }
          written.add(path);
        }
      }
    } catch (error) {
      failed = true;
      throw error;
    }
  };
  const results = await Promise.allSettled(Array.from({ length: Math.min(ENTRIES_AT_ONCE, groups.length) }, writeGroups));
  const failure = results.find((result): result is PromiseRejectedResult => result.status === 'rejected');
  if (failure) {
    for (const path of written) await files.delete(path).catch(() => undefined);
    throw failure.reason;
  }
}
