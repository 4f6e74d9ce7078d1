/*
 * Drives the sports tab's view model from synchronizing through building the course list to
 * storing it, with a scripted synchronization in place of a run against a server. Each test gets
 * its own store, tree and FakeSync; the fake reads the shared elements variable when it runs, so a
 * test can swap the content before opening the tab. The start helper opens a new tab on the same
 * store, so calling it twice plays two visits. The checks look at the rows, the notices, the
 * stored list and the number of runs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { SqlError } from '../../../platform/sqlite/types';
import { type ContentTest, file, page, setupContentTest, storedList, storeElements } from '../../../testing/content_store';
import { ElementsDatabaseRepository } from '../../database/repositories/elements_database_repository';
import { ViewState } from '../../enums/view_state';
import { formatDateText, type LocalDateTime } from '../../helper/date_text';
import { PrefKeys } from '../../helper/shared_preferences_helper';
import type { Element } from '../../models/element';
import { locator } from '../../registry';
import type { ScreenContext } from '../../screen_context';
import { CompleteCoursesService } from '../../services/complete_courses_service';
import { ProgressDialogManager } from '../../services/progress_dialog_manager';
import { SynchronizationService } from '../../services/synchronization_service';
import { SportsTabViewModel } from '../sports_tab_view_model';

/**
 * In milliseconds: 86,400,000. Used to place next-synchronization dates relative to now.
 */
const DAY = 24 * 60 * 60 * 1000;

/** The sport tree of the demo: root 190 with two header files and four courses. */
const sportTree = (): Element[] => [
  page(190, 'Sport & Training', '1', { page: [240, 210, 230, 220], file: [201, 202] }),
  file(201, 'Sport Header Frühling'),
  file(202, 'Header SPORT Winter'),
  page(210, 'Mobilität & Haltung', '1', { page: [211], file: [501, 531] }),
  file(501, 'Icon Mobilität'),
  file(531, 'Kursbild'),
  page(220, 'Kraft zu Hause', '2', { page: [], file: [502] }),
  file(502, 'Icon Kraft'),
  page(230, 'Ausdauer & HIIT', '9', { page: [], file: [503] }),
  file(503, 'Icon Ausdauer'),
  page(240, 'Regeneration & Dehnen', '10', { page: [], file: [504] }),
  file(504, 'Icon Regeneration'),
];

/** A synchronization stand-in: stores the elements and the settings a successful run leaves. */
class FakeSync extends SynchronizationService {
  /**
   * Counted at the top of sync, so failed runs count as well: a failed start and a successful
   * retry give 2.
   */
  runs = 0;
  /** True: the run fails as offline; an error: the run fails with it. */
  fail: boolean | Error = false;
  /**
   * Takes a function rather than a list, so content assigned after construction is what the next
   * run stores.
   */
  constructor(
    private readonly t: ContentTest,
    private readonly elements: () => Element[],
  ) {
    super();
  }
  /**
   * Shows the progress dialog before it can fail and hides it on success alone. After a failure,
   * closing the dialog is therefore left to the view model, which a test below checks.
   */
  override async sync(context: ScreenContext): Promise<LocalDateTime> {
    this.runs += 1;
    const progress = locator(ProgressDialogManager);
    progress.initialize(context);
    progress.show();
    if (this.fail) throw this.fail instanceof Error ? this.fail : new Error('no network');
    // Content is replaced, not merged: an element that the new tree lacks is gone after the run.
    await locator(ElementsDatabaseRepository).deleteAll();
    await storeElements(...this.elements());
    // 30 days ahead lies within what the view model accepts; a date 33 days ahead makes it
    // synchronize again.
    const next = { date: new Date(Date.now() + 30 * DAY), micros: 0 };
    await this.t.platform.settings.set(PrefKeys.NEXT_SYNC_DATE, formatDateText(next));
    await this.t.platform.settings.set(PrefKeys.IS_SYNCHRONIZED, true);
    progress.hide();
    return next;
  }
}

let t: ContentTest;
let sync: FakeSync;
let elements: Element[];

beforeEach(async () => {
  t = await setupContentTest();
  elements = sportTree();
  sync = new FakeSync(t, () => elements);
  // Must happen before a view model starts synchronizing, which would otherwise reach the real
  // service.
  locator.override(SynchronizationService, sync);
  const documents = await t.platform.files.documentsPath();
  // Every file of the tree gets an image on disk except 531, the second file of course 210. One
  // byte is enough, as the tests compare paths and not pictures.
  for (const id of [201, 202, 501, 502, 503, 504]) await t.platform.files.writeBytes(`${documents}/images/${id}.jpg`, new Uint8Array([0xff]));
});
afterEach(async () => {
  await t.close();
});

const names = (viewModel: SportsTabViewModel) => viewModel.items.map((item) => item.name);
const notices = () => t.context.dialogs.notices();
const text = (key: string) => t.context.localization.getTranslatedValue(key);

/**
 * Opens the tab and insists that it comes to rest in Idle, also after a failed run, so a view
 * model stuck in Busy fails right here.
 */
async function start(): Promise<SportsTabViewModel> {
  const viewModel = new SportsTabViewModel();
  await viewModel.init(t.context);
  expect(viewModel.state).toBe(ViewState.Idle);
  return viewModel;
}

describe('SportsTabViewModel', () => {
  it('synchronizes on the first start after sign-in, then builds and stores the courses under 190', async () => {
    const viewModel = new SportsTabViewModel();
    const states: ViewState[] = [];
    // Subscribed before init so the first change to Busy is caught. Further notifications may
    // follow, which is why just the first two states are compared.
    viewModel.subscribe(() => states.push(viewModel.state));
    await viewModel.init(t.context);
    expect(sync.runs).toBe(1);
    expect(states.slice(0, 2)).toEqual([ViewState.Busy, ViewState.Idle]);
    expect(notices()).toEqual([text('SyncSuccess')]);
    // The root names its pages as 240, 210, 230, 220, and the rows come out by sort order 1, 2, 9,
    // 10. Compared as text, "10" would stand before "2" and put Regeneration second.
    expect(names(viewModel)).toEqual(['Mobilität & Haltung', 'Kraft zu Hause', 'Ausdauer & HIIT', 'Regeneration & Dehnen']);
    const documents = await t.platform.files.documentsPath();
    expect(viewModel.items[0]?.icon).toBe(`${documents}/images/501.jpg`);
    // The later of the two header files whose names hold the word wins.
    expect(viewModel.headerImagePath).toBe(`${documents}/images/202.jpg`);
    // The list must also be written to the database, in the same order and with the same header
    // image as on the screen.
    const stored = await storedList(190);
    expect(stored?.headerImg).toBe(`${documents}/images/202.jpg`);
    expect(stored?.treeItems?.items?.map((item) => item.id)).toEqual([210, 220, 230, 240]);
  });

  // Each case is a stored date that must not be trusted to hold off a run: past, unreadable,
  // absent, or too far ahead. The fourth and fifth show that there is an upper bound as well as a
  // lower one.
  it.each([
    ['has passed', formatDateText(new Date(Date.now() - 60_000))],
    ['is no date', 'bald'],
    ['is missing', undefined],
    // Written while the phone's clock ran years ahead: it must not hold off updates for years.
    ['lies years ahead', formatDateText(new Date(Date.now() + 3650 * DAY))],
    ['lies further ahead than a run and a change of time zone set it', formatDateText(new Date(Date.now() + 33 * DAY))],
  ])('synchronizes when the next date %s, and then shows the list', async (_name, next) => {
    // The full tree is stored first and the run then delivers one course less. Three names instead
    // of four prove that the list was built after the run and not from the old rows.
    await storeElements(...elements);
    await t.platform.settings.set(PrefKeys.IS_SYNCHRONIZED, true);
    if (next !== undefined) await t.platform.settings.set(PrefKeys.NEXT_SYNC_DATE, next);
    // Dropping the last two entries removes course 240 and its icon 504; the root is then replaced
    // so that it no longer refers to 240.
    elements = [...sportTree().slice(0, -2)];
    elements[0] = page(190, 'Sport & Training', '1', { page: [210, 220, 230], file: [201, 202] });
    const viewModel = await start();
    expect(sync.runs).toBe(1);
    expect(notices()).toEqual([text('SyncSuccess')]);
    expect(names(viewModel)).toEqual(['Mobilität & Haltung', 'Kraft zu Hause', 'Ausdauer & HIIT']);
  });

  it('does not synchronize before the next date and shows the stored list with check marks', async () => {
    // The first visit runs the synchronization and leaves a date 30 days ahead. The second visit
    // must find that date and leave the count at 1.
    await start();
    await locator(CompleteCoursesService).markCourse('page', 230);
    const later = await start();
    expect(sync.runs).toBe(1);
    expect(later.items.map((item) => [item.id, item.isCompleted])).toEqual([
      [210, false],
      [220, false],
      [230, true],
      [240, false],
    ]);
  });

  it('reads the rows again on refresh, so a new check mark shows', async () => {
    const viewModel = await start();
    // Marked behind the view model's back, so the row in memory is out of date until refresh reads
    // it again.
    await locator(CompleteCoursesService).markCourse('page', 210);
    await viewModel.refresh();
    expect(viewModel.items[0]?.isCompleted).toBe(true);
  });

  it('hides the progress dialog and says so when the run fails, and still builds from what is stored', async () => {
    sync.fail = true;
    // Stored without a successful run, so the four courses can come from nowhere but the existing
    // rows.
    await storeElements(...elements);
    const viewModel = await start();
    expect(notices()).toEqual([text('UnkownError')]);
    expect(t.context.dialogs.openDialogs()).toEqual([]);
    expect(names(viewModel)).toHaveLength(4);
  });

  it('after a failed first run says the content is not loaded yet, and a retry that succeeds shows the courses', async () => {
    sync.fail = true;
    const viewModel = await start();
    expect(notices()).toEqual([text('UnkownError')]);
    expect(viewModel.items).toEqual([]);
    expect(viewModel.notSynchronized).toBe(true);
    // Two kinds of empty tab are kept apart: content that was not loaded yet, which offers a
    // retry, and content that was loaded but holds nothing.
    expect(viewModel.noContent).toBe(false);

    sync.fail = false;
    await viewModel.retrySync(t.context);
    expect(sync.runs).toBe(2);
    expect(viewModel.notSynchronized).toBe(false);
    expect(names(viewModel)).toEqual(['Mobilität & Haltung', 'Kraft zu Hause', 'Ausdauer & HIIT', 'Regeneration & Dehnen']);
    expect(await storedList(190)).toBeDefined();
  });

  it('after a first run that found the storage full says so, in the notice and on the tab', async () => {
    sync.fail = new SqlError('database or disk is full', 'SQLITE_FULL');
    const viewModel = await start();
    const full = text('SyncStorageFull');
    // Compared with literal wording once, because a check of text(key) against text(key) would
    // also pass with a wrong or missing translation.
    expect(full).toMatch(/Speicher deines Geräts ist voll/);
    expect(notices()).toEqual([full]);
    expect(viewModel.notSynchronized).toBe(true);
    // The view model holds the translation key, not the finished text; the next check looks it up.
    expect(viewModel.notSynchronizedMessage).toBe('ContentNotSynchronizedStorageFull');
    expect(text(viewModel.notSynchronizedMessage)).toBe(
      'Deine Inhalte konnten noch nicht gespeichert werden, weil der Speicher deines Geräts voll ist. Bitte schaffe Platz, zum Beispiel indem du in der Speicherverwaltung Videos löschst, und versuche es erneut.',
    );

    // A later failure for another reason says that one.
    sync.fail = true;
    await viewModel.retrySync(t.context);
    // The reason belongs to the latest failure: the message about full storage must not outlive a
    // run that failed for another cause.
    expect(viewModel.notSynchronizedMessage).toBe('ContentNotSynchronized');
  });

  // Each root breaks exactly one of the two conditions, the word in the name or the id 190, so
  // neither may be enough alone.
  it.each<[string, Element]>([
    ['whose name lacks "sport"', page(190, 'Training & Fitness', '1', { page: [210], file: [] })],
    ['whose id is not 190', page(191, 'Sport & Training', '1', { page: [210], file: [] })],
  ])('does not take a root %s', async (_name, root) => {
    elements = [root, ...sportTree().slice(1)];
    const viewModel = await start();
    expect(viewModel.items).toEqual([]);
    expect(await storedList(190)).toBeUndefined();
  });

  it('stops quietly at a course without files: the rows so far show, nothing is stored', async () => {
    // Course 230 loses its file list altogether, which differs from an empty one. Courses are
    // taken in the root's order 240, 210, 230, 220: two rows are done when 230 stops the build,
    // and 220 is not reached. Sorted, 210 and 240 remain.
    elements = sportTree().map((e) => (e.id === 230 && e.type === 'page' ? page(230, 'Ausdauer & HIIT', '9', { page: [] }) : e));
    const viewModel = await start();
    expect(names(viewModel)).toEqual(['Mobilität & Haltung', 'Regeneration & Dehnen']);
    // A partial list must not be stored, or a later visit could take it for the complete one.
    expect(await storedList(190)).toBeUndefined();
    expect(notices()).toEqual([text('SyncSuccess')]);
  });

  it('opens a course in the generic list with its row', async () => {
    const viewModel = await start();
    viewModel.navigateToGenericList(3, t.context);
    expect(t.navigator.routes()).toEqual(['push generic']);
    // Checks for the same object, not an equal one: index 3 is the row for course 240, handed over
    // as it is.
    expect(t.navigator.opened[0]?.argument).toBe(viewModel.items[3]);
  });
});
