// Whole courses offline, against real SQLite, the real download manager and the demo member
// server with its seeded courses: what a course takes, what is skipped, the free space, the
// start, the cancel and the resume after a reload, and what the rows show meanwhile.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { setUpMemberServer } from '../../../../demo/member_server/testing';
import { DownloadTaskStatus } from '../../../platform/downloads/types';
import { type ContentTest, page, setupContentTest, storeElements } from '../../../testing/content_store';
import { demoServerConfig } from '../../../testing/demo_member';
import { VideosDatabaseRepository } from '../../database/repositories/videos_database_repository';
import { CourseDownloadState } from '../../enums/course_download_state';
import { DownloadState } from '../../enums/download_state';
import { CourseDownloads } from '../../helper/course_downloads';
import { CourseMessages, courseProgressLine, courseText } from '../../localization/course_messages';
import { Element } from '../../models/element';
import { TreeItem } from '../../models/tree_item';
import { locator } from '../../registry';
import { CourseDownloadRows } from '../../viewmodels/course_download_rows';
import { DetailsViewModel } from '../../viewmodels/details_view_model';
import { GenericTreeListViewModel } from '../../viewmodels/generic_tree_list_view_model';
import { CourseDownloadService } from '../course_download_service';
import { typedId } from '../synchronization_service';

/**
 * One member server serves all tests here. They read its request log and arm failures on it for
 * single requests.
 */
const demo = setUpMemberServer();
let t: ContentTest;
/**
 * Rows and view models made during a test, disposed of after it.
 */
const disposables: Array<{ dispose(): void }> = [];

/** The seeded clips' sizes in bytes, as their files have them. */
const MEDIA = fileURLToPath(new URL('../../../../demo/member_server/media/videos/', import.meta.url));
/**
 * Sizes are read from the files, so the expected totals follow the clips if those are replaced.
 */
const clipBytes = (name: string): number => statSync(join(MEDIA, `${name}.mp4`)).size;
const CLIP = { mobilisation: clipBytes('mobilisation'), entspannung: clipBytes('entspannung'), flow: clipBytes('flow'), kraft: clipBytes('kraft') };
/** Course "Mobilität & Haltung": two weeks, five lessons, seven videos. */
const MOBILITY = 210;
/**
 * Seven videos share three clips: 3 + 2 + 2.
 */
const MOBILITY_BYTES = 3 * CLIP.mobilisation + 2 * CLIP.entspannung + 2 * CLIP.flow;
/** Its first week, and that week's first lesson (one video, 110). */
const WEEK_1 = 211;
const SHOULDER = 301;
/** Course "Regeneration & Dehnen": two lessons of one video each. */
const RECOVERY = 240;

// The elements are written straight into the database without a synchronization, so each one needs
// its typed sqlId set here first.
beforeEach(async () => {
  t = await setupContentTest({}, demoServerConfig(demo.server));
  const elements = demo.server.elements().map((json) => {
    const element = Element.fromJson(json);
    element.sqlId = typedId(element);
    return element;
  });
  await storeElements(...elements);
});
afterEach(async () => {
  // Listeners go first, then the download manager, then the databases, so nothing still at work
  // reaches for something already closed. splice empties the array, which leaves nothing over for
  // the next test.
  for (const item of disposables.splice(0)) item.dispose();
  await t.platform.downloads.dispose();
  await t.platform.sqlite.close();
  await t.close();
});

/**
 * Polls every 20 ms, up to 1,000 times, so it gives up after about 20 seconds plus the time the
 * checks take. The error makes a state that is never reached fail at this point.
 */
async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  for (let i = 0; i < 1_000; i += 1) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error('never got there');
}

const service = (): CourseDownloadService => locator(CourseDownloadService);
/**
 * The default name turns up in notices, for example "Seite 301".
 */
const row = (id: number, name = `Seite ${id}`): TreeItem => new TreeItem({ type: 'page', id, name, sortOrder: '1' });
/**
 * Looks at the top level of the documents folder, for finished videos and for the partial files of
 * running transfers.
 */
const mediaFiles = async (): Promise<string[]> =>
  readdirSync(await t.platform.files.documentsPath()).filter((name) => name.endsWith('.mp4') || name.endsWith('.part'));

/**
 * Hands out the redraw count as a function, because a plain number would be fixed at the moment of
 * the return. The rows are registered for disposal here, so callers need not do it.
 */
function rowsOf(...items: TreeItem[]): { rows: CourseDownloadRows; items: TreeItem[]; redraws: () => number } {
  let redraws = 0;
  const rows = new CourseDownloadRows(() => (redraws += 1));
  disposables.push(rows);
  return { rows, items, redraws: () => redraws };
}

/** Downloads everything below a page through the service and waits until it is on the device. */
async function downloadAll(rootId: number): Promise<void> {
  const plan = await service().plan(rootId);
  // start resolves once the transfers are handed over, not when they are finished, so the state is
  // polled afterwards.
  expect(await service().start(plan)).toEqual({ started: plan.videos.length, failed: 0 });
  await until(async () => (await service().read([rootId])).progressOf(rootId)?.state === CourseDownloadState.Downloaded);
}

describe('what a course download would take', () => {
  it('counts and sizes the videos of a course with nested weeks and lessons, asking only the heads', async () => {
    const plan = await service().plan(MOBILITY);
    expect(plan.videos.map(({ video }) => video.id).sort()).toEqual([110, 111, 112, 113, 114, 115, 116]);
    // The total is the sum of the sizes from the seven HEAD answers and has to match the files on
    // disk.
    expect(plan.bytes).toBe(MOBILITY_BYTES);
    expect(plan).toMatchObject({ downloaded: 0, active: 0, unavailable: 0, unreachable: 0, offline: false, freeBytes: 21_500_000_000 });
    // HEAD requests only, following the 307s to the files; no byte of a video was sent.
    const media = demo.server.requests.filter((r) => r.route === 'video' || r.route === 'stream');
    // Each video is asked for on the video route, which redirects to the stream route. Seven
    // requests on the latter mean one per video.
    expect(new Set(media.map((r) => r.method))).toEqual(new Set(['HEAD']));
    expect(media.filter((r) => r.route === 'stream')).toHaveLength(7);
    // Planning only asks: no video row is recorded before a download starts.
    expect(await locator(VideosDatabaseRepository).getAllVideos()).toEqual([]);

    // The plan works from any level of the course. Week 1 holds five of the seven videos, and its
    // first lesson one.
    const week = await service().plan(WEEK_1);
    expect(week.videos).toHaveLength(5);
    const lesson = await service().plan(SHOULDER);
    expect(lesson.videos.map(({ video, bytes }) => [video.id, video.name, bytes])).toEqual([[110, 'Schulterkreisen', CLIP.mobilisation]]);
  });

  // The cases separate "unavailable", where the server answered but has no video to give, from
  // "unreachable", where no usable answer came. A 200 answer with HTML belongs to the first kind,
  // because its length would be that of a login page.
  it.each([
    ['a server that refuses HEAD: the first byte tells the size', () => demo.server.failNext('stream', { status: 405 }), { kind: 'bytes', bytes: CLIP.mobilisation }],
    ['a video the server does not have', () => demo.server.failNext('video', { status: 404 }), { kind: 'unavailable' }],
    ['a login page instead of the video', () => demo.server.failNext('stream', { status: 200, body: '<html></html>', contentType: 'text/html' }), { kind: 'unavailable' }],
    ['a server that cuts the connection', () => demo.server.failNext('video', { drop: true }), { kind: 'unreachable' }],
  ])('asks the size of %s', async (_name, arrange, expected) => {
    const { contentLength } = await import('../../api/content_length');
    arrange();
    // Redirects have to be followed, since the content address answers with a 307 to the stream.
    const client = t.platform.http.create({ followRedirects: true, cookies: false });
    expect(await contentLength(client, `${demo.server.url}/content/v/id/110/schulterkreisen.mp4`)).toEqual(expected);
  });

  it('gives up on a size request that stalls after a refused HEAD, instead of waiting for ever', async () => {
    const { contentLength } = await import('../../api/content_length');
    demo.server.failNext('stream', { status: 405 });
    demo.server.failNext('stream', { hang: true });
    // The failures are taken in order: the HEAD is refused, the first-byte request gets no answer.
    const client = t.platform.http.create({ followRedirects: true, cookies: false });
    // The last argument bounds the wait, so the request that hangs ends as unreachable instead of
    // blocking the plan.
    expect(await contentLength(client, `${demo.server.url}/stream/110/schulterkreisen.mp4`, 300)).toEqual({ kind: 'unreachable' });
  });

  it('leaves out a video the server does not have, and asks nothing offline', async () => {
    // Arms a single failure, so one of the week's five size requests gets the 404 and four videos
    // remain.
    demo.server.failNext('video', { status: 404 });
    const plan = await service().plan(WEEK_1);
    expect(plan.videos).toHaveLength(4);
    expect(plan.unavailable).toBe(1);

    t.platform.connectivity.connected = false;
    // Clears the requests of the first plan, so the empty log below speaks for the offline plan
    // alone.
    demo.server.resetRequests();
    expect(await service().plan(WEEK_1)).toMatchObject({ offline: true, videos: [] });
    expect(demo.server.requests).toEqual([]);
  });
});

describe('downloading a whole course', () => {
  it('skips the videos already on the device and downloads the rest through the manager, two at a time', async () => {
    // Puts video 110 on the device first. The course plan then has six videos left, and its size
    // drops by that one clip.
    await downloadAll(SHOULDER);
    const plan = await service().plan(MOBILITY);
    expect(plan.downloaded).toBe(1);
    expect(plan.videos.map(({ video }) => video.id).sort()).toEqual([111, 112, 113, 114, 115, 116]);
    expect(plan.bytes).toBe(MOBILITY_BYTES - CLIP.mobilisation);

    let running = 0;
    let most = 0;
    // Listens on the port the manager reports to, opened before the start so that the first status
    // messages are not missed.
    const port = t.platform.downloads.openPort('downloader_send_port');
    const states = new Map<string, number>();
    port.listen(([taskId, status]) => {
      states.set(taskId, status);
      // Counts from the latest status of each task. A task that finishes overwrites its "running"
      // entry and so drops out of the count, and most keeps the highest value seen.
      running = [...states.values()].filter((s) => s === DownloadTaskStatus.running).length;
      most = Math.max(most, running);
    });
    disposables.push({ dispose: () => port.close() });
    await service().start(plan);
    await until(async () => (await service().read([MOBILITY])).progressOf(MOBILITY)?.state === CourseDownloadState.Downloaded);
    expect(most).toBeLessThanOrEqual(2);
    const rows = await locator(VideosDatabaseRepository).getAllVideos();
    expect(rows).toHaveLength(7);
    // Each recorded with its size; the video downloaded before keeps its own row.
    expect(rows.find((r) => r.id === 113)).toMatchObject({ name: 'Brustwirbel-Rotation', size: CLIP.mobilisation });
    expect((await mediaFiles()).sort()).toEqual(
      ['box-atmung', 'brustwirbel-rotation', 'ganzkoerper-flow', 'hueftoeffner', 'katze-kuh', 'schulterkreisen', 'seitlicher-dehner'].map((n) => `${n}.mp4`),
    );
    // Once everything is on the device, a new plan has nothing left to fetch.
    expect((await service().plan(MOBILITY)).videos).toEqual([]);
  });

  it('starts nothing when the videos do not fit into the free space, and says how much they need', async () => {
    // The course needs 4 Mb, so 3 Mb free is just too little.
    t.platform.diskSpace.freeMb = 3;
    const { rows, items } = rowsOf(row(MOBILITY, 'Mobilität & Haltung'));
    await rows.read(items);
    await rows.onTapped(items[0] as TreeItem, t.context);
    // The space check comes before the question: no confirmation appears, only the notice with
    // both numbers.
    expect(t.context.dialogs.dialogs.filter((d) => d.kind === 'confirm')).toEqual([]);
    expect(t.context.dialogs.notices()).toEqual([
      courseText(t.context, CourseMessages.notEnoughSpace, { name: 'Mobilität & Haltung', size: 4, free: 3 }),
    ]);
    expect(t.context.dialogs.notices()[0]).toContain('4 Mb, es sind aber nur 3 Mb frei');
    expect(t.context.dialogs.openDialogs()).toEqual([]);
    // Neither a video row nor a manager task may exist after the refusal.
    expect(await locator(VideosDatabaseRepository).getAllVideos()).toEqual([]);
    expect(await t.platform.downloads.loadTasksWithRawQuery('SELECT * FROM task')).toEqual([]);
  });

  it('cancels a whole course half way: no partial file and no row of an unfinished download stays', async () => {
    await downloadAll(SHOULDER);
    const { rows, items } = rowsOf(row(MOBILITY, 'Mobilität & Haltung'));
    await rows.read(items);
    await rows.onTapped(items[0] as TreeItem, t.context);
    const confirm = t.context.dialogs.dialogs.find((d) => d.kind === 'confirm');
    // Fails with a clear message if the dialog is absent, and narrows the type so that the confirm
    // options can be used below.
    if (confirm?.kind !== 'confirm') throw new Error('no confirmation');
    expect(confirm.options.content).toBe(
      '6 Videos von „Mobilität & Haltung“ brauchen 3 Mb. Auf deinem Gerät sind 21500 Mb frei. 1 Video ist schon auf deinem Gerät und wird übersprungen.',
    );
    // Every transfer stalls a third of the way in.
    demo.server.failNext('stream', { cutAt: 0.3, stall: true }, 10);
    // The stalls are armed only now, because the plan behind the dialog sends its HEAD requests
    // through the same stream route and would have used them up.
    confirm.options.onConfirm(() => undefined);
    // Video 110 is already on the device and counts with its full size. Only a total above that
    // proves that one of the new transfers has delivered bytes.
    await until(() => rows.progressOf(items[0] as TreeItem)?.state === CourseDownloadState.InProgress && (rows.progressOf(items[0] as TreeItem)?.doneBytes ?? 0) > CLIP.mobilisation);
    // Makes sure partial files exist at this point, so that their absence after the cancel means
    // something.
    expect((await mediaFiles()).filter((name) => name.endsWith('.part'))).not.toEqual([]);

    // The lesson screen of one of the course's videos shows its single download.
    const lesson = new DetailsViewModel(page(304, 'Ganzkörper-Flow', '1', { video: [115] }));
    disposables.push(lesson);
    lesson.initialize();
    await until(() => lesson.loaded);
    // Either state is right: two transfers run at a time, and video 115 may be one of them or
    // still be waiting.
    expect([DownloadState.InProgress, DownloadState.Queued]).toContain(lesson.downloadState);

    await service().cancel(MOBILITY);
    // The cancel has to take away the partial files but leave the video that was complete before
    // the course was started.
    expect(await mediaFiles()).toEqual(['schulterkreisen.mp4']);
    expect((await locator(VideosDatabaseRepository).getAllVideos()).map((r) => r.id)).toEqual([110]);
    const tasks = await t.platform.downloads.loadTasksWithRawQuery('SELECT * FROM task');
    // The tasks themselves stay in the manager's table, the six unfinished ones as canceled.
    expect(tasks.filter((task) => task.status !== DownloadTaskStatus.complete).map((task) => task.status)).toEqual(new Array(6).fill(DownloadTaskStatus.canceled));
    // The rows learn of the cancel through messages, so their state may follow a little later.
    await until(() => rows.progressOf(items[0] as TreeItem)?.state === CourseDownloadState.Partly);
    expect(rows.progressOf(items[0] as TreeItem)).toMatchObject({ downloaded: 1, count: 7, active: 0 });
  });

  it('takes a course download up again after a reload and finishes it', async () => {
    const plan = await service().plan(RECOVERY);
    // Armed after the plan, whose HEAD requests would otherwise use up the two failures. Both
    // transfers then stop half way and stay open.
    demo.server.failNext('stream', { cutAt: 0.5, stall: true }, 2);
    await service().start(plan);
    await until(async () => {
      // Waits for the stored progress and not just for bytes sent, because the table is what the
      // next start has to go by.
      const tasks = await t.platform.downloads.loadTasksWithRawQuery('SELECT * FROM task');
      return tasks.length === 2 && tasks.every((task) => task.status === DownloadTaskStatus.running && task.progress >= 40);
    });

    // The page goes away; the app that starts again resumes the manager's tasks.
    await t.platform.downloads.dispose();
    const { rows, items } = rowsOf(row(RECOVERY, 'Regeneration & Dehnen'));
    await rows.read(items);
    // With the manager stopped, the rows still show the course in progress from the stored tasks
    // alone.
    expect(rows.progressOf(items[0] as TreeItem)).toMatchObject({ state: CourseDownloadState.InProgress, downloaded: 0, count: 2, active: 2 });
    expect(courseProgressLine(t.context, rows.progressOf(items[0] as TreeItem) as never)).toBe('0 von 2 · 0 von 1 Mb');
    // Starting the manager again picks up the two tasks; the test does not call start a second
    // time.
    await t.platform.downloads.initialize({ debug: false });
    await until(() => rows.progressOf(items[0] as TreeItem)?.state === CourseDownloadState.Downloaded);
    const resumed = demo.server.requests.filter((r) => r.route === 'stream' && r.method === 'GET');
    // A range that begins at an offset of five or more digits shows that the transfer went on from
    // the partial file. One started anew would ask from byte 0 or send no range.
    expect(resumed.filter((r) => /^bytes=\d{5,}-$/.test(r.range ?? ''))).toHaveLength(2);
    expect((await mediaFiles()).sort()).toEqual(['abend-routine.mp4', 'faszienrolle-beine.mp4']);
  });
});

describe('the rows', () => {
  it('show per row whether everything below is downloaded, partly or not, and nothing for rows without videos', async () => {
    await downloadAll(SHOULDER);
    // Rows 213 and 241 have no videos below them and get no state at all. The course and its first
    // week are partly downloaded through the one lesson 301.
    const { rows, items } = rowsOf(row(MOBILITY), row(WEEK_1), row(SHOULDER), row(302), row(213), row(241), row(RECOVERY));
    await rows.read(items);
    expect(items.map((item) => rows.progressOf(item)?.state)).toEqual([
      CourseDownloadState.Partly,
      CourseDownloadState.Partly,
      CourseDownloadState.Downloaded,
      CourseDownloadState.NotDownloaded,
      undefined,
      undefined,
      CourseDownloadState.NotDownloaded,
    ]);
    expect(rows.progressOf(items[0] as TreeItem)).toMatchObject({ downloaded: 1, count: 7 });
    expect(courseProgressLine(t.context, rows.progressOf(items[0] as TreeItem) as never)).toBe('1 von 7 Videos heruntergeladen');

    // A downloaded row's action says so and starts nothing.
    await rows.onTapped(items[2] as TreeItem, t.context);
    expect(t.context.dialogs.notices()).toEqual([courseText(t.context, CourseMessages.allDownloaded, { name: 'Seite 301' })]);
  });

  it('come with the generic list\'s rows: the weeks of a course with their videos, a page without videos with no action', async () => {
    // Lesson 305 lies in the second week, so that week shows as partly downloaded and the first as
    // not.
    await downloadAll(305);
    const list = new GenericTreeListViewModel(row(MOBILITY, 'Mobilität & Haltung'));
    disposables.push(list);
    list.initialize();
    // The rows and their download states may arrive separately, so both are waited for.
    await until(() => list.rows.length === 3 && list.downloads.progressOf(list.rows[0] as TreeItem) !== undefined);
    expect(list.rows.map((r) => [r.name, list.downloads.progressOf(r)?.state, list.downloads.progressOf(r)?.count])).toEqual([
      ['Woche 1 – Ankommen', CourseDownloadState.NotDownloaded, 5],
      ['Woche 2 – Beweglichkeit', CourseDownloadState.Partly, 2],
      ['Bonus: Tipps vom Coach', undefined, undefined],
    ]);
  });

  it('read their states in the same few queries whatever the number of videos below them', async () => {
    // Opens the app's database by its path to get at the connection whose statements are counted.
    const connection = await t.engine.engine.open(`${await t.engine.engine.defaultDatabasePath()}/app.db`, { version: 1, create: [] });
    // Replaces both select methods with versions that add one to the counter and pass the call on,
    // for the length of a single read.
    const counted = async (rootIds: number[]): Promise<number> => {
      let statements = 0;
      const select = connection.select.bind(connection);
      const selectRows = connection.selectRows.bind(connection);
      connection.select = (...args) => ((statements += 1), select(...args));
      connection.selectRows = ((...args: Parameters<typeof selectRows>) => ((statements += 1), selectRows(...args))) as typeof selectRows;
      try {
        await service().read(rootIds);
      } finally {
        // Puts the methods back even if the read throws, so the counting ends with this call.
        connection.select = select;
        connection.selectRows = selectRows;
      }
      return statements;
    };
    await downloadAll(RECOVERY);
    // One lesson of one video against all sport courses with their seventeen videos.
    expect(await counted([SHOULDER])).toBe(await counted([MOBILITY, 220, 230, RECOVERY]));
  });

  it('write the combined progress in both languages', async () => {
    // Megabytes are counted as 1,000,000 bytes, so 140,400,000 bytes show as 140.
    const progress = { state: CourseDownloadState.InProgress, count: 12, downloaded: 3, active: 9, running: true, doneBytes: 140_400_000, totalBytes: 610_000_000 };
    expect(courseProgressLine(t.context, progress)).toBe('3 von 12 · 140 von 610 Mb');
    const { testScreenContext } = await import('../../../testing/test_app');
    const en = await testScreenContext('en');
    expect(courseProgressLine(en, progress)).toBe('3 of 12 · 140 of 610 Mb');
    // With active downloads but none running, the line gets an addition that tells the member it
    // is waiting.
    expect(courseProgressLine(en, { ...progress, running: false })).toBe('3 of 12 · 140 of 610 Mb · waiting');
  });

  it('follow the manager\'s messages without reading the tables again', async () => {
    // Page 1 holds the videos 11 and 12, and the last map gives each one's task, size and
    // progress. No database is involved.
    const downloads = new CourseDownloads(new Map([[1, [11, 12]]]), new Map(), new Map([
      [11, { videoId: 11, taskId: 'a', path: '/a.mp4', bytes: 100, status: DownloadTaskStatus.running, progress: 50 }],
      [12, { videoId: 12, taskId: 'b', path: '/b.mp4', bytes: 300, status: DownloadTaskStatus.enqueued, progress: 0 }],
    ]));
    // Done bytes come from size times percent: half of 100 plus nothing of 300 gives 50 of 400.
    expect(downloads.progressOf(1)).toMatchObject({ state: CourseDownloadState.InProgress, downloaded: 0, doneBytes: 50, totalBytes: 400, running: true });
    // The return value tells whether the message concerned one of these videos, so a task from
    // elsewhere gives false.
    expect(downloads.apply(['a', DownloadTaskStatus.complete, 100])).toBe(true);
    expect(downloads.apply(['elsewhere', DownloadTaskStatus.running, 10])).toBe(false);
    // Video 11 now counts in full. Nothing is running any more, because video 12 is still queued.
    expect(downloads.progressOf(1)).toMatchObject({ downloaded: 1, doneBytes: 100, running: false });
    downloads.apply(['b', DownloadTaskStatus.complete, 100]);
    expect(downloads.progressOf(1)).toMatchObject({ state: CourseDownloadState.Downloaded, doneBytes: 400 });
  });
});
