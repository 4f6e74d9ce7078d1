// Signing out while the member's downloads are still under way, against real SQLite, the real
// download manager and the demo member server: nothing of them stays, nothing comes back later
// (a late answer, the resume at the next start), and what was complete before stays.
import { readdirSync } from 'node:fs';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { setUpMemberServer } from '../../../../demo/member_server/testing';
import { DownloadTaskStatus } from '../../../platform/downloads/types';
import { type ContentTest, setupContentTest, storeElements } from '../../../testing/content_store';
import { demoServerConfig, storeDemoMember } from '../../../testing/demo_member';
import { ElementsDatabaseRepository } from '../../database/repositories/elements_database_repository';
import { VideosDatabaseRepository } from '../../database/repositories/videos_database_repository';
import { PrefKeys } from '../../helper/shared_preferences_helper';
import { Element } from '../../models/element';
import { TreeItem } from '../../models/tree_item';
import { Video } from '../../models/video';
import { locator } from '../../registry';
import { CourseDownloadService } from '../../services/course_download_service';
import { DownloadService } from '../../services/download_service';
import { typedId } from '../../services/synchronization_service';
import { CourseDownloadRows } from '../course_download_rows';
import { DetailsViewModel } from '../details_view_model';
import { LoginViewModel } from '../login_view_model';
import { MainViewModel } from '../main_view_model';

const demo = setUpMemberServer();
let t: ContentTest;
let documents: string;
/**
 * Holds the screens opened by lessonScreen. The cleanup empties it with splice(0), so a screen is
 * disposed after its own test and not again after the next one.
 */
const screens: DetailsViewModel[] = [];

/** Course "Mobilität & Haltung": seven videos. */
const MOBILITY = 210;
/** Lesson "Liegestütz-Varianten": videos 119 and 118. */
const PUSH_UPS = 307;

// Builds a signed-in member whose content is already stored, so no test has to synchronize first.
// The platform must come first: the member, the login flag and the documents path all belong to
// it.
beforeEach(async () => {
  t = await setupContentTest({}, demoServerConfig(demo.server));
  await storeDemoMember(t.platform, demo.server, { apiKey: true });
  t.platform.settings.values.set(PrefKeys.IS_USER_LOGGED_IN, true);
  const elements = demo.server.elements().map((json) => {
    const element = Element.fromJson(json);
    element.sqlId = typedId(element);
    return element;
  });
  await storeElements(...elements);
  documents = await t.platform.files.documentsPath();
});
// Takes down the users before what they use: the screens, then the download manager, then the
// SQLite database that holds the manager's task table.
afterEach(async () => {
  for (const screen of screens.splice(0)) screen.dispose();
  await t.platform.downloads.dispose();
  await t.platform.sqlite.close();
  await t.close();
});

/**
 * Polls instead of sleeping for a fixed time. The waits add up to 20 s (1,000 rounds of 20 ms)
 * before it throws; an error thrown by the check itself ends the wait at once.
 */
async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  for (let i = 0; i < 1_000; i += 1) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error('never got there');
}

/**
 * A real wait for proving that something does not happen, where there is no condition to poll for.
 */
const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Counts finished videos and partial transfers alike, so a leftover of either kind fails a test.
 * Sorted, because the order of a directory listing is not a promise.
 */
const mediaFiles = (): string[] => readdirSync(documents).filter((name) => name.endsWith('.mp4') || name.endsWith('.part')).sort();
const rows = (): Promise<Video[]> => locator(VideosDatabaseRepository).getAllVideos();

/**
 * Registers the screen before initializing it, so it is disposed even when loading does not finish
 * and the wait throws.
 */
async function lessonScreen(id: number): Promise<DetailsViewModel> {
  const lesson = await locator(ElementsDatabaseRepository).getElement(id, 'page');
  if (!lesson) throw new Error(`lesson ${id} is not stored`);
  const screen = new DetailsViewModel(lesson);
  screens.push(screen);
  screen.initialize();
  await until(() => screen.loaded);
  return screen;
}

/** The manager's statuses of the tasks, by task id. */
async function statuses(taskIds: readonly string[]): Promise<number[]> {
  // Reads the manager's own table rather than the video rows, which sign-out deletes. A task that
  // is not found gives -1, so a vanished task cannot pass for a canceled one.
  const tasks = await t.platform.downloads.loadTasksWithRawQuery('SELECT * FROM task');
  return taskIds.map((id) => tasks.find((task) => task.taskId === id)?.status ?? -1);
}

describe('signing out while downloads are under way', () => {
  it('stops a lesson video and a whole course half way: no row, no file stays or comes back; a complete video stays', async () => {
    // A video downloaded before: sign-out keeps it.
    const kept = `${documents}/box-atmung.mp4`;
    // File, finished task and video row have to agree (three bytes, size 3, task id "done") to
    // make up a completed download.
    await t.platform.files.writeBytes(kept, new Uint8Array([1, 2, 3]));
    const { TaskTable } = await import('../../../platform/downloads/task_table');
    const table = await TaskTable.open(t.platform.sqlite);
    await table.insert({ taskId: 'done', status: DownloadTaskStatus.complete, progress: 100, url: 'http://127.0.0.1:9/b.mp4', fileName: 'box-atmung.mp4', savedDir: documents, timeCreated: 1, headers: {} }, {});
    await locator(VideosDatabaseRepository).insert(new Video({ id: 116, name: 'Box-Atmung', path: kept, size: 3, downloadTaskId: 'done' }));

    // Every transfer stops half way and hangs there.
    demo.server.failNext('stream', { cutAt: 0.5, stall: true }, 20);
    const lesson = await lessonScreen(PUSH_UPS);
    // This returns although the transfer hangs: the promise covers the start of the download, not
    // its end.
    await lesson.downloadCurrentVideo(lesson.currentVideo.link ?? '', 'liegestuetz-eng.mp4');
    const course = locator(CourseDownloadService);
    const plan = await course.plan(MOBILITY);
    // Deliberately not awaited, so that the sign-out falls into the middle of the course's start.
    // The promise is awaited after the logout.
    const starting = course.start(plan);
    // The course is being started, video by video, while the first transfers run.
    await until(async () => (await rows()).length >= 4);
    // The ids are collected now because the rows are gone after the sign-out. With four rows
    // present, one is the kept video 116 and one the lesson's, so at least two come from the
    // course. The task "done" is left out: it must stay complete.
    const taskIds = (await rows()).flatMap((row) => (row.downloadTaskId && row.downloadTaskId !== 'done' ? [row.downloadTaskId] : []));
    // Without a partial file on disk at this moment, the later check that no file stays would
    // prove nothing.
    await until(() => mediaFiles().some((name) => name.endsWith('.part')));

    await new MainViewModel().logout();
    // The interrupted start must settle without an error, and before the checks, or it could still
    // add a row after they ran.
    await starting;

    expect((await rows()).map((row) => row.id)).toEqual([116]);
    expect(mediaFiles()).toEqual(['box-atmung.mp4']);
    // The set collapses equal statuses, so one task in any other state, or a missing one (-1),
    // adds a second member and fails the check.
    expect(new Set(await statuses(taskIds))).toEqual(new Set([DownloadTaskStatus.canceled]));
    // Nothing was started after the sign-out.
    const streamsAtSignOut = demo.server.count('video');
    // Later: the server would answer now, and the manager of the next start takes up what it finds.
    demo.server.clearFailures();
    // Time for a late answer to write something while the old manager is still alive; the restart
    // afterwards covers the other way back.
    await pause(1_500);
    await t.platform.downloads.dispose();
    await t.platform.downloads.initialize({ debug: false });
    await pause(1_500);
    expect((await rows()).map((row) => row.id)).toEqual([116]);
    expect(mediaFiles()).toEqual(['box-atmung.mp4']);
    // An unchanged request count shows that the restarted manager did not even ask for a video,
    // which rows and files alone would not reveal.
    expect(demo.server.count('video')).toBe(streamsAtSignOut);
  });

  it('cancels a download whose start was on its way when the member signed out, and records nothing of it', async () => {
    const lesson = await lessonScreen(PUSH_UPS);
    const service = locator(DownloadService);
    // Bound before the property is replaced below, so the replacement can still call the real
    // check with its proper receiver.
    const check = service.checkFor307.bind(service);
    // A promise runs its executor synchronously, so release is the real resolver by the next
    // statement; the empty function merely gives the variable a value to begin with.
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = (): void => undefined;
    const checking = new Promise<void>((resolve) => (asked = resolve));
    // Reports that the start has reached this point, then holds it there until release is called.
    // This fixes the moment of the sign-out without relying on timing.
    service.checkFor307 = async (address) => {
      asked();
      await held;
      return check(address);
    };
    demo.server.failNext('stream', { cutAt: 0.5, stall: true });
    // Awaiting here would hang the test, since the download cannot go on before release is called
    // further down.
    const download = lesson.downloadCurrentVideo(lesson.currentVideo.link ?? '', 'liegestuetz-eng.mp4');
    await checking;

    // The logout completes before the held start goes on, so the start resumes in a signed-out app
    // and has to notice that by itself.
    await new MainViewModel().logout();
    release();
    await download;

    expect(await rows()).toEqual([]);
    const tasks = await t.platform.downloads.loadTasksWithRawQuery('SELECT * FROM task');
    // Passes both when no task was created and when one was created and canceled; a task in any
    // other state fails.
    expect(tasks.filter((task) => task.status !== DownloadTaskStatus.canceled)).toEqual([]);
    demo.server.clearFailures();
    await pause(1_500);
    expect(mediaFiles()).toEqual([]);
  });

  it('tells nothing of a course whose start the member left by signing out', async () => {
    const downloads = new CourseDownloadRows(() => undefined);
    const course = new TreeItem({ type: 'page', id: MOBILITY, name: 'Mobilität & Haltung', sortOrder: '1' });
    await downloads.read([course]);
    await downloads.onTapped(course, t.context);
    const confirm = t.context.dialogs.dialogs.find((d) => d.kind === 'confirm');
    // Fails with a clear message when no dialog opened, and narrows the type so that the confirm
    // options can be used below.
    if (confirm?.kind !== 'confirm') throw new Error('no confirmation');
    // The first video cannot be started; the member signs out while the second is being started.
    const service = locator(DownloadService);
    const start = service.downloadVideo.bind(service);
    let calls = 0;
    // Call 1 throws, later calls reach the real service. The failed first video gives the course
    // something it could report, so the silence checked at the end means something.
    service.downloadVideo = async (...args) => {
      calls += 1;
      if (calls === 1) throw new Error('the download manager refused the download');
      return start(...args);
    };
    const check = service.checkFor307.bind(service);
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let second = (): void => undefined;
    const secondAsked = new Promise<void>((resolve) => (second = resolve));
    service.checkFor307 = async (address) => {
      second();
      await held;
      return check(address);
    };
    confirm.options.onConfirm(() => undefined);
    await secondAsked;
    // The rows are disposed before the logout, as when the member leaves the screen while the
    // start is still held.
    downloads.dispose();
    await new MainViewModel().logout();
    release();
    // The confirmation hands back no promise to wait for, so the released start gets a fixed 300
    // ms to finish or to show a notice.
    await pause(300);
    expect(t.context.dialogs.notices()).toEqual([]);
    expect(await rows()).toEqual([]);
  });

  it('stops at the sign-in screen what a sign-out cut off before the downloads (the app closed) left running', async () => {
    const lesson = await lessonScreen(PUSH_UPS);
    demo.server.failNext('stream', { cutAt: 0.5, stall: true }, 3);
    await lesson.downloadCurrentVideo(lesson.currentVideo.link ?? '', 'liegestuetz-eng.mp4');
    // Kept for the check after the restart. If no task had been started, the empty id would give
    // -1 there and fail the test.
    const taskId = lesson.currentTaskId ?? '';
    await until(() => mediaFiles().some((name) => name.endsWith('.part')));
    // The sign-out got as far as the flags; the next start takes the download up again.
    t.platform.settings.values.set(PrefKeys.IS_USER_LOGGED_IN, false);
    // Disposing and initializing again on the same database plays the closing and reopening of the
    // app, with the video row and its task still stored.
    await t.platform.downloads.dispose();
    await t.platform.downloads.initialize({ debug: false });

    const signIn = new LoginViewModel();
    signIn.initialize();
    // The sign-in screen cleans up in the background after initialize, hence the polling. By the
    // time the row is gone, the task must already count as canceled.
    await until(async () => (await rows()).length === 0);
    expect(await statuses([taskId])).toEqual([DownloadTaskStatus.canceled]);
    demo.server.clearFailures();
    await pause(1_500);
    expect(mediaFiles()).toEqual([]);
    signIn.dispose();
  });
});
