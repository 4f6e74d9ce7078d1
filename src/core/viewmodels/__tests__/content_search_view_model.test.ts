// The search of the tabs over a real synchronization with the demo member server: what the
// member is told while typing, and that every hit opens exactly what the walk through the
// tabs and lists opens for the same page, recipe or document.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { setUpMemberServer } from '../../../../demo/member_server/testing';
import { type ContentTest, setupContentTest } from '../../../testing/content_store';
import { demoServerConfig, storeDemoMember } from '../../../testing/demo_member';
import { DatabaseProvider } from '../../database/database_provider';
import { SearchDatabaseRepository } from '../../database/repositories/search_database_repository';
import { SEARCH_TABLE, type SearchKind } from '../../database/search_index';
import { ViewState } from '../../enums/view_state';
import { Element } from '../../models/element';
import { SearchHit } from '../../models/search_hit';
import { TreeItem } from '../../models/tree_item';
import { PdfViewNavigationArgs } from '../../navigation_arguments/pdf_view_navigation_args';
import { locator } from '../../registry';
import { SynchronizationService } from '../../services/synchronization_service';
import { ContentSearchViewModel } from '../content_search_view_model';
import { GenericTreeListViewModel } from '../generic_tree_list_view_model';
import { NutritionTabViewModel } from '../nutrition_tab_view_model';
import { SportsTabViewModel } from '../sports_tab_view_model';

const demo = setUpMemberServer();
let t: ContentTest;

beforeEach(async () => {
  t = await setupContentTest({}, demoServerConfig(demo.server));
  // The synchronization runs as this member, so the member has to be stored before sync() fills
  // the database that the search reads.
  await storeDemoMember(t.platform, demo.server, { apiKey: true });
  await locator(SynchronizationService).sync(t.context);
});
afterEach(async () => {
  await t.close();
});

/** What a tap opened, told apart by route and the identity of its argument (or the notice shown). */
function describeOpened(from: number, noticesFrom: number): string {
  // Takes only the openings added since the given position. A tap on a recipe reads like "push
  // recipe page:" followed by the id; notices come after the openings, and a tap without any
  // effect gives an empty text.
  const opened = t.navigator.opened.slice(from).map(({ kind, route, argument }) => {
    let what = '';
    if (argument instanceof TreeItem || argument instanceof Element) what = `${argument.type}:${argument.id}`;
    else if (argument instanceof PdfViewNavigationArgs) what = argument.title ?? '';
    return `${kind} ${route} ${what}`;
  });
  const notices = t.context.dialogs.notices().slice(noticesFrom);
  return [...opened, ...notices.map((text) => `notice ${text}`)].join(', ');
}

async function openedBy(action: () => Promise<unknown>): Promise<string> {
  // The logs of the navigator and the dialogs keep growing through a test, so their lengths before
  // the action mark where its own entries begin. Two actions at the same time would mix their
  // entries, which is why callers await one after the other.
  const from = t.navigator.opened.length;
  const noticesFrom = t.context.dialogs.notices().length;
  await action();
  return describeOpened(from, noticesFrom);
}

async function list(item: TreeItem): Promise<GenericTreeListViewModel> {
  const viewModel = new GenericTreeListViewModel(item);
  // Subscribed before initialize() is called, so that the change to Idle cannot pass unheard.
  // Later notifications call resolve again, which has no effect on a settled promise.
  const idle = new Promise<void>((resolve) => viewModel.subscribe(() => viewModel.state === ViewState.Idle && resolve()));
  viewModel.initialize();
  await idle;
  return viewModel;
}

/**
 * Walks both tabs and every list below them as the member taps through them, and answers what
 * each tap opened, by the tapped page's id; the recipe screens opened, by range page id; the
 * documents opened, by title.
 */
async function walkTheTrees(): Promise<{ pages: Map<number, string>; ranges: Map<number, Element>; documents: Set<string> }> {
  const pages = new Map<number, string>();
  const ranges = new Map<number, Element>();
  const documents = new Set<string>();
  // Goes down depth first: each row is tapped, and a row that opened another list is walked before
  // the next row is tapped.
  const visit = async (item: TreeItem): Promise<void> => {
    const viewModel = await list(item);
    for (let index = 0; index < viewModel.rows.length; index += 1) {
      const row = viewModel.rows[index] as TreeItem;
      // Remembers the position before the tap, so that the record read below belongs to this row.
      // It is undefined when the tap opened nothing, for example when it showed a notice.
      const from = t.navigator.opened.length;
      const opened = await openedBy(() => viewModel.navigateToNextElementInTree(index, t.context));
      pages.set(row.id as number, opened);
      const record = t.navigator.opened[from];
      // Only lists lead further down; recipe screens and documents are end points and are
      // collected for the comparison.
      if (record?.route === 'generic') await visit(record.argument as TreeItem);
      if (record?.route === 'recipe') ranges.set((record.argument as Element).id as number, record.argument as Element);
      if (record?.route === 'pdf') documents.add((record.argument as PdfViewNavigationArgs).title ?? '');
    }
  };
  const sport = new SportsTabViewModel();
  await sport.init(t.context);
  const nutrition = new NutritionTabViewModel();
  await nutrition.initialize();
  for (const tab of [sport, nutrition]) {
    for (let index = 0; index < tab.items.length; index += 1) {
      const row = tab.items[index] as TreeItem;
      // The tab's navigation is wrapped in an async function because openedBy expects a promise.
      pages.set(row.id as number, await openedBy(async () => tab.navigateToGenericList(index, t.context)));
      await visit(row);
    }
  }
  return { pages, ranges, documents };
}

/** Every entry of the index, as the search hands it to a tap. */
async function everyHit(): Promise<SearchHit[]> {
  // Reads the index table directly instead of searching, so entries are covered that no chosen
  // search word would find. The title becomes a single unmatched piece, since no words were
  // searched.
  const db = await DatabaseProvider.instance.getDatabase();
  const rows = await db.select(`SELECT kind, top, itemId, openId, title FROM ${SEARCH_TABLE}`);
  return rows.map(
    (row) =>
      new SearchHit({
        kind: row.kind as SearchKind,
        top: row.top === 1,
        itemId: row.itemId as number,
        openId: row.openId as number,
        title: [{ text: String(row.title), matched: false }],
      }),
  );
}

describe('the search of the tabs', () => {
  it('opens every hit exactly as walking the tabs and lists to it opens it', async () => {
    const walk = await walkTheTrees();
    const hits = await everyHit();
    // Makes sure that each kind is there; a kind missing from the index would otherwise skip its
    // branch in the loop below without a failure.
    expect(new Set(hits.map((hit) => hit.kind))).toEqual(new Set(['course', 'page', 'lesson', 'category', 'recipe', 'document']));
    const search = new ContentSearchViewModel();
    for (const hit of hits) {
      const opened = await openedBy(() => search.open(hit, t.context));
      if (hit.kind === 'recipe') {
        // The walk never taps a single recipe, it opens the range page the recipe stands in. The
        // hit must therefore open that page, named by openId, while itemId names the recipe.
        expect(opened, hit.name).toBe(`push recipe page:${hit.openId}`);
        expect(walk.ranges.has(hit.openId), hit.name).toBe(true);
      } else if (hit.kind === 'document') {
        expect(opened, hit.name).toBe(`push pdf ${hit.name}`);
        expect(walk.documents.has(hit.name), hit.name).toBe(true);
      } else {
        // Compares the whole description including notices, so a page that shows a notice in the
        // list has to show the same one from the search. A hit the walk never met gives undefined
        // and fails.
        expect(opened, hit.name).toBe(walk.pages.get(hit.itemId));
      }
    }
    // Every recipe and document the walk reaches can be found.
    const shownRecipes = [...walk.ranges.values()].filter((page) => !page.childIds?.text).flatMap((page) => JSON.parse(page.value ?? '[]') as number[]);
    // The loop checked that hits lead to places the walk knows; this is the other direction. Sets
    // are compared because a recipe may stand in more than one range and still counts once.
    expect(new Set(hits.filter((hit) => hit.kind === 'recipe').map((hit) => hit.itemId))).toEqual(new Set(shownRecipes));
    expect(new Set(hits.filter((hit) => hit.kind === 'document').map((hit) => hit.name))).toEqual(walk.documents);
  });

  it('says what it found while the member types', async () => {
    const search = new ContentSearchViewModel();
    const outcomes: Array<[string, string, boolean]> = [];
    // One view model goes through all the texts, so each outcome must also replace the one before
    // it. One letter is too short and two are enough; quotation marks and an asterisk must end in
    // no results and not in a failed search.
    for (const text of ['', ' ', 'k', 'kr', 'kraft', '"*"', 'quinoa kuchen', '']) {
      await search.search(text);
      outcomes.push([text, search.outcome, search.hitCount > 0]);
    }
    expect(outcomes).toEqual([
      ['', 'idle', false],
      [' ', 'idle', false],
      ['k', 'tooShort', false],
      ['kr', 'results', true],
      ['kraft', 'results', true],
      ['"*"', 'none', false],
      ['quinoa kuchen', 'none', false],
      ['', 'idle', false],
    ]);
    expect(search.active).toBe(false);
  });

  it('shows the answer of the latest words only, however the searches end', async () => {
    const repository = locator(SearchDatabaseRepository);
    const search = new ContentSearchViewModel();
    const real = repository.search.bind(repository);
    let releaseFirst: () => void = () => {};
    repository.search = async (terms, perGroup) => {
      // The first search answers only after the second one.
      if (terms[0] === 'hafer') await new Promise<void>((resolve) => (releaseFirst = resolve));
      return real(terms, perGroup);
    };
    // Not awaited, because its answer is held back until the second search is done.
    const first = search.search('hafer');
    await search.search('kraft');
    releaseFirst();
    // Waits for the late answer to come through; checking earlier would miss the moment in which
    // it could overwrite the newer result.
    await first;
    expect(search.query).toBe('kraft');
    expect(search.groups.flatMap((group) => group.hits.map((hit) => hit.name))).toEqual(['Kraft zu Hause', 'Woche 3 – Kraft', 'Kniebeugen-Technik']);
  });

  it('tells the member when the search cannot be answered, and searches again as the member types on', async () => {
    const repository = locator(SearchDatabaseRepository);
    const real = repository.search.bind(repository);
    // The rejection must not come out of search(): it becomes the outcome "failed" with empty
    // groups.
    repository.search = () => Promise.reject(new Error('database disk image is malformed'));
    const search = new ContentSearchViewModel();
    await search.search('kraft');
    expect([search.outcome, search.groups]).toEqual(['failed', []]);
    repository.search = real;
    // The same word once more has to reach the repository again, so a failed answer may not be
    // kept as the answer for that word.
    await search.search('kraft');
    expect(search.outcome).toBe('results');
  });

  it('draws each hit with the icon its list draws', async () => {
    const search = new ContentSearchViewModel();
    await search.search('woche');
    const icons = Object.fromEntries(search.groups[0]?.hits.map((hit) => [hit.name, hit.icon]) ?? []);
    const documents = await t.platform.files.documentsPath();
    // Three cases stand side by side: a picture on the device by its full path, the logo as
    // fallback, and undefined where the list draws no icon either.
    expect(icons).toEqual({
      'Woche 1 – Ankommen': `${documents}/images/511.png`,
      'Woche 2 – Beweglichkeit': 'assets/images/VT_LogoFallback.png',
      'Woche 3 – Kraft': undefined,
      'Wochenabschluss-Check': `${documents}/images/533.png`,
      // The lesson matched in its description; it has its own icon.
      'Liegestütz-Varianten': `${documents}/images/524.png`,
    });
  });

  it('tells the member when a hit\'s content has gone since it was found', async () => {
    const search = new ContentSearchViewModel();
    await search.search('einkauf');
    const [hit] = search.groups[0]?.hits ?? [];
    const db = await DatabaseProvider.instance.getDatabase();
    // Takes away the stored element after the hit was found, so the hit in hand points to
    // something that no longer exists.
    await db.run("DELETE FROM elements WHERE type = 'file' AND id = 701");
    // The notice is the complete text, so this also shows that no screen was opened.
    expect(await openedBy(() => search.open(hit as SearchHit, t.context))).toBe(
      `notice ${t.context.localization.getTranslatedValue('ContentNotAvailable')}`,
    );
  });
});
