import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { setUpMemberServer } from '../../../../demo/member_server/testing';
import { NodeFileSystem } from '../../files/node';
import { NodeSqlEngine } from '../../sqlite/node';
import { openBroadcastPort } from '../channel';
import { NodeDownloadManager } from '../node';
import { DOWNLOADER_SEND_PORT, DownloadTaskStatus, type ProgressMessage, type ProgressPort } from '../types';

const demo = setUpMemberServer();
const MEDIA = fileURLToPath(new URL('../../../../demo/member_server/media/videos/', import.meta.url));

let files: NodeFileSystem;
let sqlite: NodeSqlEngine;
let manager: NodeDownloadManager;
let port: ProgressPort;
let messages: ProgressMessage[];

function makeManager(): NodeDownloadManager {
  return new NodeDownloadManager(sqlite, files, { scheduler: { retryDelaysMs: [20, 40], stallMs: 400, maxFruitlessAttempts: 3 } });
}

beforeEach(() => {
  files = new NodeFileSystem();
  sqlite = new NodeSqlEngine();
  manager = makeManager();
  messages = [];
  port = openBroadcastPort(DOWNLOADER_SEND_PORT);
  port.listen((message) => messages.push(message));
});

afterEach(async () => {
  port.close();
  await manager.dispose();
  await sqlite.close();
  await files.dispose();
});

const streamUrl = (id: number, slug: string): string => `${demo.server.url}/stream/${id}/${slug}.mp4`;

async function task(taskId: string) {
  const [found] = await manager.loadTasksWithRawQuery('SELECT * FROM task WHERE task_id = ?', [taskId]);
  return found;
}

async function sameBytes(a: string, b: string): Promise<boolean> {
  return (await readFile(a)).equals(await readFile(b));
}

/** Polls (giving the transfers time between two looks) until `check` holds. */
async function until(check: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 500; i += 1) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error('the downloads did not get there');
}

async function settledStatus(taskId: string, status: number): Promise<void> {
  await until(async () => (await task(taskId))?.status === status);
}

async function start(fileName: string, url: string): Promise<{ taskId: string; path: string; documents: string }> {
  const documents = await files.documentsPath();
  const taskId = await manager.enqueue({ url, savedDir: documents, fileName });
  if (!taskId) throw new Error('refused');
  return { taskId, path: `${documents}/${fileName}`, documents };
}

describe('background downloads on node:fs', () => {
  it('streams a video into the documents folder, reports progress once per percent and ends at 100', async () => {
    const { taskId, path } = await start('kniebeugen.mp4', streamUrl(117, 'kniebeugen'));
    await settledStatus(taskId, DownloadTaskStatus.complete);
    expect(await sameBytes(path, join(MEDIA, 'kraft.mp4'))).toBe(true);
    await vi.waitFor(() => expect(messages.at(-1)).toEqual([taskId, DownloadTaskStatus.complete, 100]));
    const running = messages.filter(([, status]) => status === DownloadTaskStatus.running).map(([, , progress]) => progress);
    // Progress only grows, in whole percent below 100, each value once.
    expect(running).toEqual([...new Set(running)].sort((a, b) => a - b));
    expect(Math.max(...running)).toBeLessThan(100);
    expect(messages[0]).toEqual([taskId, DownloadTaskStatus.enqueued, 0]);
    expect(await task(taskId)).toMatchObject({ progress: 100, fileName: 'kniebeugen.mp4', url: streamUrl(117, 'kniebeugen') });
    expect(await files.list(await files.documentsPath())).toEqual([path]);
  });

  it.each([
    ['cut off', { cutAt: 0.5 }],
    ['stalled after its headers', { cutAt: 0.5, stall: true }],
  ])('resumes an answer that was %s with a range request from the bytes received', async (_name, failure) => {
    demo.server.failNext('stream', failure);
    const { taskId, path } = await start('kniebeugen.mp4', streamUrl(117, 'kniebeugen'));
    await settledStatus(taskId, DownloadTaskStatus.complete);
    expect(await sameBytes(path, join(MEDIA, 'kraft.mp4'))).toBe(true);
    const size = (await readFile(path)).length;
    const streams = demo.server.requests.filter((r) => r.route === 'stream');
    expect(streams).toHaveLength(2);
    expect(streams[0]?.range).toBeUndefined();
    // The range starts at what had arrived: all of the sent half when the answer stalls; when the
    // connection is cut, the last bytes in flight may be lost with it.
    const resumedAt = Number(/^bytes=(\d+)-$/.exec(streams[1]?.range ?? '')?.[1]);
    if ('stall' in failure) expect(resumedAt).toBe(Math.floor(size * 0.5));
    else {
      expect(resumedAt).toBeGreaterThan(0);
      expect(resumedAt).toBeLessThanOrEqual(Math.floor(size * 0.5));
    }
    expect(streams[1]?.status).toBe(206);
    // In between, the task waited to resume.
    expect(messages.some(([id, status]) => id === taskId && status === DownloadTaskStatus.enqueued)).toBe(true);
  });

  it('resumes a download that an earlier run left half done when the manager starts again', async () => {
    demo.server.failNext('stream', { cutAt: 0.5, stall: true });
    const { taskId, path, documents } = await start('kniebeugen.mp4', streamUrl(117, 'kniebeugen'));
    await until(async () => ((await task(taskId))?.progress ?? 0) >= 40);
    // The app is closed while the transfer hangs.
    await manager.dispose();
    const partial = (await import('node:fs')).readdirSync(documents).filter((name) => name.endsWith('.part'));
    expect(partial).toHaveLength(1);
    expect(await files.exists(path)).toBe(false);

    manager = makeManager();
    await manager.initialize({ debug: false });
    await settledStatus(taskId, DownloadTaskStatus.complete);
    expect(await sameBytes(path, join(MEDIA, 'kraft.mp4'))).toBe(true);
    expect(demo.server.requests.filter((r) => r.route === 'stream').at(-1)?.range).toMatch(/^bytes=\d+-$/);
  });

  it('waits while offline and resumes when the network comes back', async () => {
    manager.setOnline(false);
    const { taskId, path } = await start('box-atmung.mp4', streamUrl(116, 'box-atmung'));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await task(taskId))?.status).toBe(DownloadTaskStatus.enqueued);
    expect(demo.server.count('stream')).toBe(0);
    manager.setOnline(true);
    await settledStatus(taskId, DownloadTaskStatus.complete);
    expect(await files.exists(path)).toBe(true);
  });

  it('cancels a running transfer: it stops, and no partial file is left', async () => {
    demo.server.failNext('stream', { cutAt: 0.3, stall: true });
    const { taskId, documents } = await start('kniebeugen.mp4', streamUrl(117, 'kniebeugen'));
    await until(async () => ((await task(taskId))?.progress ?? 0) >= 20);
    await manager.cancel(taskId);
    expect(await task(taskId)).toMatchObject({ status: DownloadTaskStatus.canceled });
    expect(await files.list(documents)).toEqual([]);
    expect((await import('node:fs')).readdirSync(documents)).toEqual([]);
    await vi.waitFor(() => expect(messages.at(-1)).toEqual([taskId, DownloadTaskStatus.canceled, expect.any(Number)]));
    // Nothing starts again later.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(demo.server.count('stream')).toBe(1);
  });

  it.each([
    ['a missing video', () => `${demo.server.url}/stream/117/unbekannt.mp4`],
    ['a web page instead of a video', () => `${demo.server.url}/page/app-hilfe/`],
  ])('fails %s and leaves no file behind', async (_name, url) => {
    const { taskId, documents } = await start('video.mp4', url());
    await settledStatus(taskId, DownloadTaskStatus.failed);
    expect((await import('node:fs')).readdirSync(documents)).toEqual([]);
    expect(messages.at(-1)).toEqual([taskId, DownloadTaskStatus.failed, 0]);
  });

  it('never reports a file complete that keeps arriving short, and gives up after the tries in a row', async () => {
    demo.server.failNext('stream', { cutAt: 0 }, 5);
    const { taskId, documents } = await start('kniebeugen.mp4', streamUrl(117, 'kniebeugen'));
    await settledStatus(taskId, DownloadTaskStatus.failed);
    expect(messages.some(([, status]) => status === DownloadTaskStatus.complete)).toBe(false);
    expect((await import('node:fs')).readdirSync(documents)).toEqual([]);
  });

  it.each(['../evil.mp4', 'a/b.mp4', '..', ''])('refuses the file name %j', async (fileName) => {
    expect(await manager.enqueue({ url: streamUrl(116, 'box-atmung'), savedDir: await files.documentsPath(), fileName })).toBeUndefined();
  });

  it('binds the values of a task query, so a task id cannot change the statement', async () => {
    const { taskId } = await start('box-atmung.mp4', streamUrl(116, 'box-atmung'));
    expect(await manager.loadTasksWithRawQuery('SELECT * FROM task WHERE task_id = ?', ['x" OR "1"="1'])).toEqual([]);
    expect((await manager.loadTasksWithRawQuery('SELECT * FROM task WHERE task_id = ?', [taskId])).map((t) => t.taskId)).toEqual([taskId]);
    await expect(manager.loadTasksWithRawQuery('DELETE FROM task')).rejects.toThrow();
  });
});
