/*
 * Drives DownloadService against a demo member server and a platform that is set up anew before
 * each test. The first group covers the request made ahead of a download to learn where an address
 * leads. The second builds the remains of an earlier run by hand, creates a new service, starts
 * work of the current run and then sweeps. Task rows and files on disk are compared separately,
 * because they can have different fates.
 */
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { basename } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { setUpMemberServer } from '../../../../demo/member_server/testing';
import { DownloadTaskStatus, type EnqueueRequest } from '../../../platform/downloads/types';
import type { NodePlatform } from '../../../platform/node_platform';
import { demoServerConfig } from '../../../testing/demo_member';
import { setupTestApp } from '../../../testing/test_app';
import { VideosDatabaseRepository } from '../../database/repositories/videos_database_repository';
import { Video } from '../../models/video';
import { locator } from '../../registry';
import { DownloadService } from '../download_service';

const demo = setUpMemberServer();
let platform: NodePlatform;

beforeEach(() => {
  ({ platform } = setupTestApp({}, demoServerConfig(demo.server)));
});
// The last test can end with a download still going, so the downloads are disposed of before the
// database is closed and the locator is reset.
afterEach(async () => {
  await platform.downloads.dispose();
  await platform.sqlite.close();
  locator.reset();
});

describe('the redirect check before a download', () => {
  it('reads only the head of a video answered with 200', async () => {
    const address = `${demo.server.url}/stream/117/kniebeugen.mp4`;
    expect(await locator(DownloadService).checkFor307(address)).toBe(address);
    expect(demo.server.requests.at(-1)).toMatchObject({ route: 'stream', method: 'GET' });
  });

  // The rows hold functions because platform is assigned in beforeEach, after the table is built;
  // arrange runs inside the test.
  it.each([
    ['offline', () => (platform.connectivity.connected = false)],
    ['answered with another status', () => demo.server.failNext('video', { status: 404 })],
    ['not answered at all', () => demo.server.failNext('video', { drop: true })],
  ])('keeps the address when the phone is %s', async (_name, arrange) => {
    arrange();
    const address = `${demo.server.url}/content/v/id/117/kniebeugen.mp4`;
    expect(await locator(DownloadService).checkFor307(address)).toBe(address);
  });

  it('hands the manager the address the 307 names and a plain file name', async () => {
    const taskId = await locator(DownloadService).download(`${demo.server.url}/content/v/id/117/kniebeugen.mp4`, await platform.files.documentsPath(), 'kniebeugen.mp4');
    const [task] = await platform.downloads.loadTasksWithRawQuery('SELECT * FROM task WHERE task_id = ?', [taskId ?? '']);
    // The download was asked for with the content address, yet the stored task has the stream
    // address: the redirect is resolved before the task is queued.
    expect(task).toMatchObject({ url: `${demo.server.url}/stream/117/kniebeugen.mp4`, fileName: 'kniebeugen.mp4' });
  });
});

describe('what earlier runs left half done', () => {
  it('goes: a task without its row (an unfinished one stops, a complete one goes with its file unless a listed video has that path) and the hidden files of cut-off writes; listed tasks and the work of this run stay', async () => {
    const documents = await platform.files.documentsPath();
    const downloads = platform.downloads;
    const start = async (fileName: string, url = `${demo.server.url}/stream/117/kniebeugen.mp4`): Promise<string> => {
      const request: EnqueueRequest = { url, savedDir: documents, fileName };
      const taskId = await downloads.enqueue(request);
      if (!taskId) throw new Error('refused');
      return taskId;
    };
    // Gives undefined when the task row is gone, which keeps a removed task apart from a canceled
    // one.
    const status = async (taskId: string): Promise<number | undefined> => (await downloads.loadTasksWithRawQuery('SELECT * FROM task WHERE task_id = ?', [taskId]))[0]?.status;
    const until = async (check: () => Promise<boolean>): Promise<void> => {
      for (let i = 0; i < 500; i += 1) {
        if (await check()) return;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      throw new Error('never got there');
    };

    const unlisted = await start('unlisted.mp4');
    const sameName = await start('kniebeugen.mp4');
    const listed = await start('listed.mp4');
    // All three must be complete before the stall is armed, or one of their stream requests could
    // take it.
    await until(async () => (await Promise.all([unlisted, sameName, listed].map(status))).every((s) => s === DownloadTaskStatus.complete));
    // Held by a server that stops answering after the headers: never complete.
    demo.server.failNext('stream', { stall: true });
    const unfinished = await start('unfinished.mp4');
    await until(async () => (await status(unfinished)) === DownloadTaskStatus.running);
    const videos = locator(VideosDatabaseRepository);
    // Same path as the sameName task but another task id: that task counts as unlisted, while its
    // file belongs to a listed video and must survive.
    await videos.insert(new Video({ id: 117, name: 'Kniebeugen', path: `${documents}/kniebeugen.mp4`, size: 1, downloadTaskId: 'a-later-download' }));
    await videos.insert(new Video({ id: 118, name: 'Liegestütz', path: `${documents}/listed.mp4`, size: 1, downloadTaskId: listed }));

    // Writes the app's closing cut off: a picture, the bundle.
    const cutOff = [`${documents}/images/.12.jpg.${randomUUID()}.part`, `${documents}/.assets.zip.${randomUUID()}.part`];
    await mkdir(`${documents}/images`, { recursive: true });
    for (const path of cutOff) await writeFile(path, 'half a file');

    // The next run of the app, which starts a download and a write of its own before the sweep.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // The short pauses put the creation of this service between the old work and the new, with
    // distinct millisecond timestamps on both sides.
    const service = new DownloadService();
    await new Promise((resolve) => setTimeout(resolve, 5));
    const ofThisRun = await start('this-run.mp4');
    // Left open across the sweep: until close, the bytes sit in a hidden .part file named just
    // like the cut-off ones.
    const writing = await platform.files.openWrite(`${documents}/images/13.jpg`);
    await writing.write(new Uint8Array([1, 2, 3]));
    await service.removeLeftovers();

    const hidden = (await readdir(documents, { recursive: true })).filter((name) => basename(name).startsWith('.'));
    expect(hidden.some((name) => name.includes(unfinished))).toBe(false);
    // The random id is 36 characters of hex digits and hyphens; replacing it gives a fixed name.
    // The .12.jpg remnant is gone and the open .13.jpg write is still there.
    expect(hidden.filter((name) => name.startsWith('images/')).map((name) => name.replace(/[0-9a-f-]{36}/, 'ID'))).toEqual(['images/.13.jpg.ID.part']);
    expect(hidden.some((name) => name.startsWith('.assets.zip'))).toBe(false);
    // Closing gives the file its final name, which could not work if the sweep had taken the
    // hidden one.
    await writing.close();
    expect(await platform.files.exists(`${documents}/images/13.jpg`)).toBe(true);

    expect(await status(unlisted)).toBeUndefined();
    expect(existsSync(`${documents}/unlisted.mp4`)).toBe(false);
    expect(await status(sameName)).toBeUndefined();
    expect(existsSync(`${documents}/kniebeugen.mp4`)).toBe(true);
    expect(await status(unfinished)).toBe(DownloadTaskStatus.canceled);
    expect(await status(listed)).toBe(DownloadTaskStatus.complete);
    expect(existsSync(`${documents}/listed.mp4`)).toBe(true);
    // This download may be running or complete by now, so the test rules out cancellation here and
    // a deleted row next.
    expect(await status(ofThisRun)).not.toBe(DownloadTaskStatus.canceled);
    expect(await status(ofThisRun)).toBeDefined();
  });
});
