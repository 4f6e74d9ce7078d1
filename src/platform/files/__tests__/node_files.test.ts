/*
 * Checks `NodeFileSystem` against real files on the disk: separate roots, the round trip of bytes,
 * streamed replacement, refusal of paths outside the root, and display addresses. Tests get their
 * instance from `fresh`, which records it in `made`, and the hook after each test disposes of what
 * was recorded. An instance built without `fresh` would leave its temporary folder behind.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { NodeFileSystem } from '../node';

const made: NodeFileSystem[] = [];
const fresh = () => {
  const files = new NodeFileSystem();
  made.push(files);
  return files;
};
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its instances, so the next test starts
  // with none to dispose of again.
  await Promise.all(made.splice(0).map((files) => files.dispose()));
});

describe('the Node file system', () => {
  it('gives each instance folders of its own', async () => {
    const [a, b] = [fresh(), fresh()];
    expect(await a.documentsPath()).not.toBe(await b.documentsPath());
    expect(await a.temporaryPath()).not.toBe(await a.documentsPath());
  });

  it('writes, measures, reads, lists and deletes files, making folders on the way', async () => {
    const files = fresh();
    const documents = await files.documentsPath();
    await files.writeBytes(`${documents}/images/1.png`, new Uint8Array([1, 2, 3]));
    await files.writeBytes(`${documents}/pdfs/9.pdf`, new Uint8Array(5));
    expect(await files.exists(`${documents}/images/1.png`)).toBe(true);
    expect(await files.length(`${documents}/pdfs/9.pdf`)).toBe(5);
    expect(await files.readBytes(`${documents}/images/1.png`)).toEqual(new Uint8Array([1, 2, 3]));
    expect(await files.list(documents)).toEqual([`${documents}/images/1.png`, `${documents}/pdfs/9.pdf`]);
    await files.delete(`${documents}/images/1.png`);
    // This file was never written: deleting it must resolve, while `length` of a missing file
    // rejects.
    await files.delete(`${documents}/images/never.png`);
    expect(await files.exists(`${documents}/images/1.png`)).toBe(false);
    expect(await files.list(`${documents}/missing`)).toEqual([]);
    await expect(files.length(`${documents}/images/1.png`)).rejects.toThrow();
  });

  it('replaces a file only when a streamed write is closed, and leaves nothing after an abort', async () => {
    const files = fresh();
    const path = `${await files.documentsPath()}/video.mp4`;
    await files.writeBytes(path, new Uint8Array([9]));
    const sink = await files.openWrite(path);
    await sink.write(new Uint8Array([1, 2]));
    expect(await files.readBytes(path)).toEqual(new Uint8Array([9]));
    // The hidden partial file already lies beside the target here, yet the listing shows only the
    // target.
    expect(await files.list(await files.documentsPath())).toEqual([path]);
    await sink.abort();
    expect(await files.readBytes(path)).toEqual(new Uint8Array([9]));

    const second = await files.openWrite(path);
    await second.write(new Uint8Array([1, 2]));
    await second.write(new Uint8Array([3]));
    await second.close();
    expect(await files.readBytes(path)).toEqual(new Uint8Array([1, 2, 3]));
    expect(await files.list(await files.documentsPath())).toEqual([path]);
  });

  it('refuses paths outside its folders', async () => {
    const files = fresh();
    const documents = await files.documentsPath();
    // `documents` is one level below the root, so the first `..` reaches the root and the second
    // leaves it; a single `..` would still be accepted.
    await expect(files.writeBytes(`${documents}/../../outside.txt`, new Uint8Array(1))).rejects.toThrow(/outside/);
    // The refusal carries no ENOENT code, so `exists` passes it on instead of answering false.
    await expect(files.exists('/etc/passwd')).rejects.toThrow(/outside/);
  });

  it('gives a file address for display', async () => {
    const files = fresh();
    const path = `${await files.documentsPath()}/a b.jpg`;
    await files.writeBytes(path, new Uint8Array(1));
    const url = await files.displayUrl(path);
    expect(url).toMatch(/^file:\/\/.*a%20b\.jpg$/);
    files.releaseDisplayUrl(url);
  });
});
