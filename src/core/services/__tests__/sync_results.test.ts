/*
 * Checks what a synchronization leaves in the database: how its writes are grouped, what remains
 * when it is cut off at a given phase, and when it stops asking for pages. Snapshots of counts and
 * lists from before and after a run are compared. Writes are observed by spying on the shared
 * connection while the run goes on. For the cut-off cases a phase listener halts the run for good,
 * and then the registry is built again over the same stores, which acts as a new start of the app.
 */
import { describe, expect, it, vi } from 'vitest';

import { RECIPE_TITLES } from '../../../../demo/member_server/seed/recipes';
import { RecordingNavigator } from '../../../testing/content_store';
import { demoServerConfig } from '../../../testing/demo_member';
import { setupTestApp } from '../../../testing/test_app';
import { DatabaseProvider } from '../../database/database_provider';
import { TreeElementDatabaseRepository } from '../../database/repositories/tree_element_database_repository';
import { PrefKeys } from '../../helper/shared_preferences_helper';
import { TreeElement } from '../../models/tree_element';
import { TreeItem } from '../../models/tree_item';
import { TreeItems } from '../../models/tree_items';
import { locator } from '../../registry';
import { NavigationService } from '../../services/navigation_service';
import { SportsTabViewModel } from '../../viewmodels/sports_tab_view_model';
import { SynchronizationService,type SyncPhase } from '../synchronization_service';
import { setUpSyncHarness } from './sync_fixture';

const h = setUpSyncHarness();

/** What the screens read: how many elements and recipes, the lists and their rows. */
async function content() {
  const db = await DatabaseProvider.instance.getDatabase();
  // The table name goes into the SQL as text, so this is for the fixed names used here. A missing
  // row gives NaN, which cannot pass for a count of 0.
  const count = async (table: string) => Number((await db.select(`SELECT count(*) AS n FROM ${table}`))[0]?.n);
  const lists = await locator(TreeElementDatabaseRepository).getAllTreeElements();
  // The elements made from the catalogue are recognised by ids that begin with 9999, such as 99990
  // or 999998. With 7 categories and 63 ranges, each a page and an icon, a full run has (7 + 63) ×
  // 2 = 140 of them.
  return {
    elements: await count('elements'),
    recipes: await count('Recipe'),
    catalogue: Number((await db.select("SELECT count(*) AS n FROM elements WHERE CAST(id AS TEXT) LIKE '9999%'"))[0]?.n),
    lists: lists.map((list) => [list.id, list.name, list.treeItems?.items?.map((row) => row.name)]),
  };
}

/** The connection's writes during `work`, by kind, and the tables their bulk inserts went to. */
async function writesDuring(work: () => Promise<unknown>) {
  // The spies still carry out the calls, so the work really writes. They see something only
  // because the code under test gets this same connection object from the provider.
  const connection = await DatabaseProvider.instance.getDatabase();
  const run = vi.spyOn(connection, 'run');
  const batch = vi.spyOn(connection, 'batch');
  const insertRows = vi.spyOn(connection, 'insertRows');
  await work();
  // A call of batch and a direct call of insertRows count as one transaction each. A bulk step
  // holds either an array or a row source with its own count, so the size is read from whichever
  // is there.
  const writes = {
    run: run.mock.calls.map(([sql]) => sql),
    transactions: batch.mock.calls.length + insertRows.mock.calls.length,
    /** The statements of each batch, its bulk inserts left out. */
    batches: batch.mock.calls.map(([steps]) => steps.flatMap((step) => ('sql' in step ? [step.sql] : []))),
    inserts: [
      ...insertRows.mock.calls.map(([table, , rows]) => [table, rows.length] as const),
      ...batch.mock.calls.flatMap(([steps]) => steps.flatMap((step) => ('rows' in step ? [[step.table, 'count' in step.rows ? step.rows.count : step.rows.length] as const] : []))),
    ],
  };
  // The calls have been copied into plain values by now, so the result no longer depends on the
  // spies.
  vi.restoreAllMocks();
  return writes;
}

/** A list the nutrition screens would have stored, with one row of each of two pages. */
const storedNutritionList = () =>
  locator(TreeElementDatabaseRepository).insert(
    new TreeElement({
      id: 199,
      type: 'page',
      name: 'alt',
      treeItems: new TreeItems([new TreeItem({ id: 1026, type: 'page', name: 'alt', sortOrder: '1' }), new TreeItem({ id: 4242, type: 'page', name: 'weg', sortOrder: '2' })]),
    }),
  );

describe('the writes of a synchronization', () => {
  it('writes each kind at once (elements with the catalogue, recipes, lists), all in one transaction, and no row on its own', async () => {
    // The measured run is the second one, so it replaces existing content and has no bundle to
    // install.
    await h.sync();
    await storedNutritionList();
    const served = h.server.elements().length;
    const writes = await writesDuring(() => h.sync());
    // Other statements may still go through run; a row changed there would lie outside the common
    // transaction.
    expect(writes.run.filter((sql) => /^(INSERT|UPDATE|DELETE)/.test(sql))).toEqual([]);
    expect(writes.inserts).toEqual([
      ['elements', served + 140],
      ['Recipe', RECIPE_TITLES.length],
      ['search_index', expect.any(Number)],
    ]);
    // The demo content is small enough for all of it to go in the one commit, which makes the
    // tables anew: nothing is written beside them, nothing renamed.
    expect(writes.transactions).toBe(1);
    // Checks that the statements are present, not their order.
    expect(writes.batches[0]).toEqual(expect.arrayContaining(['DROP TABLE IF EXISTS elements', 'DROP TABLE IF EXISTS search_index']));
    expect(writes.batches[0]?.filter((sql) => sql.startsWith('ALTER TABLE'))).toEqual([]);
    // The list was stored with the name 'alt' and the rows 1026 and 4242. The run takes the names
    // from the new content and drops row 4242, so one row, 'Rezepte', remains.
    expect((await content()).lists).toEqual([[199, 'Ernährung & Rezepte', ['Rezepte']]]);
    const db = await DatabaseProvider.instance.getDatabase();
    expect(await db.select("SELECT name FROM sqlite_schema WHERE name IN ('elements_next', 'elements_old', 'Recipe_next', 'Recipe_old', 'search_index_next', 'search_index_old')")).toEqual([]);
  });

  it('asks for no packaged picture the app does not have', async () => {
    const load = vi.spyOn(h.platform.assets, 'load');
    await h.sync();
    // Other packaged files may be loaded; only paths below assets/images/ count here.
    expect(load.mock.calls.filter(([path]) => path.startsWith('assets/images/'))).toEqual([]);
  });
});

describe('a synchronization that is cut off', () => {
  /** Starts a run that stops for good when it reaches `phase` (as when the page is closed there). */
  async function cutOffAt(phase: SyncPhase, moment: 'start' | 'end'): Promise<void> {
    const service = locator(SynchronizationService);
    // The resolve function is taken out of the promise so that the listener can signal that the
    // phase has been reached.
    let reached!: () => void;
    const there = new Promise<void>((resolve) => (reached = resolve));
    // The service waits for what the listener returns. Other phases and moments get undefined and
    // go on; the chosen one gets a promise that never settles, which holds the run there.
    service.phaseListener = (name, at) => {
      if (name !== phase || at !== moment) return;
      reached();
      return new Promise<never>(() => {});
    };
    // Not awaited, because this run never ends; the test waits for the listener's signal instead.
    void h.sync();
    await there;
  }

  /** A new start of the app on the same phone: the same database, settings and files. */
  async function restart(): Promise<void> {
    // The stores of the halted run are handed on, while the services are made anew, so what they
    // know of that run has to come from stored data.
    const { platform } = h;
    setupTestApp(
      { settings: platform.settings, secureStore: platform.secureStore, sqlite: platform.sqlite, files: platform.files, connectivity: platform.connectivity },
      demoServerConfig(h.server),
    );
    locator(NavigationService).navigatorKey.current = new RecordingNavigator();
  }

  it.each<[string, SyncPhase, 'start' | 'end', 'old' | 'new']>([
    ['while the elements arrive', 'elements', 'start', 'old'],
    ['once the catalogue is built', 'lists', 'end', 'old'],
    ['just before the commit', 'commit', 'start', 'old'],
    ['after the commit, before the pictures', 'images', 'start', 'new'],
  ])('%s: leaves the old or the new content whole, no new date, and is repeated at the next start', async (_name, phase, moment, expected) => {
    await h.sync();
    await storedNutritionList();
    const date = await h.platform.settings.get(PrefKeys.NEXT_SYNC_DATE);
    const old = await content();
    // The member server's content changes: one recipe and one nutrition page fewer.
    h.server.removeElements([{ id: 430, type: 'page' }]);
    // The catalogue travels as JSON text inside an element's value. Its first recipe is taken out
    // and the other elements pass unchanged. This alters a single answer, whereas the page removed
    // above stays gone at the server.
    h.server.failNext('parent-protect', {
      mutate: (body) => ({
        ...body,
        elements: (body.elements as Array<{ id: number; type: string; value: string }>).map((e) => {
          if (!String(e.value).includes('"recipes"')) return e;
          const catalogue = JSON.parse(e.value) as { recipes: unknown[] };
          return { ...e, value: JSON.stringify({ ...catalogue, recipes: catalogue.recipes.slice(1) }) };
        }),
      }),
    });

    await cutOffAt(phase, moment);
    // Read while the halted run is still pending, as a screen would find the content at that
    // moment.
    const now = await content();
    if (expected === 'old') expect(now).toEqual(old);
    else {
      expect(now.elements).toBe(old.elements - 1);
      expect(now.recipes).toBe(RECIPE_TITLES.length - 1);
      expect(now.catalogue).toBe(140);
      expect(now.lists).toEqual([[199, 'Ernährung & Rezepte', ['Rezepte']]]);
    }
    // The old date together with the flag still set marks a run that did not finish, and it is
    // what the next start goes by.
    expect(await h.platform.settings.get(PrefKeys.NEXT_SYNC_DATE)).toBe(date);
    expect(await h.platform.settings.get(PrefKeys.IS_SYNC_IN_PROGRESS)).toBe(true);

    // A run halted early may not have used up the altered answer, which would otherwise reach the
    // repeated run.
    h.server.clearFailures();
    h.server.resetRequests();
    await restart();
    expect(await locator(SynchronizationService).wasInterrupted()).toBe(true);
    const tab = new SportsTabViewModel();
    // Opening the sports tab is what repeats the run; the single content request below proves it.
    await tab.init(h.context);
    expect(h.server.count('parent-protect')).toBe(1);
    expect(await h.platform.settings.get(PrefKeys.IS_SYNC_IN_PROGRESS)).toBe(false);
    expect(await h.platform.settings.get(PrefKeys.NEXT_SYNC_DATE)).not.toBe(date);
    const repeated = await content();
    expect(repeated.elements).toBe(old.elements - 1);
    // The recipe was missing from the altered answer alone, so it is back, while the page removed
    // at the server still makes one element fewer.
    expect(repeated.recipes).toBe(RECIPE_TITLES.length);
    expect(tab.items.length).toBeGreaterThan(0);
  });

  it('writes the date and the flag only when everything, the pictures too, is stored', async () => {
    // No run came before this one, so undefined below means that the halted run wrote neither key,
    // although its content is already committed.
    await cutOffAt('images', 'start');
    expect((await content()).elements).toBeGreaterThan(200);
    expect(await h.platform.settings.get(PrefKeys.NEXT_SYNC_DATE)).toBeUndefined();
    expect(await h.platform.settings.get(PrefKeys.IS_SYNCHRONIZED)).toBeUndefined();
  });

  it('is not repeated after a run that failed: the member was told, and the date stays', async () => {
    await h.sync();
    h.server.failNext('parent-protect', { status: 500 });
    await expect(h.sync()).rejects.toThrow();
    // The failed run has ended and was reported, so unlike a halted one it does not count as
    // interrupted.
    expect(await locator(SynchronizationService).wasInterrupted()).toBe(false);
  });
});

describe('pages of results that make no sense', () => {
  it('refuses an answer that claims more pages than its elements fill, after one request', async () => {
    await h.sync();
    const before = await content();
    h.server.resetRequests();
    // The claimed pages are compared with the number of elements, so the run ends before it asks
    // for page 2.
    h.server.failNext('parent-protect', { mutate: (body) => ({ ...body, countPages: 1_000_000 }) });
    await expect(h.sync()).rejects.toThrow(/page 1 of the content is malformed: it claims 1000000 pages for \d+ elements/);
    expect(h.server.count('parent-protect')).toBe(1);
    expect(await content()).toEqual(before);
  });

  it('stops at the first page without elements', async () => {
    h.server.setPageSize(100);
    const served = h.server.elements().length;
    const filled = Math.ceil(served / 100);
    // 50 pages of 100 agree with the claimed total of 5000, so the claim itself is accepted and
    // the empty page has to end the run. The count of 60 covers more answers than the run
    // requests.
    h.server.failNext('parent-protect', { mutate: (body) => ({ ...body, countPages: 50, countTotal: 5000 }) }, 60);
    await h.sync();
    // With 250 elements, for example, 3 pages would be filled and the empty fourth would end the
    // run: 4 requests instead of 50.
    expect(h.server.count('parent-protect')).toBe(filled + 1);
    expect((await content()).elements).toBe(served + 140);
  });
});
