// Downloads on a storage that runs full: the manager's transfers over files with a number of
// bytes of room, against the demo member server.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { setUpMemberServer } from '../../../../demo/member_server/testing';
import { DownloadRoom } from '../../../testing/full_storage';
import { NodeFileSystem } from '../../files/node';
import { StorageFullError } from '../../files/types';
import { NodeSqlEngine } from '../../sqlite/node';
import { openBroadcastPort } from '../channel';
import { NodeDownloadManager } from '../node';
import { writeWhole } from '../transfer';
import { DOWNLOADER_SEND_PORT, DownloadTaskStatus, type ProgressMessage, type ProgressPort } from '../types';

const demo = setUpMemberServer();

let files: NodeFileSystem;
let sqlite: NodeSqlEngine;
let room: DownloadRoom;
let manager: NodeDownloadManager;
let port: ProgressPort;
let messages: ProgressMessage[];

beforeEach(() => {
  files = new NodeFileSystem();
  sqlite = new NodeSqlEngine();
  room = new DownloadRoom();
  manager = new NodeDownloadManager(sqlite, files, { partialFile: room.partialFile, scheduler: { retryDelaysMs: [20, 40], stallMs: 2_000 } });
  messages = [];
  port = openBroadcastPort(DOWNLOADER_SEND_PORT);
  port.listen((message) => messages.push(message));
});

afterEach(async () => {
  port.close();
  // Disposing settles only after the running transfers have ended, and they still use the database
  // and the folder, so both are closed after it.
  await manager.dispose();
  await sqlite.close();
  await files.dispose();
});

const lastMessage = (taskId: string): ProgressMessage | undefined => messages.filter(([id]) => id === taskId).at(-1);

/**
 * Messages arrive over a channel with nothing to await, so the condition is polled: 500 rounds of
 * 20 ms, about ten seconds, then an error instead of a test that hangs.
 */
async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  for (let i = 0; i < 500; i += 1) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error('the downloads did not get there');
}

describe('downloads on a storage that runs full', () => {
  // Two of the three tasks run at a time. Whichever finds no room first fails, and the scheduler
  // then aborts the other running one and takes the third out of the queue.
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
    await until(() => ids.every((id) => lastMessage(id)?.[1] === DownloadTaskStatus.failed));
    // The failed message goes out before the attempt's `run` returns, so the attempts themselves
    // may still be ending here.
    await manager.idle();
    for (const id of ids) {
      // The progress is 0 whatever percent was reached, because giving a task up resets it. The
      // row can be read right after the message, which is sent once the table has answered.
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
    await until(() => lastMessage(first)?.[1] === DownloadTaskStatus.failed);
    room.room = Number.POSITIVE_INFINITY;
    // A failed task is not taken up again when room appears. This request makes a new task with
    // its own id, and since the id is part of the partial file's name, it starts from the first
    // byte.
    const second = (await manager.enqueue({ url: `${demo.server.url}/stream/116/box-atmung.mp4`, savedDir: documents, fileName: 'box-atmung.mp4' })) ?? '';
    await until(() => lastMessage(second)?.[1] === DownloadTaskStatus.complete);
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
    // Of 10 bytes at 100 the handle takes 3, so 7 are left for 103; it takes 2 of those, so 5 are
    // left for 105, and these go in whole.
    expect(writeWhole(write, new Uint8Array(10), 100)).toBe(10);
    expect(calls).toEqual([
      [10, 100],
      [7, 103],
      [5, 105],
    ]);
  });

  // None of these answers is a possible count for a chunk of 10 bytes. Added up as one, 0 would
  // never get on, 4,294,967,288 would look like far more than the whole chunk, and -1 would step
  // backwards.
  it.each([
    ['takes nothing', 0],
    // Chromium answers its "no space" error code as a count once the origin's quota is used up.
    ['answers an error code as a count', 2 ** 32 - 8],
    ['answers less than nothing', -1],
  ])('fails as a full storage when the handle %s, instead of taking the file for complete', (_name, answer) => {
    // Only the first call gets the bad answer and a second would take everything, so a writer that
    // simply tried again would not throw and the test would notice.
    const { write } = handle(answer);
    expect(() => writeWhole(write, new Uint8Array(10), 0)).toThrow(StorageFullError);
  });
});
