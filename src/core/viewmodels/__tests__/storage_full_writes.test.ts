// The smaller writes of the screens on a device whose storage is full: a PDF opened (downloaded
// to a file), against the demo member server, with files that have no room left; a lesson's
// completion mark, in a database whose file may grow no more and whose table page is full.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { setUpMemberServer } from '../../../../demo/member_server/testing';
import { type ContentTest, file, page, setupContentTest, storeElements, video } from '../../../testing/content_store';
import { demoServerConfig, storeDemoMember } from '../../../testing/demo_member';
import { fillDatabase, RoomLimitedFileSystem } from '../../../testing/full_storage';
import { DatabaseProvider } from '../../database/database_provider';
import { CompletedElementDatabaseRepository } from '../../database/repositories/completed_element_database_repository';
import { ViewState } from '../../enums/view_state';
import { PrefKeys } from '../../helper/shared_preferences_helper';
import { lessonText } from '../../localization/lesson_messages';
import { CompletedElement } from '../../models/completed_element';
import { TreeItem } from '../../models/tree_item';
import { locator } from '../../registry';
import { CompleteCoursesService } from '../../services/complete_courses_service';
import { DetailsViewModel } from '../details_view_model';
import { GenericTreeListViewModel } from '../generic_tree_list_view_model';

const demo = setUpMemberServer();
let t: ContentTest;
let files: RoomLimitedFileSystem;
/**
 * Typed by dispose alone, so list and lesson screens share one cleanup.
 */
const opened: Array<{ dispose(): void }> = [];

beforeEach(async () => {
  // Created before the setup, which takes it as the platform's file system; the test keeps the
  // reference to change the room later.
  files = new RoomLimitedFileSystem();
  t = await setupContentTest({ files }, demoServerConfig(demo.server));
  await storeDemoMember(t.platform, demo.server);
});
afterEach(async () => {
  for (const screen of opened.splice(0)) screen.dispose();
  await t.close();
});

describe('opening a PDF on a full storage', () => {
  it('says that the storage is full, opens nothing and leaves no part of the document; with room it opens', async () => {
    // The list holds ids as text, although the element's own id is the number 702.
    await t.platform.settings.set(PrefKeys.PDF_ID_LIST, ['702']);
    await storeElements(page(100, 'Downloads', '1', { page: [1] }), page(1, 'Plan', '1', { file: [702] }), file(702, 'Ernährungsplan [PDF]', '1', '/content/f/id/702'));
    const list = new GenericTreeListViewModel(new TreeItem({ id: 100, type: 'page', name: 'Downloads', sortOrder: '1' }));
    opened.push(list);
    // Subscribed before initialize, so the change to Idle cannot slip by before anyone listens.
    const read = new Promise<void>((resolve) => list.subscribe(() => list.state === ViewState.Idle && resolve()));
    list.initialize();
    await read;
    // Limited after the list has loaded, so the shortage hits the document's download and not the
    // setup.
    files.room = 5_000;

    await list.navigateToNextElementInTree(0, t.context);
    expect(t.navigator.opened).toEqual([]);
    expect(t.context.dialogs.notices()).toEqual([
      'Das Dokument konnte nicht gespeichert werden, weil der Speicher deines Geräts voll ist. Bitte schaffe Platz, zum Beispiel indem du in der Speicherverwaltung Videos löschst, und versuche es erneut.',
    ]);
    // An empty directory shows that the part written before the room ran out was removed again.
    expect(await files.list(await files.documentsPath())).toEqual([]);

    // The same tap on the same view model now succeeds, so the failed attempt must leave nothing
    // behind that blocks another.
    files.room = Number.POSITIVE_INFINITY;
    await list.navigateToNextElementInTree(0, t.context);
    expect(t.navigator.routes()).toEqual(['push pdf']);
  });
});

describe('a completion mark on a full storage', () => {
  const LESSON = page(300, 'Hüfte & Wirbelsäule', '1', { video: [11, 12] });

  /** Fills the marks' table page until no mark fits, then makes room for `left` marks. */
  async function fillMarks(left: number): Promise<void> {
    const marks = locator(CompletedElementDatabaseRepository);
    await fillDatabase(await DatabaseProvider.instance.getDatabase());
    // Starts far above the ids 11, 12 and 300 used by the test, so filler marks cannot be mistaken
    // for the lesson's.
    let id = 100_000;
    for (;;) {
      // The id advances after a successful insert, so on leaving the loop it is the first one that
      // did not fit.
      try {
        await marks.insert(new CompletedElement({ id, type: 'page' }));
        id += 1;
      } catch {
        break;
      }
    }
    // Deletes the newest marks. With left = 1 and a failure at 100,007, mark 100,006 goes and one
    // place is free.
    for (let i = 1; i <= left; i += 1) await marks.delete(id - i, 'page');
  }

  async function openedLesson(): Promise<DetailsViewModel> {
    const vm = new DetailsViewModel(LESSON);
    opened.push(vm);
    vm.initialize();
    // Waits up to 2 s (200 rounds of 10 ms) for the lesson to load.
    for (let i = 0; i < 200 && !vm.loaded; i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
    return vm;
  }

  const isMarked = (type: string, id: number) => locator(CompleteCoursesService).isElementMarked(type, id);

  it.each([
    ['no mark fits', 0],
    ['the video’s mark fits, the lesson’s does not', 1],
  ])('shows the video as not done and says that the storage is full when %s, and leaves no mark half written', async (_name, left) => {
    // Content is stored and the lesson opened before the database is filled; afterwards these
    // writes would themselves run out of room.
    await storeElements(LESSON, video(11, 'Katze-Kuh', '1'), video(12, 'Hüftöffner', '2'));
    const vm = await openedLesson();
    await fillMarks(left);

    // One tap has two marks to write, the video's and the lesson's. With one place left the first
    // fits and the second fails, and then the first must not stay either.
    await vm.changeCompletionState();
    expect(vm.currentVideo.isCompleted).toBe(false);
    expect(vm.completionProblem && lessonText(t.context, vm.completionProblem)).toBe(
      'Dein Fortschritt konnte nicht gespeichert werden, weil der Speicher deines Geräts voll ist. Bitte schaffe Platz, zum Beispiel indem du in der Speicherverwaltung Videos löschst, und versuche es erneut.',
    );
    expect([await isMarked('video', 11), await isMarked('page', 300)]).toEqual([false, false]);
    // A newly opened lesson reads the stored state, so this rules out a view model that merely
    // corrected its own memory.
    expect((await openedLesson()).currentVideo.isCompleted).toBe(false);
  });
});
