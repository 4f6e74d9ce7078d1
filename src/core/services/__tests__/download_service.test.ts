import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { setUpMemberServer } from '../../../../demo/member_server/testing';
import type { NodePlatform } from '../../../platform/node_platform';
import { demoServerConfig } from '../../../testing/demo_member';
import { setupTestApp } from '../../../testing/test_app';
import { locator } from '../../registry';
import { DownloadService } from '../download_service';

const demo = setUpMemberServer();
let platform: NodePlatform;

beforeEach(() => {
  ({ platform } = setupTestApp({}, demoServerConfig(demo.server)));
});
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
    expect(task).toMatchObject({ url: `${demo.server.url}/stream/117/kniebeugen.mp4`, fileName: 'kniebeugen.mp4' });
  });
});
