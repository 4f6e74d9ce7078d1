// The full-text index on both engines (better-sqlite3, and sqlite-wasm as in the browser),
// built from a small content tree that holds what the index must get right: umlauts, markers,
// lessons with described videos, recipe ranges, documents and an element outside the trees.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { type TestEngine, testEngines } from '../../../testing/sql_engines';
import { setupTestApp } from '../../../testing/test_app';
import { searchTerms } from '../../helper/search_terms';
import { ChildIds, Element } from '../../models/element';
import { Recipe } from '../../models/recipe';
import type { SearchGroupHits } from '../../models/search_hit';
import { SqlEngineToken } from '../../platform';
import { locator } from '../../registry';
import { DatabaseProvider } from '../database_provider';
import { ElementsDatabaseRepository } from '../repositories/elements_database_repository';
import { RecipeDatabaseRepository } from '../repositories/recipe_database_repository';
import { SearchDatabaseRepository } from '../repositories/search_database_repository';
import { GROUP_SPAN, SEARCH_COLUMNS, SEARCH_TABLE, SearchGroup, searchIndexCreateQuery, searchIndexCreateStatements } from '../search_index';

/**
 * The digit put before an id to form the `sqlId`. Ids repeat across types: page 99990 becomes
 * 199990 and file 99990 becomes 299990. A type missing here would give NaN.
 */
const DIGITS: Record<string, number> = { page: 1, file: 2, video: 3, link: 4, text: 5 };

function element(type: string, id: number, name: string, children?: Partial<Record<keyof ChildIds, number[]>>, value?: string): Element {
  // Without `children` the element gets no `ChildIds` at all, while an empty list such as `page:
  // []` is kept as an empty list.
  const ids = children && Object.fromEntries(Object.entries(children).map(([kind, list]) => [kind, list.map(String)]));
  return new Element({
    sqlId: Number(`${DIGITS[type]}${id}`),
    id,
    type,
    name,
    value,
    sortOrder: '1',
    childIds: ids ? new ChildIds(ids) : undefined,
  });
}

/**
 * The roots are 190 and 199; an element counts only if a chain of child ids leads to it from one
 * of them. Many cases below expect exact hit lists, so a new name or text that shares a word with
 * them changes their answers.
 */
const CONTENT: Element[] = [
  element('page', 190, 'Sport & Training', { page: [220, 230], file: [201] }),
  element('file', 201, 'Sport Header'),
  element('page', 220, 'Kraft zu Hause', { page: [221], file: [502] }),
  element('file', 502, 'Icon Kraft'),
  element('page', 221, 'Woche 2 – Übungen', { page: [306, 307], file: [511] }),
  element('file', 511, 'Woche 2 [Icon]'),
  element('page', 306, 'Kniebeugen-Technik', { video: [117, 118], file: [523] }),
  element('file', 523, 'Kniebeuge [Icon]'),
  element('video', 117, 'Kniebeugen', { text: [176, 177], file: [609] }),
  element('file', 609, 'Kniebeugen Vorschau'),
  element('text', 176, 'Beschreibung (alt)', undefined, '{"title": "Veraltet", "listItems": ["Lunge"]}'),
  // The last text child is the description; typographic closing quotes stand for plain ones.
  element('text', 177, 'Beschreibung', undefined, '{"title": "Saubere Technik”, "listItems": [{"isNumbered": true, "title": "Ablauf", "listItems": ["Aus den Fersen kraftvoll aufstehen."]}]}'),
  element('video', 118, 'Ausfallschritte', { text: [178] }),
  element('text', 178, 'Beschreibung', undefined, 'kein JSON'),
  element('page', 307, 'Bonus [IngredientsList]'),
  element('page', 230, 'Ausdauer', { page: [], file: [503] }),
  element('file', 503, 'Icon Ausdauer'),
  element('page', 199, 'Ernährung & Rezepte', { page: [1026, 420, 430], file: [209] }),
  element('file', 209, 'Ernährung Header'),
  element('page', 1026, 'Rezepte', { page: [99990], file: [540] }),
  element('file', 540, 'Rezepte Icon'),
  element('page', 99990, 'Frühstück', { page: [999903], file: [99990] }),
  element('file', 99990, ''),
  element('page', 999903, '300-400 KCal', { file: [999993] }, '[101, 131, 404, 104]'),
  element('page', 420, 'Pläne & Downloads', { page: [421], file: [542] }),
  element('file', 542, 'Downloads Icon'),
  element('page', 421, 'Einkaufsliste', { file: [550, 701] }),
  element('file', 550, 'Dokument [Icon]'),
  element('file', 701, 'Einkaufsliste Woche 1 [PDF]'),
  element('page', 430, 'Müsli-Vorrat [IngredientsList]', { text: [440], file: [543] }),
  element('file', 543, 'Vorrat Icon'),
  element('text', 440, 'textparagraph Einleitung', undefined, '{"text": "Haferflocken gehören in jede Küche"}'),
  // Outside both trees: never found.
  element('page', 900, 'Kraftraum (alt)', { page: [] }),
  element('text', 1025, 'Rezeptkatalog [RECIPES]', undefined, '{}'),
];

/**
 * Range 999903 lists 101, 131, 404 and 104: 404 has no recipe here, and 150 is in no range. Recipe
 * 150 begins with "Müsli" and holds "Hafer", so it would turn up in the searches for those words
 * if unlisted recipes were indexed.
 */
const RECIPES: Recipe[] = [
  new Recipe({ recipeId: 101, title: 'Overnight Oats mit Beeren', ingredients: ['50 g zarte Haferflocken', '150 g Skyr'], instructions: [], macros: [] }),
  new Recipe({ recipeId: 131, title: 'Bircher-Müsli mit Nüssen', ingredients: ['70 g kernige Haferflocken', '1 Apfel'], instructions: [], macros: [] }),
  new Recipe({ recipeId: 104, title: 'Skyr-Bowl mit Nüssen', ingredients: ['200 g Skyr', '10 g Walnüsse'], instructions: [], macros: [] }),
  new Recipe({ recipeId: 150, title: 'Müsliriegel (in keiner Kategorie)', ingredients: ['Hafer'], instructions: [], macros: [] }),
];

/** Hits as "kind name | path | marked detail" lines, group by group. */
function lines(groups: readonly SearchGroupHits[]): string[] {
  // Matched pieces go in square brackets, so a marked hit reads `[Kraft] zu Hause`. An entry
  // directly below a root has an empty path and leaves `| ` at the end; the detail is left off
  // when the hit has none.
  const marked = (pieces: readonly { text: string; matched: boolean }[]) => pieces.map((p) => (p.matched ? `[${p.text}]` : p.text)).join('');
  return groups.flatMap((group) =>
    group.hits.map((hit) => `${group.group} ${hit.kind} ${marked(hit.title)} | ${hit.path}${hit.detail ? ` | ${marked(hit.detail)}` : ''}`),
  );
}

// Every case runs once per engine, so both must give the same hits in the same order with the same
// marks.
describe.each(testEngines)('the search index on %s', (_name, makeEngine) => {
  let testEngine: TestEngine;
  let search: SearchDatabaseRepository;
  // Both helpers read `search` when called, not when defined, so they use the repository that
  // `beforeEach` set for the running case. `find` checks paths and marks as well, `titles` only
  // names and order.
  const find = async (text: string) => lines(await search.search(searchTerms(text)));
  const titles = async (text: string) => (await search.search(searchTerms(text))).flatMap((group) => group.hits.map((hit) => hit.name));

  beforeEach(async () => {
    setupTestApp();
    testEngine = await makeEngine();
    // The engine must be in the registry before the first repository is asked for, so that the
    // content and the index land in this case's database.
    locator.override(SqlEngineToken, testEngine.engine);
    search = locator(SearchDatabaseRepository);
    for (const content of CONTENT) await locator(ElementsDatabaseRepository).insert(content);
    for (const recipe of RECIPES) await locator(RecipeDatabaseRepository).insert(recipe);
    // The index is made from the stored content, so this has to follow the last insert.
    await search.rebuild();
  });
  afterEach(async () => {
    // The engine belongs to this case alone; the reset then takes the override out of the shared
    // registry, so the next case does not get a closed engine.
    await testEngine.close();
    locator.reset();
  });

  it('finds pages, lessons by their videos and descriptions, recipes by their ingredients and documents, each with its path', async () => {
    // The course matches by its name, the lesson by "kraftvoll" in the description of video 117.
    // The leading `…` marks text cut off before "Ablauf". Video 118 adds just its name at the end,
    // as its description is no JSON.
    expect(await find('kraft')).toEqual([
      `${SearchGroup.courses} course [Kraft] zu Hause | `,
      `${SearchGroup.courses} lesson Kniebeugen-Technik | Kraft zu Hause › Woche 2 – Übungen | …Ablauf · Aus den Fersen [kraftvoll] aufstehen. · Ausfallschritte`,
    ]);
    // The whole word is marked though only its beginning was typed. Page 430 has a text child that
    // begins with "Haferflocken" and is still no hit: that paragraph is not part of its entry.
    expect(await find('hafer')).toEqual([
      `${SearchGroup.recipes} recipe Overnight Oats mit Beeren | Rezepte › Frühstück › 300-400 KCal | 50 g zarte [Haferflocken], 150 g Skyr`,
      `${SearchGroup.recipes} recipe Bircher-Müsli mit Nüssen | Rezepte › Frühstück › 300-400 KCal | 70 g kernige [Haferflocken], 1 Apfel`,
    ]);
    // Page 421 bears the same word but only opens its document, so it shows up in the path and not
    // as a hit of its own.
    expect(await find('einkauf')).toEqual([`${SearchGroup.documents} document [Einkaufsliste] Woche 1 | Pläne & Downloads › Einkaufsliste`]);
    // A video's name finds its lesson; only the description the lesson screen shows counts.
    expect(await titles('ausfallschritte')).toEqual(['Kniebeugen-Technik']);
    // "Veraltet" stands in text 176, the first of the two text children of video 117; text 177
    // comes last and is the one indexed.
    expect(await titles('veraltet')).toEqual([]);
  });

  // "Müsli-Vorrat" comes first because the courses group is answered before the recipes, not
  // because it matches better.
  it.each<[string, string[]]>([
    ['musli', ['Müsli-Vorrat', 'Bircher-Müsli mit Nüssen']],
    ['MÜSLI', ['Müsli-Vorrat', 'Bircher-Müsli mit Nüssen']],
    ['KRAFT', ['Kraft zu Hause', 'Kniebeugen-Technik']],
    ['fruhstuck', ['Frühstück']],
    ['ubungen', ['Woche 2 – Übungen']],
  ])('folds case and umlauts: %s', async (text, expected) => {
    expect(await titles(text)).toEqual(expected);
  });

  // Every typed word may be a mere beginning, not just the last: "overn oat" finds "Overnight
  // Oats". All of them must match, and paths do not count: "woche 2" leaves out the lesson whose
  // path holds "Woche 2 – Übungen".
  it.each<[string, string[]]>([
    ['kn', ['Kniebeugen-Technik']],
    ['knieb', ['Kniebeugen-Technik']],
    ['kniebeugen-tech', ['Kniebeugen-Technik']],
    ['woche 2', ['Woche 2 – Übungen']],
    ['overn oat', ['Overnight Oats mit Beeren']],
  ])('matches prefixes while the member types: %s', async (text, expected) => {
    expect(await titles(text)).toEqual(expected);
  });

  it('never shows or matches the name markers', async () => {
    // The marker is passed as the message, so a failure tells which one of the loop was found.
    for (const marker of ['pdf', 'icon', 'ingredientslist', 'recipes', '[PDF]', '[Icon]']) expect(await titles(marker), marker).toEqual([]);
    // Names are shown without their marker, and the words beside it can still be searched.
    expect(await titles('bonus')).toEqual(['Bonus']);
    expect(await titles('vorrat')).toEqual(['Müsli-Vorrat']);
    expect(await titles('einkaufsliste woche')).toEqual(['Einkaufsliste Woche 1']);
  });

  it('finds only what the walk through the trees reaches', async () => {
    // A page outside both trees, a recipe no range lists, a recipe id without recipe, the page
    // that only lists recipes and the page that only opens its document.
    expect(await titles('kraftraum')).toEqual([]);
    expect(await titles('riegel')).toEqual([]);
    // "KCal" also stands in the path of each recipe listed there, so this fails as well if paths
    // become searchable.
    expect(await titles('kcal')).toEqual([]);
    // The document below this page has "Downloads" in its path only and stays out.
    expect(await find('downloads')).toEqual([`${SearchGroup.courses} course Pläne & [Downloads] | `]);
  });

  it('answers where each hit opens and which icon its list draws', async () => {
    const [courses] = await search.search(searchTerms('kraft'));
    // `top` is true for the course directly below a root and false for the lesson deeper down. The
    // icon is the id of the element's file child, kept as a string.
    expect(courses?.hits.map((hit) => [hit.kind, hit.top, hit.itemId, hit.openId, hit.iconId])).toEqual([
      ['course', true, 220, 220, '502'],
      ['lesson', false, 306, 306, '523'],
    ]);
    const [recipes] = await search.search(searchTerms('bircher'));
    // A recipe has no page of its own to open: the hit names recipe 131 as its item and opens
    // 999903, the range that lists it.
    expect(recipes?.hits.map((hit) => [hit.kind, hit.itemId, hit.openId])).toEqual([['recipe', 131, 999903]]);
    const [categories] = await search.search(searchTerms('frühstück'));
    // The category's file names no icon: its list draws the programme's logo.
    expect(categories?.hits.map((hit) => [hit.kind, hit.openId, hit.iconId])).toEqual([['category', 99990, 'fallback']]);
    const [pages] = await search.search(searchTerms('bonus'));
    // "Bonus" has no file child at all and gets the same fallback icon.
    expect(pages?.hits.map((hit) => [hit.kind, hit.iconId])).toEqual([['page', 'fallback']]);
  });

  // The query language's operators and signs are text: every one of them is answered, none fails;
  // so are words with marks inside (a virama, an accent of its own), which stay one word.
  it.each(['क्षिति', 'kraft \u0301', 'x\u0301y', '"', '""', '"kraft', 'kraft"', '*', 'kraft*', '-', '-kraft', 'kraft -hause', 'NEAR', 'kraft NEAR hause', 'NEAR(kraft hause)', '(', ')', '(kraft', 'kraft))', 'AND', 'kraft OR hause', 'NOT kraft', '^kraft', 'title:kraft', '{title detail}: kraft', "kraft' OR 1=1 --", '+', 'kraft + hause', '\\', ';'])(
    'takes %j as text',
    async (text) => {
      // An operator that reached the query language unquoted would make the search reject and fail
      // the case here. Whether anything is found is left open.
      const groups = await search.search(searchTerms(text));
      expect(Array.isArray(groups)).toBe(true);
    },
  );

  it('answers the words of FTS syntax as text: "(kraft" finds Kraft, "kraft NEAR" nothing', async () => {
    expect(await titles('(kraft')).toEqual(['Kraft zu Hause', 'Kniebeugen-Technik']);
    expect(await titles('"kraft*"')).toEqual(['Kraft zu Hause', 'Kniebeugen-Technik']);
    // NEAR is looked up as an ordinary word, and no entry holds it beside "kraft".
    expect(await titles('kraft NEAR')).toEqual([]);
    // Read as an operator, OR would find both courses; read as a word, it is in no entry.
    expect(await titles('kraft OR ausdauer')).toEqual([]);
  });

  it('puts the hits whose name holds the words before those that hold them elsewhere, each in tree order', async () => {
    // The range lists recipe 101 before 104, but only 104 has "Skyr" in its name, so it moves
    // ahead. In the next search both names match and the order of the range stands.
    expect(await titles('skyr')).toEqual(['Skyr-Bowl mit Nüssen', 'Overnight Oats mit Beeren']);
    expect(await titles('nüsse')).toEqual(['Bircher-Müsli mit Nüssen', 'Skyr-Bowl mit Nüssen']);
    // A name that holds only some of the words counts as a match elsewhere.
    expect(await titles('skyr mit')).toEqual(['Skyr-Bowl mit Nüssen', 'Overnight Oats mit Beeren']);
  });

  it('tells when a group has more hits than it shows', async () => {
    // Two recipes match and the limit per group is 1, so one is shown and `more` is set.
    const groups = await search.search(searchTerms('hafer'), 1);
    expect(groups.map((group) => [group.group, group.hits.length, group.more])).toEqual([[SearchGroup.recipes, 1, true]]);
  });

  it('shows the first hits of each group of the whole answer, however the matches lie across the groups', async () => {
    // Entries written straight into the index: in each group a run of entries that hold the
    // word in their name ("n"), elsewhere ("d") or not at all ("-"), from a fixed random sequence.
    let seed = 7;
    // A fixed seed gives the same layouts on every run, so a failure can be repeated. The first
    // call makes the seed 1282168116, and `random(5)` gives 1: the first group gets 2 entries. One
    // more call anywhere shifts all that follows.
    const random = (below: number) => {
      seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
      return seed % below;
    };
    const KIND: Record<number, string> = { [SearchGroup.courses]: 'lesson', [SearchGroup.recipes]: 'recipe', [SearchGroup.documents]: 'document' };
    // Brings a limited and a whole answer to the same form. With 5 matches and 3 per group, the
    // whole answer is cut to 3 and gets `…` for its length; the limited one has 3 hits and gets it
    // from `more`.
    const shown = (groups: readonly SearchGroupHits[], perGroup: number) =>
      groups.map((group) => `${group.group}: ${group.hits.slice(0, perGroup).map((hit) => hit.itemId).join(' ')}${group.more || group.hits.length > perGroup ? ' …' : ''}`);
    const db = await DatabaseProvider.instance.getDatabase();
    for (let layout = 0; layout < 40; layout += 1) {
      const rows = Object.values(SearchGroup).flatMap((group) => {
        const size = [0, 2, 5, 12, 30][random(5)] as number;
        const bias = random(3);
        return Array.from({ length: size }, (_, index) => {
          // The sum runs from 0 to 7: 6 and up puts the word in the name, 3 to 5 in the detail,
          // less nowhere. With bias 0 no name of the group holds it; with bias 2 two of six draws
          // do.
          const holds = random(6) + bias;
          const name = holds >= 6 ? 'Kraftzirkel' : 'Zirkel';
          const detail = holds >= 3 && holds < 6 ? 'mit Kraftausdauer' : 'locker';
          const id = group * 1_000 + index;
          // The values follow the order of `SEARCH_COLUMNS`, and the rowid carries both the group
          // and the place within it.
          return [group * GROUP_SPAN + index + 1, name, detail, KIND[group] as string, 0, id, id, '', ''];
        });
      });
      // Each layout needs an index made anew, since its rowids start again at the same numbers.
      await db.batch(searchIndexCreateStatements().map((sql) => ({ sql })));
      // All groups can draw size 0, and then there is nothing to insert.
      if (rows.length) await db.insertRows(SEARCH_TABLE, SEARCH_COLUMNS, rows);
      // No group has more than 30 entries, so a limit of 1000 returns every match and serves as
      // the reference.
      const whole = await search.search(searchTerms('kraft'), 1_000);
      for (const perGroup of [1, 2, 3, 4, 6, 10]) {
        expect(shown(await search.search(searchTerms('kraft'), perGroup), perGroup), `layout ${layout}, ${perGroup} per group`).toEqual(shown(whole, perGroup));
      }
    }
  });

  it('builds the index from the stored content where the file has none yet (made before the index existed)', async () => {
    const db = await DatabaseProvider.instance.getDatabase();
    await db.run(`DROP TABLE ${SEARCH_TABLE}`);
    // A new repository knows nothing of the rebuild in `beforeEach`, so it has to notice the
    // missing table itself.
    const fresh = new SearchDatabaseRepository(DatabaseProvider.instance);
    expect((await fresh.search(searchTerms('kraft'))).flatMap((group) => group.hits.map((hit) => hit.name))).toEqual(['Kraft zu Hause', 'Kniebeugen-Technik']);
  });

  it('leaves no copy of the content beside the index after deleteAll (one staged, one moved aside)', async () => {
    const db = await DatabaseProvider.instance.getDatabase();
    for (const name of [`${SEARCH_TABLE}_next`, `${SEARCH_TABLE}_old`]) {
      await db.run(searchIndexCreateQuery(name));
      await db.run(`INSERT INTO ${name}(rowid, title) VALUES (1000000001, 'Kraft zu Hause')`);
    }
    await search.deleteAll();
    // The underscore is escaped because LIKE takes a bare one for any character. The index keeps
    // its own shadow tables under the same prefix; the test for `CREATE VIRTUAL` leaves those out
    // and finds only further indexes.
    expect(await db.select(`SELECT name FROM sqlite_master WHERE name LIKE '${SEARCH_TABLE}\\_%' ESCAPE '\\' AND type = 'table' AND sql LIKE 'CREATE VIRTUAL%'`)).toEqual([]);
  });

  it('is left empty by deleteAll, also where the file had none', async () => {
    await search.deleteAll();
    // An index that exists but is empty stays empty: only a missing table makes the search build
    // it from the content, as in the case above.
    expect(await titles('kraft')).toEqual([]);
    const db = await DatabaseProvider.instance.getDatabase();
    await db.run(`DROP TABLE ${SEARCH_TABLE}`);
    await new SearchDatabaseRepository(DatabaseProvider.instance).deleteAll();
    // The count fails if the table is missing, so this also shows that `deleteAll` created it.
    expect(await db.select(`SELECT count(*) AS n FROM ${SEARCH_TABLE}`)).toEqual([{ n: 0 }]);
    // The content itself is still there; only the index is empty.
    expect((await locator(ElementsDatabaseRepository).getAllElements()).length).toBe(CONTENT.length);
  });
});
