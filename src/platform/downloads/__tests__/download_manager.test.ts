/*
 * Downloads videos from a demo member server through the Node download manager and checks the
 * files, the task table and the progress messages. Before each test the hooks make a fresh file
 * system, database engine, storage room, manager and message port, held in module variables that
 * helpers and tests share; a test may put another manager in place, and the clean-up then disposes
 * that one. The table is polled, while the messages gather in `messages` and may trail it. The
 * last group calls `writeWhole` alone.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { setUpMemberServer } from '../../../../demo/member_server/testing';
import { DownloadRoom } from '../../../testing/full_storage';
import { NodeFileSystem } from '../../files/node';
import { StorageFullError } from '../../files/types';
import { NodeSqlEngine } from '../../sqlite/node';
import type { SqlEngine, SqlValue } from '../../sqlite/types';
import { openBroadcastPort } from '../channel';
import { NodeDownloadManager } from '../node';
import { TASK_DATABASE } from '../task_table';
import { writeWhole } from '../transfer';
import { DOWNLOADER_SEND_PORT, DownloadTaskStatus, type ProgressMessage, type ProgressPort } from '../types';

const demo = setUpMemberServer();
const MEDIA = fileURLToPath(new URL('../../../../demo/member_server/media/videos/', import.meta.url));

let files: NodeFileSystem;
let sqlite: NodeSqlEngine;
let manager: NodeDownloadManager;
let port: ProgressPort;
let messages: ProgressMessage[];
/** The room the transfers have (all there is, unless a test cuts it). */
let room: DownloadRoom;

/**
 * Builds from the current `sqlite`, `files` and `room`, so a second call within one test gives a
 * new manager over the same tasks and files, as after a restart. The short delays (20 and 40 ms)
 * and the stall limit of 400 ms keep retries within a test's time.
 */
function makeManager(): NodeDownloadManager {
  return new NodeDownloadManager(sqlite, files, { partialFile: room.partialFile, scheduler: { retryDelaysMs: [20, 40], stallMs: 400, maxFruitlessAttempts: 3 } });
}

beforeEach(() => {
  files = new NodeFileSystem();
  sqlite = new NodeSqlEngine();
  room = new DownloadRoom();
  manager = makeManager();
  messages = [];
  port = openBroadcastPort(DOWNLOADER_SEND_PORT);
  // The listener looks up `messages` at each call, so a port left open would fill the next test's
  // list.
  port.listen((message) => messages.push(message));
});

afterEach(async () => {
  port.close();
  // The manager is disposed before the database and the files it works on are closed.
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
  // Looks first and sleeps afterwards, so a condition that already holds costs no wait. 500 looks
  // with 20 ms after each make at least 10 s before the error.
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
    // The message may come after the row it belongs to, so it is waited for and not read at once.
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
    // Half of the first answer is sent. With `stall` the connection then stays open and silent,
    // and the stall limit of 400 ms has to end the wait; without it the connection breaks. The
    // second answer is unharmed.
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
    // For a file of 1001 bytes the sent half is 500 bytes, 0 to 499, so the range has to start at
    // 500. Without a range header `resumedAt` is NaN, and the checks of both branches fail.
    if ('stall' in failure) expect(resumedAt).toBe(Math.floor(size * 0.5));
    else {
      expect(resumedAt).toBeGreaterThan(0);
      expect(resumedAt).toBeLessThanOrEqual(Math.floor(size * 0.5));
    }
    // 206 means that the server sent only the rest, so the equal bytes above prove that both parts
    // were joined at the right place.
    expect(streams[1]?.status).toBe(206);
    // In between, the task waited to resume.
    expect(messages.some(([id, status]) => id === taskId && status === DownloadTaskStatus.enqueued)).toBe(true);
  });

  it('resumes a download that an earlier run left half done when the manager starts again', async () => {
    demo.server.failNext('stream', { cutAt: 0.5, stall: true });
    const { taskId, path, documents } = await start('kniebeugen.mp4', streamUrl(117, 'kniebeugen'));
    // The transfer hangs at 50 percent, so waiting for 40 leaves a margin. The polls come every 20
    // ms, which leaves time to close the manager before the stall limit of 400 ms would make it
    // resume by itself.
    await until(async () => ((await task(taskId))?.progress ?? 0) >= 40);
    // The app is closed while the transfer hangs.
    await manager.dispose();
    const partial = (await import('node:fs')).readdirSync(documents).filter((name) => name.endsWith('.part'));
    expect(partial).toHaveLength(1);
    expect(await files.exists(path)).toBe(false);

    manager = makeManager();
    // Nothing is enqueued again: the new manager goes on with the task that it finds in the table.
    await manager.initialize({ debug: false });
    await settledStatus(taskId, DownloadTaskStatus.complete);
    expect(await sameBytes(path, join(MEDIA, 'kraft.mp4'))).toBe(true);
    expect(demo.server.requests.filter((r) => r.route === 'stream').at(-1)?.range).toMatch(/^bytes=\d+-$/);
  });

  it('waits while offline and resumes when the network comes back', async () => {
    manager.setOnline(false);
    const { taskId, path } = await start('box-atmung.mp4', streamUrl(116, 'box-atmung'));
    // Something that must not happen cannot be polled for, so the test gives a transfer 100 ms to
    // start by mistake.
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
    // The answer stops at 30 percent, so at 20 the transfer is under way and cannot finish before
    // the cancel.
    await until(async () => ((await task(taskId))?.progress ?? 0) >= 20);
    await manager.cancel(taskId);
    expect(await task(taskId)).toMatchObject({ status: DownloadTaskStatus.canceled });
    expect(await files.list(documents)).toEqual([]);
    expect((await import('node:fs')).readdirSync(documents)).toEqual([]);
    await vi.waitFor(() => expect(messages.at(-1)).toEqual([taskId, DownloadTaskStatus.canceled, expect.any(Number)]));
    // Nothing starts again later.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Still the one request from the start: the 100 ms are longer than both retry delays together
    // (60 ms), so a retry would have shown.
    expect(demo.server.count('stream')).toBe(1);
  });

  it('cancels a download at once after its start: it stops before a byte is kept, and no file is left', async () => {
    const { taskId, documents } = await start('kniebeugen.mp4', streamUrl(117, 'kniebeugen'));
    await manager.cancel(taskId);
    await manager.idle();
    expect(await task(taskId)).toMatchObject({ status: DownloadTaskStatus.canceled });
    expect((await import('node:fs')).readdirSync(documents)).toEqual([]);
  });

  it('holds back the messages of a new task until its start is answered, so that the caller hears every one', async () => {
    // The engine writes the row at once but answers late, as the browser's database worker may.
    const lateAnswers: SqlEngine = {
      defaultDatabasePath: () => sqlite.defaultDatabasePath(),
      claim: () => sqlite.claim(),
      open: async (path, options) => {
        const connection = await sqlite.open(path, options);
        return new Proxy(connection, {
          get(target, key) {
            if (key === 'run') {
              return async (sql: string, args?: readonly SqlValue[]) => {
                const result = await target.run(sql, args);
                // The row is written by now, and only the answer is late: for 300 ms the transfer
                // can run while `enqueue` has not yet given its caller the id.
                if (/^\s*insert/i.test(sql)) await new Promise((resolve) => setTimeout(resolve, 300));
                return result;
              };
            }
            const value: unknown = Reflect.get(target, key);
            // Methods are bound to the real connection; called with the proxy as `this`, they
            // could not reach any #private fields of its class.
            return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
          },
        });
      },
    };
    manager = new NodeDownloadManager(lateAnswers, files);
    const { taskId } = await start('box-atmung.mp4', streamUrl(116, 'box-atmung'));
    // The transfer went on meanwhile; nothing of it was heard before the task id was known.
    expect(messages).toEqual([]);
    await settledStatus(taskId, DownloadTaskStatus.complete);
    await vi.waitFor(() => expect(messages.at(-1)).toEqual([taskId, DownloadTaskStatus.complete, 100]));
    expect(messages[0]).toEqual([taskId, DownloadTaskStatus.enqueued, 0]);
    const running = messages.filter(([, status]) => status === DownloadTaskStatus.running).map(([, , progress]) => progress);
    expect(running).toEqual([...new Set(running)].sort((a, b) => a - b));
  });

  it('stops a download whose task cannot be recorded, answers the failure and leaves no file', async () => {
    // The trigger needs the table, so the manager has to have set up its database first.
    await manager.ready();
    const table = await sqlite.handle(`${await sqlite.defaultDatabasePath()}/${TASK_DATABASE}`);
    // Each insert into `task` now aborts with this text, while the table can still be read, as the
    // last check does.
    table.exec("CREATE TRIGGER full BEFORE INSERT ON task BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END");
    const documents = await files.documentsPath();
    await expect(manager.enqueue({ url: streamUrl(117, 'kniebeugen'), savedDir: documents, fileName: 'kniebeugen.mp4' })).rejects.toThrow(/full/);
    await manager.idle();
    expect((await import('node:fs')).readdirSync(documents)).toEqual([]);
    // The rejected `enqueue` gave no id, so it is taken from the first message; the last one must
    // name the same task.
    await vi.waitFor(() => expect(messages.at(-1)).toEqual([messages[0]?.[0], DownloadTaskStatus.failed, 0]));
    // Nothing is left to resume at the next start.
    expect(await manager.loadTasksWithRawQuery('SELECT * FROM task')).toEqual([]);
  });

  // The table is evaluated when the tests are collected, the functions only when a test runs, so
  // the server's address is read then.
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
    // The five failing answers outnumber the three fruitless attempts allowed, so the manager
    // gives up before the server would send a whole file. At `cutAt: 0` no part of the video
    // arrives, so no attempt gets further than the one before.
    demo.server.failNext('stream', { cutAt: 0 }, 5);
    const { taskId, documents } = await start('kniebeugen.mp4', streamUrl(117, 'kniebeugen'));
    await settledStatus(taskId, DownloadTaskStatus.failed);
    expect(messages.some(([, status]) => status === DownloadTaskStatus.complete)).toBe(false);
    expect((await import('node:fs')).readdirSync(documents)).toEqual([]);
  });

  it.each(['../evil.mp4', 'a/b.mp4', '..', ''])('refuses the file name %j', async (fileName) => {
    // Calls the manager directly, because `start` turns a refusal into an error. Two of the names
    // would lead out of the documents folder, and one would need a folder inside it.
    expect(await manager.enqueue({ url: streamUrl(116, 'box-atmung'), savedDir: await files.documentsPath(), fileName })).toBeUndefined();
  });

  it('binds the values of a task query, so a task id cannot change the statement', async () => {
    const { taskId } = await start('box-atmung.mp4', streamUrl(116, 'box-atmung'));
    // Pasted between quotes into the statement, this id would close them and its OR would match
    // every row; as a bound value it is one odd string that no task has.
    expect(await manager.loadTasksWithRawQuery('SELECT * FROM task WHERE task_id = ?', ['x" OR "1"="1'])).toEqual([]);
    expect((await manager.loadTasksWithRawQuery('SELECT * FROM task WHERE task_id = ?', [taskId])).map((t) => t.taskId)).toEqual([taskId]);
    await expect(manager.loadTasksWithRawQuery('DELETE FROM task')).rejects.toThrow();
  });
});

/**
 * Messages of several downloads can come interleaved, so the newest of all may belong to another
 * task.
 */
const lastMessage = (taskId: string): ProgressMessage | undefined => messages.filter(([id]) => id === taskId).at(-1);

describe('downloads on a storage that runs full', () => {
  it('fails the one that found no room and stops every other unfinished one the same way, leaving no partial file', async () => {
    // Room for about a third of one of the larger videos.
    room.room = 1_200_000;
    const documents = await files.documentsPath();
    const ids: string[] = [];
    for (const [name, slug, id] of [
      ['kniebeugen.mp4', 'kniebeugen', 117],
      ['liegestuetz-eng.mp4', 'liegestuetz-eng', 118],
      ['liegestuetz-breit.mp4', 'liegestuetz-breit', 119],
    ] as const) {
      ids.push((await manager.enqueue({ url: `${demo.server.url}/stream/${id}/${slug}.mp4`, savedDir: documents, fileName: name })) ?? '');
    }
    await until(async () => ids.every((id) => lastMessage(id)?.[1] === DownloadTaskStatus.failed));
    await manager.idle();
    for (const id of ids) {
      // The fourth entry is the reason. The comparison is exact, so the failures further up,
      // checked with three entries, must come without one.
      expect(lastMessage(id)).toEqual([id, DownloadTaskStatus.failed, 0, 'storage']);
      const [task] = await manager.loadTasksWithRawQuery('SELECT * FROM task WHERE task_id = ?', [id]);
      expect(task?.status).toBe(DownloadTaskStatus.failed);
    }
    expect(await files.list(documents)).toEqual([]);
    // The third one waited for a free place and was given up before it asked for a byte.
    expect(demo.server.requests.filter((request) => request.route === 'stream')).toHaveLength(2);
  });

  it('downloads again once there is room', async () => {
    room.room = 100_000;
    const documents = await files.documentsPath();
    const first = (await manager.enqueue({ url: `${demo.server.url}/stream/116/box-atmung.mp4`, savedDir: documents, fileName: 'box-atmung.mp4' })) ?? '';
    await until(async () => lastMessage(first)?.[1] === DownloadTaskStatus.failed);
    room.room = Number.POSITIVE_INFINITY;
    // Same manager, same file name: the failed task must not stand in the way of a new one.
    const second = (await manager.enqueue({ url: `${demo.server.url}/stream/116/box-atmung.mp4`, savedDir: documents, fileName: 'box-atmung.mp4' })) ?? '';
    await until(async () => lastMessage(second)?.[1] === DownloadTaskStatus.complete);
    expect(await files.list(documents)).toEqual([`${documents}/box-atmung.mp4`]);
  });
});

describe('a write through a synchronous access handle', () => {
  /** A handle that takes the given counts in turn, then everything. */
  const handle = (...answers: number[]) => {
    const calls: Array<[number, number]> = [];
    return {
      calls,
      write: (bytes: Uint8Array, at: number): number => {
        calls.push([bytes.byteLength, at]);
        return answers.length > 0 ? (answers.shift() as number) : bytes.byteLength;
      },
    };
  };

  it('writes what the handle takes in parts until the chunk is whole', () => {
    const { calls, write } = handle(3, 2);
    expect(writeWhole(write, new Uint8Array(10), 100)).toBe(10);
    // Of 10 bytes at 100 the handle takes 3, leaving 7 at 103; it takes 2 of these, leaving 5 at
    // 105, which it takes whole. 3 + 2 + 5 gives the 10 answered.
    expect(calls).toEqual([
      [10, 100],
      [7, 103],
      [5, 105],
    ]);
  });

  it.each([
    ['takes nothing', 0],
    // Chromium answers its "no space" error code as a count once the origin's quota is used up.
    ['answers an error code as a count', 2 ** 32 - 8],
    ['answers less than nothing', -1],
  ])('fails as a full storage when the handle %s, instead of taking the file for complete', (_name, answer) => {
    // The chunk has 10 bytes. Taken at face value, a count of 0 would repeat the same write for
    // ever, -1 would move the position back, and 4294967288 would pass a check for at least 10
    // bytes written.
    const { write } = handle(answer);
    expect(() => writeWhole(write, new Uint8Array(10), 0)).toThrow(StorageFullError);
  });
});
