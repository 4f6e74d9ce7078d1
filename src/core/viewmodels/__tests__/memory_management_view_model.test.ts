/*
 * Checks the storage screen's view model against files and database rows that each test puts on
 * the test platform. A test creates downloads, loads the view model once and compares its list,
 * groups and rounded sizes. The deletion tests then look past the view model at the files and rows
 * themselves. The nested block adds a tree of courses, because grouping needs pages that lead to
 * the videos. Platform and content store are set up anew for each test, so a replaced method or a
 * failing disk reading stays within its test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { type ContentTest, page, setupContentTest, storeElements, video } from '../../../testing/content_store';
import { VideosDatabaseRepository } from '../../database/repositories/videos_database_repository';
import { CourseMessages, courseText } from '../../localization/course_messages';
import { Video } from '../../models/video';
import { locator } from '../../registry';
import { formatMb, MemoryManagementViewModel } from '../memory_management_view_model';

let t: ContentTest;
let documents: string;

beforeEach(async () => {
  t = await setupContentTest();
  documents = await t.platform.files.documentsPath();
});
afterEach(async () => {
  await t.platform.sqlite.close();
  await t.close();
});

/**
 * Creates one download as the view model finds it: a database row and, if a byte count is given, a
 * zero-filled file of that length. The row's size is 0 in each case, so the sizes the tests expect
 * can only come from the files.
 */
async function downloaded(id: number, name: string, bytes: number | undefined): Promise<string> {
  const path = `${documents}/${name}.mp4`;
  // Compares with undefined instead of testing for truth, so a count of 0 would still create an
  // empty file and not a missing one.
  if (bytes !== undefined) await t.platform.files.writeBytes(path, new Uint8Array(bytes));
  await locator(VideosDatabaseRepository).insert(new Video({ id, name, path, size: 0, downloadTaskId: `task-${id}` }));
  return path;
}

async function screen(): Promise<MemoryManagementViewModel> {
  const vm = new MemoryManagementViewModel();
  await vm.getInitialInformation();
  return vm;
}

describe('storage management', () => {
  // The sum is rounded, not the single sizes: 1.5 and 2.6 give 4.1 and so 4 Mb, whereas rounding
  // each first would give 2 + 3 = 5. The second row pins the half, 2.5 to 3, and the third a
  // device without downloads.
  it.each([
    [[1_500_000, 2_600_000], '4 Mb'],
    [[2_500_000], '3 Mb'],
    [[], '0 Mb'],
  ])('shows videos of %j bytes as %s, beside the disk figures', async (sizes, figure) => {
    for (const [index, size] of sizes.entries()) await downloaded(index + 1, `video-${index}`, size);
    const vm = await screen();
    expect(formatMb(vm.videoSize)).toBe(figure);
    expect(vm.videos).toHaveLength(sizes.length);
    expect(formatMb(vm.totalSpace)).toBe('64000 Mb');
    expect(formatMb(vm.availableSpace)).toBe('21500 Mb');
  });

  it('selects all and none', async () => {
    await downloaded(1, 'a', 10);
    await downloaded(2, 'b', 10);
    const vm = await screen();
    vm.selectAllVideos();
    expect(vm.videos.map((v) => v.selected)).toEqual([true, true]);
    vm.selectNoneVideos();
    expect(vm.videos.map((v) => v.selected)).toEqual([false, false]);
  });

  it('deletes two of three videos with their files; the third stays unselected and the figure shrinks', async () => {
    const paths = [await downloaded(1, 'a', 1_000_000), await downloaded(2, 'b', 2_000_000), await downloaded(3, 'c', 3_000_000)];
    const vm = await screen();
    // Selection goes by position in the list, not by video id: positions 0 and 2 are the videos
    // with ids 1 and 3.
    vm.selectVideo(0, true);
    vm.selectVideo(2, true);
    await vm.deleteSelectedVideos();
    expect(vm.videos.map((v) => [v.video.name, v.selected])).toEqual([['b', false]]);
    expect(formatMb(vm.videoSize)).toBe('2 Mb');
    expect(await Promise.all(paths.map((p) => t.platform.files.exists(p)))).toEqual([false, true, false]);
    // Nothing selected: nothing changes on disk.
    await vm.deleteSelectedVideos();
    expect(await t.platform.files.exists(paths[1]!)).toBe(true);
  });

  it('counts a missing file as 0 bytes, marks it, still shows the figures, and deletes past it', async () => {
    await downloaded(1, 'da', 2_000_000);
    // A row without a file, as remains when the file has gone but its row has not.
    await downloaded(2, 'weg', undefined);
    const vm = await screen();
    expect(vm.videos.map((v) => v.missing)).toEqual([false, true]);
    expect(formatMb(vm.videoSize)).toBe('2 Mb');
    vm.selectAllVideos();
    await vm.deleteSelectedVideos();
    expect(vm.videos).toEqual([]);
    // A file that is already gone must not count as a failed deletion, or its row could not be
    // cleared without an error.
    expect(vm.problem).toBe(false);
  });

  it('shows the videos when the disk figures cannot be read', async () => {
    // Has to be set before the screen loads, because the disk figures are read during that load.
    // The list must not depend on them: problem is raised, yet the video and its size are there.
    t.platform.diskSpace.failing = true;
    await downloaded(1, 'a', 1_000_000);
    const vm = await screen();
    expect(vm.videos).toHaveLength(1);
    expect(formatMb(vm.videoSize)).toBe('1 Mb');
    expect(vm.problem).toBe(true);
  });

  describe('by course', () => {
    // Runs after the outer setup, which creates the store these elements go into. The depth
    // differs on purpose: 101 and 102 hang below course 10 by way of week 11 and a lesson, 201
    // below course 20 by way of a lesson only, and 301 directly on page 30.
    beforeEach(async () => {
      // Two sport courses (the second with a week of two lessons) and a nutrition page that is a lesson.
      await storeElements(
        page(190, 'Sport', '1', { page: [20, 10] }),
        page(10, 'Kraft', '2', { page: [11] }),
        page(11, 'Woche 1', '1', { page: [12, 13] }),
        page(12, 'Beine', '1', { video: [101] }),
        page(13, 'Arme', '2', { video: [102] }),
        page(20, 'Mobilität', '1', { page: [21] }),
        page(21, 'Schulter', '1', { video: [201] }),
        page(199, 'Ernährung', '2', { page: [30] }),
        page(30, 'Meal-Prep [IngredientsList]', '1', { video: [301] }),
        video(101, 'Kniebeugen'),
        video(102, 'Liegestütz'),
        video(201, 'Schulterkreisen'),
        video(301, 'Vorkochen'),
      );
    });

    it('groups the videos by course, in the tabs\' order, each course with its size; the rest come last', async () => {
      // The rows go in mixed up, so the order of the groups cannot come from the order of
      // insertion. Within a course it does: 102 was inserted before 101 and stays first, although
      // the lesson with 101 comes earlier. Video 999 is on no page and lands in the group without
      // a name.
      await downloaded(102, 'liegestuetz', 2_000_000);
      await downloaded(999, 'alt', 500_000);
      await downloaded(201, 'schulter', 1_000_000);
      await downloaded(301, 'vorkochen', 700_000);
      await downloaded(101, 'kniebeugen', 3_000_000);
      const vm = await screen();
      // A group counts in bytes while formatMb takes megabytes, hence the factor. Kraft adds up to
      // 2,000,000 + 3,000,000 bytes, so 5 Mb; the 500,000 bytes of the last group are 0.5 and
      // round up to 1 Mb.
      expect(vm.groups.map((g) => [g.name, g.items.map((i) => i.video.name), formatMb(g.bytes * 0.000001)])).toEqual([
        ['Mobilität', ['schulter'], '1 Mb'],
        ['Kraft', ['liegestuetz', 'kniebeugen'], '5 Mb'],
        ['Meal-Prep ', ['vorkochen'], '1 Mb'],
        [undefined, ['alt'], '1 Mb'],
      ]);
      // The switches go by the list in the same order.
      expect(vm.videos.map((v) => v.video.name)).toEqual(['schulter', 'liegestuetz', 'kniebeugen', 'vorkochen', 'alt']);
    });

    it('deletes a whole course after the member confirms it, and nothing of the other courses', async () => {
      const kept = await downloaded(201, 'schulter', 1_000_000);
      const gone = [await downloaded(101, 'kniebeugen', 3_000_000), await downloaded(102, 'liegestuetz', 2_000_000)];
      const vm = await screen();
      // The index counts groups: 0 is Mobilität, 1 is Kraft. The tap only opens the confirmation;
      // the deletion starts with onConfirm.
      vm.onDeleteCourseTapped(1, t.context);
      const [dialog] = t.context.dialogs.openDialogs();
      if (dialog?.kind !== 'confirm') throw new Error('no confirmation');
      expect(dialog.options.content).toBe(courseText(t.context, CourseMessages.storageDeleteConfirm, { count: 2, name: 'Kraft' }));
      // The comparison before this one would still hold if the message text itself changed; the
      // written-out sentence pins the wording together with the filled-in count and name.
      expect(dialog.options.content).toBe('Möchtest du die 2 heruntergeladenen Videos von „Kraft“ von deinem Gerät löschen?');
      // onConfirm is handed a callback to call when it is done. Passing resolve holds the test
      // until then, so the checks below don't run in the middle of the deletion.
      await new Promise<void>((resolve) => dialog.options.onConfirm(resolve));
      expect(vm.groups.map((g) => g.name)).toEqual(['Mobilität']);
      expect(formatMb(vm.videoSize)).toBe('1 Mb');
      expect(await Promise.all([...gone, kept].map((p) => t.platform.files.exists(p)))).toEqual([false, false, true]);
      expect((await locator(VideosDatabaseRepository).getAllVideos()).map((v) => v.id)).toEqual([201]);
    });

    // The app may be closed at any moment of a course's deletion: the step under way then never
    // ends. Whatever it was, every video file left on the device is still listed, so that the
    // member sees it and can delete it; a file without its row would take its space for good.
    it.each(['the row', 'the file'])('leaves no video file unlisted when the app is closed while %s of a video goes', async (step) => {
      const paths = [await downloaded(101, 'kniebeugen', 3_000_000), await downloaded(102, 'liegestuetz', 2_000_000)];
      const vm = await screen();
      // Settles as soon as the deletion reaches the replaced step. That step returns a promise
      // that stays pending, so the deletion stands still there, as if the app had been closed.
      const closed = new Promise<void>((resolve) => {
        const never = (): Promise<never> => {
          resolve();
          return new Promise<never>(() => undefined);
        };
        if (step === 'the row') locator(VideosDatabaseRepository).delete = never;
        else t.platform.files.delete = never;
      });
      expect(vm.groups.map((g) => g.name)).toEqual(['Kraft']);
      // Not awaited, since this deletion cannot finish; waiting for it would hang the test.
      void vm.deleteCourse(0);
      await closed;

      // Asks the database and the disk instead of the view model, because only these two outlast a
      // closed app.
      const listed = new Set((await locator(VideosDatabaseRepository).getAllVideos()).map((v) => v.path));
      // An asynchronous check cannot be used in filter, where a promise counts as true. Each path
      // therefore becomes a list of one or none, and flat joins them.
      const left = (await Promise.all(paths.map(async (path) => ((await t.platform.files.exists(path)) ? [path] : [])))).flat();
      expect(left.filter((path) => !listed.has(path))).toEqual([]);
      // Without a file left over, the check above would pass on an empty list and prove nothing.
      // Two videos are needed for this: if the first file is gone when its row's deletion hangs,
      // the second is still there.
      expect(left.length).toBeGreaterThan(0);
    });
  });

  // Halves go away from zero. The negative row tells this apart from Math.round, which turns -2.5
  // into -2.
  it.each([
    [0.5, '1 Mb'],
    [1.49, '1 Mb'],
    [-2.5, '-3 Mb'],
  ])('rounds %d to %s', (value, text) => {
    expect(formatMb(value)).toBe(text);
  });
});
