/*
 * Unpacks small archives built in memory into a temporary folder and checks both the files and
 * what remains after a refusal. Helpers alter the archive's bytes to make sizes or names that a
 * zip writer would not produce, and wrap the file system to count, record or fail its writes. Each
 * failure case ends by listing the folder, which must be empty, so every test needs the new file
 * system made before it.
 */
import { zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { NodeFileSystem } from '../../../platform/files/node';
import type { FileSink, FileSystem } from '../../../platform/files/types';
import { ENTRIES_AT_ONCE, readZipDirectory, unpackZip, ZIP_LIMITS, ZipArchiveError, type ZipLimits } from '../zip_entries';

let files: NodeFileSystem;
let folder: string;

beforeEach(async () => {
  files = new NodeFileSystem();
  folder = await files.documentsPath();
});
afterEach(async () => {
  await files.dispose();
});

/**
 * Repeatable noise: the same length and seed give the same bytes, so a test can rebuild the
 * expected content instead of keeping it. Noise hardly shrinks when deflated.
 */
const bytes = (length: number, seed = 1): Uint8Array => {
  const out = new Uint8Array(length);
  let state = seed;
  for (let i = 0; i < length; i += 1) {
    // Math.imul keeps the low 32 bits of the product and the shift makes the sum unsigned. Seed 1
    // gives 1103527590, whose top byte is 65; seed 2 starts with 131.
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    out[i] = state >>> 24;
  }
  return out;
};
const listed = async () => (await files.list(folder)).map((path) => path.slice(folder.length + 1));

/**
 * The archive with the sizes its directory declares for its entries replaced, as an archive
 * made to mislead would have them (the entries' own data stay as they are).
 */
function declaring(archive: Uint8Array, size: (name: string, actual: number) => number): Uint8Array {
  // The copy has a buffer of its own, so positions in the view equal positions in the archive, and
  // the caller's bytes stay unchanged.
  const copy = archive.slice();
  const view = new DataView(copy.buffer);
  // The fixed part of a directory entry takes 46 bytes, so the bound keeps every fixed field read
  // below inside the array.
  for (let at = 0; at + 46 <= copy.length; at += 1) {
    if (view.getUint32(at, true) !== 0x02014b50) continue;
    const nameLength = view.getUint16(at + 28, true);
    const name = new TextDecoder().decode(copy.subarray(at + 46, at + 46 + nameLength));
    // In a directory entry the uncompressed size stands at 24, the name's length at 28 and the
    // name itself from 46. Only the size is overwritten, so all other offsets stay valid.
    view.setUint32(at + 24, size(name, view.getUint32(at + 24, true)), true);
  }
  return copy;
}

const limits = (changes: Partial<ZipLimits>): ZipLimits => ({ ...ZIP_LIMITS, ...changes });

/** The archive with an entry's name replaced by another of the same length, in its local header and in the directory. */
function renamed(archive: Uint8Array, from: string, to: string): Uint8Array {
  const copy = archive.slice();
  const view = new DataView(copy.buffer);
  const [was, now] = [new TextEncoder().encode(from), new TextEncoder().encode(to)];
  for (let at = 0; at + 46 <= copy.length; at += 1) {
    const signature = view.getUint32(at, true);
    // A name starts 30 bytes into a local header and 46 bytes into a directory entry. Both have to
    // change, or the two would disagree about the entry.
    const start = signature === 0x04034b50 ? at + 30 : signature === 0x02014b50 ? at + 46 : -1;
    if (start < 0) continue;
    // Only the length of the old name is compared, so a longer name beginning with it would match
    // too. The checksum covers an entry's data and not its name, so it still holds.
    if (copy.subarray(start, start + was.length).every((byte, i) => byte === was[i])) copy.set(now, start);
  }
  return copy;
}

describe('unpacking an archive', () => {
  it('writes every entry under its path, deflated or stored', async () => {
    const archive = zipSync({ 'images/1.png': bytes(5000), 'images/sub/2.jpg': [bytes(300), { level: 0 }], 'x.json': new TextEncoder().encode('{}') });
    await unpackZip(archive, folder, files);
    expect(await listed()).toEqual(['images/1.png', 'images/sub/2.jpg', 'x.json']);
    expect(await files.readBytes(`${folder}/images/1.png`)).toEqual(bytes(5000));
  });

  it.each<[string, () => Uint8Array, Partial<ZipLimits>, RegExp]>([
    ['more entries than allowed', () => zipSync({ a: bytes(1), b: bytes(1), c: bytes(1) }), { entries: 2 }, /3 entries, more than 2/],
    ['an entry larger than allowed', () => zipSync({ a: bytes(10), b: new Uint8Array(5000) }), { entryBytes: 4096 }, /"b" is larger than 4096 bytes/],
    ['entries larger than allowed together', () => zipSync({ a: new Uint8Array(3000), b: new Uint8Array(3000) }), { totalBytes: 5000 }, /larger than 5000 bytes together/],
    // Eight entries of 256 MB each, as the directory says: refused from the directory alone.
    ['entries that claim 256 MB each', () => declaring(zipSync(Object.fromEntries(Array.from({ length: 8 }, (_, i) => [`images/${i}.png`, bytes(100)]))), () => 256e6), {}, /larger than/],
  ])('refuses an archive with %s before anything is written', async (_name, archive, changes, message) => {
    const made = archive();
    // Reading the directory alone must already refuse the archive; the next check asks the same of
    // the whole unpacking.
    expect(() => readZipDirectory(made, limits(changes))).toThrow(message);
    await expect(unpackZip(made, folder, files, limits(changes))).rejects.toThrow(ZipArchiveError);
    expect(await listed()).toEqual([]);
  });

  it.each([
    ['inflates to more than it declares', (name: string, actual: number) => (name === 'b.png' ? actual - 10 : actual), /larger than it says/],
    ['inflates to less than it declares', (name: string, actual: number) => (name === 'b.png' ? actual + 10 : actual), /damaged/],
  ])('stops at an entry that %s and removes what it wrote', async (_name, size, message) => {
    // Only b.png is given a wrong size, 199,990 or 200,010 for its 200,000 zeros, so the sound
    // entries around it must be removed as well.
    const archive = declaring(zipSync({ 'a.png': bytes(2000), 'b.png': new Uint8Array(200_000), 'c.png': bytes(10) }), size);
    await expect(unpackZip(archive, folder, files)).rejects.toThrow(message);
    expect(await listed()).toEqual([]);
  });

  it('refuses an entry whose data do not match its checksum', async () => {
    // Stored without compression, the changed byte leaves the length and structure intact, so the
    // checksum is what gives it away.
    const archive = zipSync({ 'a.png': [bytes(3000), { level: 0 }] });
    // A byte of the stored data (100 bytes behind the 30-byte local header and the 5-byte name) changed.
    archive[135] = (archive[135] ?? 0) ^ 0xff;
    await expect(unpackZip(archive, folder, files)).rejects.toThrow(/damaged/);
    expect(await listed()).toEqual([]);
  });

  it('removes every file it wrote when a write fails half-way (the phone is full)', async () => {
    const full = failingWrites(files, 150_000);
    // Together the files need 300,000 bytes and 150,000 are allowed, so the failure comes after
    // some data has been written, whichever entry reaches the limit.
    const archive = zipSync({ 'images/1.png': bytes(100_000), 'images/2.png': bytes(100_000), 'images/3.png': bytes(100_000) });
    await expect(unpackZip(archive, folder, full)).rejects.toThrow(/no space left/);
    expect(await listed()).toEqual([]);
  });

  it('writes a few entries at once; entries of one path one after the other, the last one winning', async () => {
    const open = { now: 0, most: 0 };
    const counting = wrapSinks(files, (sink) => {
      open.now += 1;
      open.most = Math.max(open.most, open.now);
      const done = () => void (open.now -= 1);
      // The count falls in finally, so a close or abort that fails is counted too. Each sink must
      // end once only, or the count would fall twice.
      return { ...sink, close: () => sink.close().finally(done), abort: () => sink.abort().finally(done) };
    });
    // The archive's entry "dup.png" twice: written as "dup.png" and "dUp.png", then renamed.
    const entries = Object.fromEntries(Array.from({ length: 2 * ENTRIES_AT_ONCE }, (_, i) => [`images/${i}.png`, bytes(20_000, i + 1)]));
    // An object cannot hold one key twice, hence the rename. The two entries stand first and last,
    // with all the others between them.
    const archive = renamed(zipSync({ 'dup.png': bytes(10, 1), ...entries, 'dUp.png': bytes(10, 2) }), 'dUp.png', 'dup.png');
    await unpackZip(archive, folder, counting);
    expect(open.most).toBeGreaterThan(1);
    expect(open.most).toBeLessThanOrEqual(ENTRIES_AT_ONCE);
    expect(await files.readBytes(`${folder}/dup.png`)).toEqual(bytes(10, 2));
    expect((await listed()).sort()).toEqual(['dup.png', ...Object.keys(entries)].sort());
  });

  it('inflates an entry a piece at a time, never holding it whole, and writes it in pieces of 64 KiB or more', async () => {
    const writes = recordingWrites(files);
    // Noise stays large when deflated, while three million zeros shrink to very little, so one
    // small input must also come out in pieces.
    await unpackZip(zipSync({ 'big.bin': bytes(3_000_000), 'zeros.bin': new Uint8Array(3_000_000) }), folder, writes.files);
    expect(await files.length(`${folder}/big.bin`)).toBe(3_000_000);
    for (const name of ['big.bin', 'zeros.bin']) {
      const sizes = writes.sizes.get(`${folder}/${name}`) ?? [];
      expect(sizes.length, name).toBeGreaterThan(1);
      expect(Math.max(...sizes), name).toBeLessThan(3_000_000);
      // Every write is a call into the platform's file system: the inflater's few kilobytes are gathered first.
      expect(Math.min(...sizes.slice(0, -1)), name).toBeGreaterThanOrEqual(64 * 1024);
    }
  });
});

/** The file system with every sink failing once `limit` bytes have been written in all. */
function failingWrites(inner: FileSystem, limit: number): FileSystem {
  // The total is shared by all sinks, as free space is. The chunk that passes the limit is counted
  // but not written, so later writes fail too.
  let total = 0;
  return wrapSinks(inner, (sink) => ({
    ...sink,
    write: async (chunk) => {
      total += chunk.length;
      if (total > limit) throw new Error('no space left on the device');
      await sink.write(chunk);
    },
  }));
}

function recordingWrites(inner: FileSystem): { files: FileSystem; sizes: Map<string, number[]> } {
  const sizes = new Map<string, number[]>();
  const wrapped = wrapSinks(inner, (sink, path) => ({
    ...sink,
    write: async (chunk) => {
      sizes.set(path, [...(sizes.get(path) ?? []), chunk.length]);
      await sink.write(chunk);
    },
  }));
  return { files: wrapped, sizes };
}

function wrapSinks(inner: FileSystem, wrap: (sink: FileSink, path: string) => FileSink): FileSystem {
  return new Proxy(inner, {
    get(target, key, receiver) {
      if (key === 'openWrite') return async (path: string) => wrap(await target.openWrite(path), path);
      const value = Reflect.get(target, key, receiver) as unknown;
      // Methods are bound to the real file system, so inside them `this` is not the proxy and
      // their own calls to openWrite are not wrapped.
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
}
