// Video downloads on a device whose storage runs full, against real SQLite, the real download
// manager over files with a number of bytes of room, and the demo member server: the lesson's
// download, a whole course's, what storage management shows afterwards, and the space check
// of a course download while others are under way.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { setUpMemberServer } from '../../../../demo/member_server/testing';
import { NodeDownloadManager } from '../../../platform/downloads/node';
import { DownloadTaskStatus } from '../../../platform/downloads/types';
import { NodeFileSystem } from '../../../platform/files/node';
import { NodeSqlEngine } from '../../../platform/sqlite/node';
import { type ContentTest, page, setupContentTest, storeElements } from '../../../testing/content_store';
import { demoServerConfig } from '../../../testing/demo_member';
import { DownloadRoom, fillDatabase } from '../../../testing/full_storage';
import { DatabaseProvider } from '../../database/database_provider';
import { VideosDatabaseRepository } from '../../database/repositories/videos_database_repository';
import { CourseDownloadState } from '../../enums/course_download_state';
import { DownloadState } from '../../enums/download_state';
import { CourseMessages, courseText } from '../../localization/course_messages';
import { LessonMessages, lessonText } from '../../localization/lesson_messages';
import { Element } from '../../models/element';
import { TreeItem } from '../../models/tree_item';
import { Video } from '../../models/video';
import { locator } from '../../registry';
import { CourseDownloadService } from '../../services/course_download_service';
import { typedId } from '../../services/synchronization_service';
import { CourseDownloadRows } from '../course_download_rows';
import { DetailsViewModel } from '../details_view_model';
import { MemoryManagementViewModel } from '../memory_management_view_model';

const demo = setUpMemberServer();
let t: ContentTest;
let room: DownloadRoom;
/**
 * The helpers below put every view model and row set they create in here, and afterEach takes them
 * all out again, so a test need not dispose anything itself, even when one of its expectations
 * fails.
 */
const disposables: Array<{ dispose(): void }> = [];

/**
 * Resolved from this file's own address, so the folder is found whatever directory the tests are
 * started in.
 */
const MEDIA = fileURLToPath(new URL('../../../../demo/member_server/media/videos/', import.meta.url));
/**
 * Expected sizes are read from the clips on disk instead of being written out as numbers, so
 * replacing a clip does not break the comparisons.
 */
const clipBytes = (name: string): number => statSync(join(MEDIA, `${name}.mp4`)).size;
/** Course "Mobilität & Haltung": seven videos of three clips. */
const MOBILITY = 210;
/** Course "Regeneration & Dehnen": two lessons of one video each. */
const RECOVERY = 240;

beforeEach(async () => {
  const files = new NodeFileSystem();
  const sqlite = new NodeSqlEngine();
  // The download manager gets its partial files from this object, so a test changes how much fits
  // by setting `room.room`, even after the manager has been built.
  room = new DownloadRoom();
  t = await setupContentTest({ files, sqlite, downloads: new NodeDownloadManager(sqlite, files, { partialFile: room.partialFile }) }, demoServerConfig(demo.server));
  await storeElements(
    ...demo.server.elements().map((json) => {
      const element = Element.fromJson(json);
      element.sqlId = typedId(element);
      return element;
    }),
  );
});
afterEach(async () => {
  // `splice(0)` returns the entries and empties the array in one step, so the next test starts
  // with none.
  for (const item of disposables.splice(0)) item.dispose();
  // The transfers end before their table closes.
  await t.platform.downloads.dispose().then(() => t.platform.sqlite.close());
  await t.close();
});

/** Polls until `check` holds (the transfers run meanwhile). */
const until = (check: () => boolean | Promise<boolean>): Promise<void> =>
  vi.waitFor(async () => expect(await check()).toBe(true), { timeout: 20_000, interval: 20 });

/** The videos and partial files in the documents folder, with their sizes. */
async function mediaFiles(): Promise<Map<string, number>> {
  const documents = await t.platform.files.documentsPath();
  // Partial files count too: a test that expects an empty map thereby also proves that no `.part`
  // file was left behind.
  const names = readdirSync(documents).filter((name) => name.endsWith('.mp4') || name.endsWith('.part'));
  return new Map(names.map((name) => [name, statSync(join(documents, name)).size]));
}

async function lesson(): Promise<DetailsViewModel> {
  // Each call builds a new view model, so a second call in a test shows what a member finds on
  // opening the lesson again, not what the first instance remembers.
  const vm = new DetailsViewModel(page(306, 'Kniebeugen-Technik', '1', { video: [117] }));
  disposables.push(vm);
  vm.initialize();
  await until(() => vm.loaded);
  return vm;
}

async function storage(): Promise<MemoryManagementViewModel> {
  const vm = new MemoryManagementViewModel();
  disposables.push(vm);
  vm.initialize();
  await until(() => vm.loaded);
  return vm;
}

/**
 * The row set has read nothing yet. Call `read` with the item before tapping it, as `startCourse`
 * does.
 */
function courseRow(id: number, name: string): { rows: CourseDownloadRows; item: TreeItem } {
  const rows = new CourseDownloadRows(() => undefined);
  disposables.push(rows);
  return { rows, item: new TreeItem({ type: 'page', id, name, sortOrder: '1' }) };
}

/** Taps the row's action and confirms the download. */
async function startCourse(rows: CourseDownloadRows, item: TreeItem): Promise<void> {
  await rows.read([item]);
  await rows.onTapped(item, t.context);
  // The dialogs of a test pile up in one list, so the newest confirmation is the one this tap
  // brought up.
  const confirm = t.context.dialogs.dialogs.findLast((d) => d.kind === 'confirm');
  // Besides narrowing the type, this puts the notices into the error, which tell why the tap was
  // refused when no confirmation came.
  if (confirm?.kind !== 'confirm') throw new Error(`no confirmation: ${t.context.dialogs.notices().join(' | ')}`);
  confirm.options.onConfirm(() => undefined);
}

describe('a lesson video that finds no room', () => {
  it('says that the storage is full, leaves no part of the file nor a download in storage management, and downloads once there is room', async () => {
    // Less than the clip needs, so the transfer fails on writing and not for want of a server
    // answer.
    room.room = 1_000_000;
    const vm = await lesson();
    await vm.downloadCurrentVideo(vm.currentVideo.link ?? '', 'kniebeugen.mp4');
    // `downloadCurrentVideo` can resolve before the transfer has ended, so the problem has to be
    // polled for.
    await until(() => vm.downloadProblem !== undefined);
    expect(vm.downloadState).toBe(DownloadState.NotDownloaded);
    expect(lessonText(t.context, vm.downloadProblem as never)).toBe(
      'Das Video konnte nicht heruntergeladen werden, weil der Speicher deines Geräts voll ist. Bitte schaffe Platz, zum Beispiel indem du in der Speicherverwaltung Videos löschst, und versuche es erneut.',
    );
    expect(await mediaFiles()).toEqual(new Map());
    // Storage management and the lesson are both opened anew here, so these two checks cover what
    // was stored, not the state of the view model that saw the failure.
    expect((await storage()).videos).toEqual([]);
    expect((await lesson()).downloadState).toBe(DownloadState.NotDownloaded);

    room.room = Number.POSITIVE_INFINITY;
    const again = await lesson();
    await again.downloadCurrentVideo(again.currentVideo.link ?? '', 'kniebeugen.mp4');
    await until(() => again.downloadState === DownloadState.Finished);
    // The name comes from the caller and the content from the server: the stored file must have
    // the full length of the clip `kraft`.
    expect(await mediaFiles()).toEqual(new Map([['kniebeugen.mp4', clipBytes('kraft')]]));
  });
});

describe('a download whose row finds no room in the database', () => {
  /** Lets the database grow no more and fills the page of `videos`. */
  async function fillVideoRows(): Promise<void> {
    // Stopping the growth is not enough, because the page that already holds `videos` may still
    // have space for a row. The loop below uses that up.
    await fillDatabase(await DatabaseProvider.instance.getDatabase());
    const rows = locator(VideosDatabaseRepository);
    // The loop has no upper bound and ends only when an insert throws, which is the sign that not
    // one more row of this size fits. The ids start high to keep clear of the videos the tests
    // use.
    for (let id = 900_000; ; id += 1) {
      try {
        await rows.insert(new Video({ id, name: 'Platzhalter', path: '/nowhere.mp4', size: 0, downloadTaskId: 'none' }));
      } catch {
        return;
      }
    }
  }

  // Only canceled tasks are left out. A complete or failed task would still be returned, so an
  // empty result means that every task left in the table was canceled.
  const running = async () =>
    (await t.platform.downloads.loadTasksWithRawQuery('SELECT * FROM task')).filter((task) => task.status !== DownloadTaskStatus.canceled);

  it('is stopped, says that the storage is full and leaves no file, on the lesson and for a whole course', async () => {
    await fillVideoRows();
    const vm = await lesson();
    await vm.downloadCurrentVideo(vm.currentVideo.link ?? '', 'kniebeugen.mp4');
    // No polling here, unlike the full disk above: the row is refused during the call itself, so
    // the problem is already set when it resolves.
    expect(vm.downloadProblem).toBe(LessonMessages.downloadStorageFull);
    expect(vm.downloadState).toBe(DownloadState.NotDownloaded);

    const { rows, item } = courseRow(MOBILITY, 'Mobilität & Haltung');
    await startCourse(rows, item);
    await until(() => t.context.dialogs.notices().length > 0);
    expect(t.context.dialogs.notices()).toEqual([courseText(t.context, CourseMessages.storageFull, { name: 'Mobilität & Haltung' })]);
    // Lets the manager finish its outstanding work first, otherwise the tasks and files could be
    // read while they are still being cleared away.
    await t.platform.downloads.idle();
    expect(await running()).toEqual([]);
    expect(await mediaFiles()).toEqual(new Map());
  });
});

describe('a whole course that finds no room half way', () => {
  it('stops the course’s other downloads, tells the member once, keeps what is complete, and storage management lists only that', async () => {
    // Room for about three of the seven videos.
    room.room = 2 * clipBytes('mobilisation') + clipBytes('entspannung') + 100_000;
    const { rows, item } = courseRow(MOBILITY, 'Mobilität & Haltung');
    await startCourse(rows, item);
    // Both are awaited because the checks below need both: the notice, and files that no transfer
    // is still writing to.
    await until(() => rows.progressOf(item)?.active === 0 && t.context.dialogs.notices().length > 0);
    expect(t.context.dialogs.notices()).toEqual([courseText(t.context, CourseMessages.storageFull, { name: 'Mobilität & Haltung' })]);
    const progress = rows.progressOf(item);
    expect(progress?.state).toBe(CourseDownloadState.Partly);
    const files = await mediaFiles();
    // Compared with the reported count and not with a fixed three, since the test does not settle
    // which clips finish first and they differ in size.
    expect(files.size).toBe(progress?.downloaded);
    for (const [name, bytes] of files) {
      expect(name, 'a partial file').toMatch(/\.mp4$/);
      expect([clipBytes('mobilisation'), clipBytes('entspannung'), clipBytes('flow')]).toContain(bytes);
    }
    const tasks = await t.platform.downloads.loadTasksWithRawQuery('SELECT * FROM task');
    // Each task must have ended as complete or failed; one left waiting, running or canceled would
    // show up here.
    expect(tasks.filter((task) => task.status !== DownloadTaskStatus.complete && task.status !== DownloadTaskStatus.failed)).toEqual([]);

    const shown = await storage();
    expect(shown.videos.map((entry) => [entry.missing, entry.downloading])).toEqual(new Array(files.size).fill([false, false]));
    // `sort()` without a comparator orders numbers as text. That is fine here, since both sides
    // are ordered the same way and only the set of sizes matters.
    expect(shown.videos.map((entry) => entry.bytes).sort()).toEqual([...files.values()].sort());
  });
});

describe('the space check of a course download', () => {
  it('counts what the downloads under way still need of the free space', async () => {
    // "Mobilität & Haltung" is being downloaded: its transfers hang a third of the way in.
    demo.server.failNext('stream', { cutAt: 0.3, stall: true }, 10);
    const mobility = courseRow(MOBILITY, 'Mobilität & Haltung');
    await startCourse(mobility.rows, mobility.item);
    // Waits until some bytes have arrived, so the plan below meets downloads that are really part
    // of the way through.
    await until(() => (mobility.rows.progressOf(mobility.item)?.doneBytes ?? 0) > 0);
    const service = locator(CourseDownloadService);
    const recovery = await service.plan(RECOVERY);
    expect(recovery.pendingBytes).toBeGreaterThan(1_000_000);
    // The upper bound is the size of all seven clips of the course under way: three, two and two.
    // What is still needed can never exceed that.
    expect(recovery.pendingBytes).toBeLessThanOrEqual(3 * clipBytes('mobilisation') + 2 * clipBytes('entspannung') + 2 * clipBytes('flow'));

    // Enough for "Regeneration & Dehnen" alone, not beside what the other course still needs.
    t.platform.diskSpace.freeMb = Math.ceil((recovery.bytes + recovery.pendingBytes / 2) / 1_000_000);
    // Suppose this course needs 4,000,000 bytes and the other still needs 6,000,000: free space is
    // then set to 7 Mb, more than 4 but less than 10, so only a check that counts both refuses.
    const { rows, item } = courseRow(RECOVERY, 'Regeneration & Dehnen');
    await rows.read([item]);
    await rows.onTapped(item, t.context);
    expect(t.context.dialogs.notices().at(-1)).toMatch(/^Die Videos von „Regeneration & Dehnen“ brauchen \d+ Mb\. Frei sind \d+ Mb, davon brauchen die laufenden Downloads aber noch \d+ Mb\./);
    // The one confirmation is that of the first course; the refused tap must not have asked for
    // another.
    expect(t.context.dialogs.dialogs.filter((d) => d.kind === 'confirm')).toHaveLength(1);
    demo.server.clearFailures();
  });
});
