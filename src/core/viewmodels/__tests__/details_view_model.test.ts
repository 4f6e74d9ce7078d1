// The lesson screen in Node: gathering the videos, descriptions and marks from stored
// elements, and the download side against the demo member server with the real manager.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { setUpMemberServer } from '../../../../demo/member_server/testing';
import { DOWNLOADER_SEND_PORT,DownloadTaskStatus } from '../../../platform/downloads/types';
import { type ContentTest, file, page, setupContentTest, storeElements, text, video } from '../../../testing/content_store';
import { demoServerConfig } from '../../../testing/demo_member';
import { VideosDatabaseRepository } from '../../database/repositories/videos_database_repository';
import { DownloadState } from '../../enums/download_state';
import { FileHelper } from '../../helper/file_helper';
import { LessonMessages } from '../../localization/lesson_messages';
import { Element } from '../../models/element';
import { Video } from '../../models/video';
import { DownloadManagerToken } from '../../platform';
import { locator } from '../../registry';
import { CompleteCoursesService } from '../../services/complete_courses_service';
import { DownloadService } from '../../services/download_service';
import { DetailsViewModel, fileNameFromLink } from '../details_view_model';
import { FALLBACK_ICON } from '../generic_tree_list_view_model';

/**
 * Serves the synchronization address and the videos; tests can make its next stream answer stall
 * part of the way.
 */
const demo = setUpMemberServer();
let t: ContentTest;
/**
 * Screens opened by a test, collected so that afterEach can dispose them even when the test fails
 * halfway.
 */
const open: DetailsViewModel[] = [];

beforeEach(async () => {
  t = await setupContentTest({}, demoServerConfig(demo.server));
});
afterEach(async () => {
  // The order matters: first the screens that listen to downloads, then the manager, and only then
  // the database in which the manager keeps its task table. splice(0) empties the shared list
  // while handing over its entries, so no screen is disposed twice.
  for (const vm of open.splice(0)) vm.dispose();
  await t.platform.downloads.dispose();
  await t.platform.sqlite.close();
  await t.close();
});

/**
 * Puts a 4 in front of the id to get the row id, so link 31 is stored as row 431.
 */
const link = (id: number, address: string): Element => new Element({ sqlId: Number(`4${id}`), id, type: 'link', name: `Link ${id}`, sortOrder: '1', value: address });

async function opened(lesson: Element): Promise<DetailsViewModel> {
  const vm = new DetailsViewModel(lesson);
  // Registered before the wait, so a screen that never finishes loading is still disposed. Loaded
  // does not mean that the pictures are there; they may follow later.
  open.push(vm);
  vm.initialize();
  await until(() => vm.loaded);
  return vm;
}

/**
 * Checks at once and then every 20 milliseconds, up to 500 times, so it gives up after about ten
 * seconds. The check may be asynchronous, which the database lookups need.
 */
async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  for (let i = 0; i < 500; i += 1) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error('never got there');
}

/**
 * A short fixed pause for cases in which nothing should change and there is no condition to wait
 * for.
 */
const tick = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 30));

describe('gathering a lesson', () => {
  it('sorts three videos "1", "2", "10", makes the first current and takes each one its picture, link and marks', async () => {
    // The ids stand in the reverse of the expected order, so the sorting has to come from the sort
    // values. These are texts: compared as text, "10" would come before "2".
    const lesson = page(300, 'Hüfte', '1', { video: [13, 12, 11] });
    await storeElements(
      lesson,
      video(11, 'Zehn', '10', { file: [21], link: [31] }),
      video(12, 'Zwei', '2', { file: [22, 23], link: [32] }),
      video(13, 'Eins', '1', { file: [99], link: [33, 34] }),
      file(21, 'Bild 21'),
      file(22, 'Bild 22', '2'),
      file(23, 'Bild 23', '1'),
      link(31, 'http://127.0.0.1:9/v/zehn.mp4'),
      link(32, 'http://127.0.0.1:9/v/zwei.mp4'),
      link(33, 'http://127.0.0.1:9/v/eins.mp4'),
      link(34, 'http://127.0.0.1:9/v/alt.mp4'),
    );
    // Marked before the screen opens, because the marks are read while the lesson is gathered.
    await locator(CompleteCoursesService).markCourse('video', 12);
    const vm = await opened(lesson);
    expect(vm.relatedVideos.map((v) => v.name)).toEqual(['Eins', 'Zwei', 'Zehn']);
    expect(vm.currentVideo.name).toBe('Eins');
    // The first video names two links, 33 and 34, and the first of them is taken.
    expect(vm.relatedVideos.map((v) => v.link)).toEqual(['http://127.0.0.1:9/v/eins.mp4', 'http://127.0.0.1:9/v/zwei.mp4', 'http://127.0.0.1:9/v/zehn.mp4']);
    expect(vm.relatedVideos.map((v) => v.isCompleted)).toEqual([false, true, false]);
    // No picture of its own (the file is not stored, or has no image on the device): the logo.
    expect(vm.relatedVideos[0]?.thumbnail).toBe(FALLBACK_ICON);
    expect(vm.downloadState).toBe(DownloadState.NotDownloaded);
    expect(vm.problem).toBeUndefined();
  });

  // A list with a single group is folded into the video: its title becomes the second heading and
  // its entries the items. With several entries, plain texts become items and groups stay groups.
  // A missing isNumbered reads as false in the folded case and as undefined in a group.
  it.each([
    [
      'a one-entry list, numbered',
      { title: 'Ablauf', listItems: [{ isNumbered: true, title: 'Schritte', listItems: ['a', 'b'] }] },
      { subtitle: 'Ablauf', subSubtitle: 'Schritte', isNumberedList: true, items: ['a', 'b'], descriptionGroups: [] },
    ],
    [
      'a one-entry list without "isNumbered"',
      { title: 'Ablauf', listItems: [{ title: 'Schritte', listItems: ['a'] }] },
      { subtitle: 'Ablauf', subSubtitle: 'Schritte', isNumberedList: false, items: ['a'], descriptionGroups: [] },
    ],
    [
      '"titel" instead of "title", texts and groups mixed',
      {
        titel: 'Im Detail',
        listItems: ['frei', { isNumbered: true, title: 'Vorbereitung', listItems: ['Matte'] }, { titel: 'Varianten', listItems: ['Stuhl'] }],
      },
      {
        subtitle: 'Im Detail',
        subSubtitle: '',
        isNumberedList: undefined,
        items: ['frei'],
        descriptionGroups: [
          { subtitle: 'Vorbereitung', isNumberedList: true, items: ['Matte'] },
          { subtitle: 'Varianten', isNumberedList: undefined, items: ['Stuhl'] },
        ],
      },
    ],
    [
      'typographic closing quotes',
      '{"title": "Dein Flow”, ”listItems": [{"isNumbered": true, "title": "„Reihenfolge“”, "listItems": ["Hund”]}]}',
      { subtitle: 'Dein Flow', subSubtitle: '„Reihenfolge“', isNumberedList: true, items: ['Hund'], descriptionGroups: [] },
    ],
    ['no heading (no description box)', { listItems: ['a', 'b'] }, { subtitle: '', items: ['a', 'b'] }],
    ['a text that is no JSON (the video stays, without a description)', 'Kein JSON', { subtitle: '', items: [], descriptionGroups: undefined }],
  ])('reads a description with %s', async (_name, description, expected) => {
    const lesson = page(300, 'Lektion', '1', { video: [11] });
    // The video names two texts, and the expected values come from 41 alone: the last one named
    // counts, unlike with links, where it is the first.
    await storeElements(lesson, video(11, 'Übung', '1', { link: [31], text: [40, 41] }), link(31, 'http://127.0.0.1:9/v/u.mp4'), text(40, 'alt', '1', { title: 'Alt' }), text(41, 'neu', '1', description));
    const vm = await opened(lesson);
    // Compares only the fields named in the table, so a case can leave out those it says nothing
    // about.
    expect(vm.currentVideo).toMatchObject(expected);
    // The heading decides whether the box is shown: a description with items but no heading stays
    // hidden.
    expect(vm.isDescriptionBoxVisible()).toBe(expected.subtitle !== '');
  });

  it('shows the videos while their pictures are looked up, and draws each picture once it is found', async () => {
    const lesson = page(300, 'Hüfte', '1', { video: [11, 12] });
    await storeElements(lesson, video(11, 'Eins', '1', { file: [21], link: [31] }), video(12, 'Zwei', '2', { link: [32] }), file(21, 'Bild 21'), link(31, 'http://127.0.0.1:9/v/eins.mp4'), link(32, 'http://127.0.0.1:9/v/zwei.mp4'));
    // Assigned inside the promise's executor, which runs at once; the exclamation mark tells the
    // type checker so.
    let found!: () => void;
    const looking = new Promise<void>((resolve) => (found = resolve));
    // Must be in place before the screen is opened, because the lookup starts while the lesson
    // loads.
    locator.override(
      FileHelper,
      new (class extends FileHelper {
        override async getImagePath(id: string): Promise<string> {
          await looking;
          return id === '21' ? '/documents/images/21.jpg' : '';
        }
      })(),
    );
    const vm = await opened(lesson);
    // Undefined means still being looked up, which is different from the logo. The second video
    // names no file, so it has its logo from the start.
    expect(vm.relatedVideos.map((v) => [v.name, v.thumbnail])).toEqual([['Eins', undefined], ['Zwei', FALLBACK_ICON]]);
    // The version rises when the screen has to draw again, so a higher number afterwards shows
    // that the late picture was announced and not just stored.
    const drawn = vm.version;
    found();
    await until(() => vm.version > drawn);
    expect(vm.relatedVideos.map((v) => v.thumbnail)).toEqual(['/documents/images/21.jpg', FALLBACK_ICON]);
  });

  it('opens the lesson with the logo for a picture whose lookup fails', async () => {
    const lesson = page(300, 'Hüfte', '1', { video: [11] });
    await storeElements(lesson, video(11, 'Eins', '1', { file: [21], link: [31] }), file(21, 'Bild 21'), link(31, 'http://127.0.0.1:9/v/eins.mp4'));
    locator.override(
      FileHelper,
      new (class extends FileHelper {
        override getImagePath(): Promise<string> {
          return Promise.reject(new Error('the file system is not available'));
        }
      })(),
    );
    const vm = await opened(lesson);
    // The lesson counts as loaded before its pictures are settled, so the failed lookup needs a
    // wait of its own.
    await until(() => vm.currentVideo.thumbnail !== undefined);
    expect(vm.problem).toBeUndefined();
    expect(vm.currentVideo.thumbnail).toBe(FALLBACK_ICON);
  });

  // Two ways to end up without videos: the page has no list of them, or it lists video 77, which
  // is not stored. Both must give the same message.
  it.each([
    ['has no video list', page(300, 'Leer', '1', { file: [1] })],
    ['names no stored video', page(300, 'Weg', '1', { video: [77] })],
  ])('says so, instead of an empty screen, when the lesson %s', async (_name, lesson) => {
    await storeElements(lesson);
    const vm = await opened(lesson);
    expect(vm.problem).toBe(LessonMessages.lessonMissing);
    expect(vm.relatedVideos).toEqual([]);
  });

  it('marks the lesson with its only video and unmarks it with it', async () => {
    const lesson = page(300, 'Lektion', '1', { video: [11] });
    await storeElements(lesson, video(11, 'Übung', '1', { link: [31] }), link(31, 'http://127.0.0.1:9/v/u.mp4'));
    const vm = await opened(lesson);
    const completion = locator(CompleteCoursesService);
    // Switches the mark over with each call. With one video in the lesson, the page's mark follows
    // the video's in both directions.
    await vm.changeCompletionState();
    expect(vm.currentVideo.isCompleted).toBe(true);
    expect(await completion.isElementMarked('video', 11)).toBe(true);
    expect(await completion.isElementMarked('page', 300)).toBe(true);
    await vm.changeCompletionState();
    expect(await completion.isElementMarked('video', 11)).toBe(false);
    expect(await completion.isElementMarked('page', 300)).toBe(false);
  });

  it('opens one player for a quick double tap on play, and another once that one is closed', async () => {
    const lesson = page(300, 'Lektion', '1', { video: [11] });
    await storeElements(lesson, video(11, 'Übung', '1', { link: [31] }), link(31, 'http://127.0.0.1:9/v/u.mp4'));
    const vm = await opened(lesson);
    // While this is set, a pushed screen stays open and play() stays pending, as it does while the
    // member watches.
    t.navigator.hold = true;
    // The second call starts before the first one has finished anything, so the guard against a
    // second player must take hold at once and not only after a wait.
    const taps = [vm.play(), vm.play()];
    await tick();
    expect(t.navigator.routes()).toEqual(['push videoPlayer']);
    t.navigator.closeAll();
    await Promise.all(taps);
    // From here a pushed screen returns by itself, so the next play() can simply be awaited. It
    // also shows that the guard is lifted once the player is closed.
    t.navigator.hold = false;
    await vm.play();
    expect(t.navigator.routes()).toEqual(['push videoPlayer', 'push videoPlayer']);
  });

  // The name is the last part of the path. A trailing slash leaves none, and two dots must not
  // become a name, since they would point to the folder above.
  it.each([
    ['http://x/content/v/id/110/schulterkreisen.mp4', 'schulterkreisen.mp4'],
    ['http://x/content/v/id/110/', undefined],
    ['http://x/a/..', undefined],
  ])('takes the file name of %s as %s', (address, name) => {
    expect(fileNameFromLink(address)).toBe(name);
  });
});

describe('downloading a lesson video', () => {
  /** A lesson of two demo videos: 117 behind a 307, 116 straight to its file. */
  let stored: Element | undefined;
  // The element is remembered only within one test; the next test has a new database in which the
  // lesson must be stored again.
  beforeEach(() => {
    stored = undefined;
  });
  async function demoLesson(): Promise<Element> {
    // Later calls in the same test return the stored lesson, so reopening the screen does not
    // write the same rows a second time.
    if (stored) return stored;
    const lesson = page(306, 'Kniebeugen-Technik', '1', { video: [117, 116] });
    stored = lesson;
    await storeElements(
      lesson,
      video(117, 'Kniebeugen', '1', { link: [158] }),
      video(116, 'Box-Atmung', '2', { link: [157] }),
      link(158, `${demo.server.url}/content/v/id/117/kniebeugen.mp4`),
      link(157, `${demo.server.url}/stream/116/box-atmung.mp4`),
    );
    return lesson;
  }

  // A redirect is followed to its target before the download starts; an address that answers
  // directly comes back unchanged.
  it.each([
    ['answers 307', `/content/v/id/117/kniebeugen.mp4`, `/stream/117/kniebeugen.mp4`],
    ['answers 200', `/stream/116/box-atmung.mp4`, `/stream/116/box-atmung.mp4`],
  ])('downloads from where the address leads when it %s', async (_name, path, target) => {
    expect(await locator(DownloadService).checkFor307(demo.server.url + path)).toBe(demo.server.url + target);
  });

  it('downloads the current video with progress, records it under its file name and then plays the file', async () => {
    const vm = await opened(await demoLesson());
    // The transfer stops half way and hangs, which keeps the state "in progress" still long enough
    // to look at. Without it the small file could be finished before the first check.
    demo.server.failNext('stream', { cutAt: 0.5, stall: true });
    await vm.downloadCurrentVideo(vm.currentVideo.link ?? '', 'kniebeugen.mp4');
    const documents = await t.platform.files.documentsPath();
    const [row] = await locator(VideosDatabaseRepository).getAllVideos();
    // The row is written when the download starts, so it already names the final path although the
    // file is not complete. The task id ties the row to the manager's task.
    expect(row).toMatchObject({ id: 117, name: 'Kniebeugen', path: `${documents}/kniebeugen.mp4`, size: 0, downloadTaskId: vm.currentTaskId });
    // While the transfer hangs half way: downloading, with its progress, and nothing to play yet.
    await until(() => vm.downloadProgress >= 0.4);
    expect(vm.downloadState).toBe(DownloadState.InProgress);
    // An unfinished file must not be offered to the player, so the source stays the stream until
    // the download is complete.
    expect(vm.playSource).toBe(vm.currentVideo.link);
    // A second screen of the same lesson finds the running download (once the manager has written its progress down).
    const taskId = vm.currentTaskId ?? '';
    // The table counts progress from 0 to 100 and the view model from 0 to 1, so 40 here matches
    // 0.4 below. The second screen has missed the earlier messages and depends on this row.
    await until(async () => ((await t.platform.downloads.loadTasksWithRawQuery('SELECT * FROM task WHERE task_id = ?', [taskId]))[0]?.progress ?? 0) >= 40);
    const again = await opened(await demoLesson());
    expect(again.downloadState).toBe(DownloadState.InProgress);
    expect(again.downloadProgress).toBeGreaterThanOrEqual(0.4);

    // The stall ends in a resume with a range request (the manager's own time limit is long, so cut it here).
    demo.server.clearFailures();
    // Restarting the manager cuts the hanging connection and lets it take the task up again. The
    // failure has to be cleared before, so that the resumed transfer meets a server that answers
    // normally.
    await t.platform.downloads.dispose();
    await t.platform.downloads.initialize({ debug: false });
    await until(() => again.downloadState === DownloadState.Finished);
    expect(again.downloadProgress).toBe(1);
    expect(again.currentVideo.localPath).toBe(`${documents}/kniebeugen.mp4`);
    expect(again.playSource).toBe(`${documents}/kniebeugen.mp4`);
    // A range with an open end shows that the transfer went on from the bytes already there and
    // did not begin anew.
    expect(demo.server.requests.filter((r) => r.route === 'stream').at(-1)?.range).toMatch(/^bytes=\d+-$/);

    await again.play();
    expect(t.navigator.opened.at(-1)).toEqual({ kind: 'push', route: 'videoPlayer', argument: `${documents}/kniebeugen.mp4` });
    const third = await opened(await demoLesson());
    expect(third.downloadState).toBe(DownloadState.Finished);
  });

  it('plays the file of a download that completes before its row is written (a short video on a fast network)', async () => {
    const vm = await opened(await demoLesson());
    const repository = locator(VideosDatabaseRepository);
    // Bound before the spy replaces it, so the mock can still write the real row at the end.
    const insert = repository.insert.bind(repository);
    // The whole video arrives while the row is on its way to the database.
    vi.spyOn(repository, 'insert').mockImplementation(async (row) => {
      await until(async () => {
        const tasks = await locator(DownloadManagerToken).loadTasksWithRawQuery('SELECT * FROM task WHERE task_id = ?', [row.downloadTaskId ?? '']);
        return tasks[0]?.status === DownloadTaskStatus.complete;
      });
      return insert(row);
    });
    await vm.downloadCurrentVideo(vm.currentVideo.link ?? '', 'kniebeugen.mp4');
    const documents = await t.platform.files.documentsPath();
    // Checked without waiting: the messages of the transfer came before the row existed and none
    // will follow, so the view model has to learn of the completion by the time the call returns.
    expect(vm.downloadState).toBe(DownloadState.Finished);
    expect(vm.playSource).toBe(`${documents}/kniebeugen.mp4`);
  });

  it('hears its download\'s progress from the first message on, also while the row is still being written', async () => {
    const vm = await opened(await demoLesson());
    // A database that takes its time (a busy phone): the transfer runs ahead of the row.
    const videos = locator(VideosDatabaseRepository);
    const insert = videos.insert.bind(videos);
    // Delays the row by 300 milliseconds while the transfer is already reporting progress.
    videos.insert = async (row) => {
      await new Promise((resolve) => setTimeout(resolve, 300));
      await insert(row);
    };
    // The transfer runs to its middle at once and then hangs: no message comes after that.
    demo.server.failNext('stream', { cutAt: 0.5, stall: true });
    await vm.downloadCurrentVideo(vm.currentVideo.link ?? '', 'kniebeugen.mp4');
    // Leaves time for a message still on its way. As the transfer hangs, progress lost during the
    // delay would not be made up for, and the value would stay too low.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(vm.downloadState).toBe(DownloadState.InProgress);
    expect(vm.downloadProgress).toBeGreaterThanOrEqual(0.4);
  });

  it('follows progress 10, 55, 100 of the current task and ignores another task', async () => {
    const vm = await opened(await demoLesson());
    // Set by hand, so that the messages sent below belong to this screen although no download was
    // started.
    vm.currentTaskId = 'current';
    let redraws = 0;
    vm.subscribe(() => (redraws += 1));
    // Sends over the port the download manager reports on. A message consists of the task id, the
    // status and the progress in percent.
    const sender = t.platform.downloads.openSender(DOWNLOADER_SEND_PORT);
    const seen: number[] = [];
    for (const progress of [10, 55]) {
      sender.send(['current', DownloadTaskStatus.running, progress]);
      await tick();
      seen.push(vm.downloadProgress);
      expect(vm.downloadState).toBe(DownloadState.InProgress);
    }
    sender.send(['other', DownloadTaskStatus.running, 70]);
    await tick();
    // 55 percent became 0.55, and the 70 of the other task must leave it as it is.
    expect(vm.downloadProgress).toBe(0.55);
    expect(redraws).toBe(3);
    // Here the message alone makes the download finished, while at opening a complete task also
    // needs its file.
    sender.send(['current', DownloadTaskStatus.complete, 100]);
    await tick();
    expect(seen).toEqual([0.1, 0.55]);
    expect(vm.downloadState).toBe(DownloadState.Finished);
    sender.close();
  });

  it('keeps the progress heard on the channel when the task table, written now and then, is behind it', async () => {
    const vm = await opened(await demoLesson());
    const { TaskTable } = await import('../../../platform/downloads/task_table');
    const table = await TaskTable.open(t.platform.sqlite);
    // The row says 10 percent while the channel will report 55, the gap that arises when the table
    // is written less often than messages are sent.
    await table.insert({ taskId: 'current', status: DownloadTaskStatus.running, progress: 10, url: 'http://127.0.0.1:9/x.mp4', fileName: 'x.mp4', savedDir: '/documents', timeCreated: 1, headers: {} }, {});
    vm.currentTaskId = 'current';
    const sender = t.platform.downloads.openSender(DOWNLOADER_SEND_PORT);
    sender.send(['current', DownloadTaskStatus.running, 55]);
    await until(() => vm.downloadProgress === 0.55);
    // The brackets get around the access modifier to call the method directly. It reads the stale
    // row, and taking that over would throw the progress back from 0.55 to 0.1.
    await vm['followTask']('current');
    expect(vm.downloadProgress).toBe(0.55);
    sender.close();
  });

  // The file is absent in each row. That is why even a complete task maps to not downloaded: the
  // state at opening depends on the file being there and not just on what the task says.
  it.each([
    [DownloadTaskStatus.running, DownloadState.InProgress],
    [DownloadTaskStatus.enqueued, DownloadState.Queued],
    [DownloadTaskStatus.failed, DownloadState.NotDownloaded],
    [DownloadTaskStatus.canceled, DownloadState.NotDownloaded],
    [DownloadTaskStatus.complete, DownloadState.NotDownloaded],
  ])('maps a task with status %i (its file missing) to %s at opening', async (status, state) => {
    const lesson = await demoLesson();
    const documents = await t.platform.files.documentsPath();
    const taskId = 'task-1';
    const { TaskTable } = await import('../../../platform/downloads/task_table');
    const table = await TaskTable.open(t.platform.sqlite);
    await table.insert({ taskId, status, progress: 40, url: 'http://127.0.0.1:9/x.mp4', fileName: 'kniebeugen.mp4', savedDir: documents, timeCreated: 1, headers: {} }, {});
    // The row connects video 117 with the task by its id; without it the opening screen would have
    // no task to look up. Both rows must be stored before the screen opens.
    await locator(VideosDatabaseRepository).insert(new Video({ id: 117, name: 'Kniebeugen', path: `${documents}/kniebeugen.mp4`, size: 0, downloadTaskId: taskId }));
    const vm = await opened(lesson);
    expect(vm.downloadState).toBe(state);
    // The recorded path is not handed on while its file is missing, so the player cannot be sent
    // to it.
    expect(vm.currentVideo.localPath).toBe('');
  });

  it('cancels a running download (no partial file stays) and starts anew with one row', async () => {
    const vm = await opened(await demoLesson());
    // The transfer hangs at 30 percent, so the cancel is sure to meet a running download. The wait
    // below asks for 20 percent, since progress is reported in steps.
    demo.server.failNext('stream', { cutAt: 0.3, stall: true });
    await vm.downloadCurrentVideo(vm.currentVideo.link ?? '', 'kniebeugen.mp4');
    await until(() => vm.downloadProgress >= 0.2);
    await vm.cancelCurrentVideoDownload();
    expect(vm.downloadState).toBe(DownloadState.NotDownloaded);
    expect(vm.downloadProgress).toBe(0);
    const documents = await t.platform.files.documentsPath();
    // The folder has to be completely empty, so a partial file under a temporary name would be
    // noticed too.
    expect((await import('node:fs')).readdirSync(documents)).toEqual([]);
    const reopened = await opened(await demoLesson());
    expect(reopened.downloadState).toBe(DownloadState.NotDownloaded);
    await reopened.downloadCurrentVideo(reopened.currentVideo.link ?? '', 'kniebeugen.mp4');
    await until(() => reopened.downloadState === DownloadState.Finished);
    // One row after two starts: the cancelled attempt left nothing behind that the second would be
    // listed next to.
    expect((await locator(VideosDatabaseRepository).getAllVideos()).map((v) => v.id)).toEqual([117]);
  });

  it('deletes a downloaded video: its file and rows go, and the lesson opens not downloaded', async () => {
    const vm = await opened(await demoLesson());
    vm.changeCurrentVideo(1);
    // Changing the video takes effect asynchronously, so the download must wait until the second
    // one is really current.
    await until(() => vm.currentVideo.name === 'Box-Atmung');
    await vm.downloadCurrentVideo(vm.currentVideo.link ?? '', 'box-atmung.mp4');
    await until(() => vm.downloadState === DownloadState.Finished);
    // Kept in a variable because the path is still needed to look for the file after the video has
    // been deleted.
    const path = vm.currentVideo.localPath;
    expect(await t.platform.files.exists(path)).toBe(true);
    // The first video of the strip has no download of its own.
    vm.changeCurrentVideo(0);
    // A fixed pause, because there is no later event to wait for: this video never had a download.
    await tick();
    expect(vm.downloadState).toBe(DownloadState.NotDownloaded);
    vm.changeCurrentVideo(1);
    // Coming back to the second video finds its finished download again, so the state belongs to
    // the video and is looked up on each change.
    await until(() => vm.downloadState === DownloadState.Finished);
    await vm.deleteVideo();
    expect(await t.platform.files.exists(path)).toBe(false);
    // The row has to go together with the file; a row left behind would point the next opening to
    // a path with nothing there.
    expect(await locator(VideosDatabaseRepository).getAllVideos()).toEqual([]);
    const reopened = await opened(await demoLesson());
    reopened.changeCurrentVideo(1);
    await tick();
    expect(reopened.downloadState).toBe(DownloadState.NotDownloaded);
  });

  it('offers the stream and a new download once the player found the downloaded file gone behind the lesson\'s back', async () => {
    const vm = await opened(await demoLesson());
    await vm.downloadCurrentVideo(vm.currentVideo.link ?? '', 'kniebeugen.mp4');
    await until(() => vm.downloadState === DownloadState.Finished);
    const path = vm.currentVideo.localPath;
    // Deleted past the view model, which still believes in the file; that is why play() opens the
    // old path once more.
    await t.platform.files.delete(path);
    await vm.play();
    expect(t.navigator.opened.at(-1)?.argument).toBe(path);
    // After the player closes, the view model looks for the file again. Finding it gone, it falls
    // back to the stream and offers the download anew.
    expect(vm.downloadState).toBe(DownloadState.NotDownloaded);
    expect(vm.playSource).toBe(vm.currentVideo.link);
  });

  it('says so when the download cannot be started, instead of downloading for ever', async () => {
    const vm = await opened(await demoLesson());
    // A name that leads out of the download folder is refused, so no task comes into being.
    await vm.downloadCurrentVideo(vm.currentVideo.link ?? '', '../evil.mp4');
    expect(vm.downloadState).toBe(DownloadState.NotDownloaded);
    expect(vm.downloadProblem).toBe(LessonMessages.downloadNotStarted);
    // No row may remain for a download that never started, or the next opening would look for its
    // task.
    expect(await locator(VideosDatabaseRepository).getAllVideos()).toEqual([]);
  });
});
