/*
 * Runs whole synchronizations against the demo member server and checks two things they leave in
 * the local database. The first block sends a recipe catalogue as JSON text, which the run turns
 * into recipe rows and into synthetic page and file elements below the recipe root, and then feeds
 * it broken input to see what stays written. The second block stores navigation lists by hand,
 * syncs, and compares their names, icons and rows with the refreshed elements. The tests share the
 * harness h: they set the server's elements, or keep its seeded ones, before calling sync, and
 * then read the tables back.
 */
import { describe, expect, it } from 'vitest';

import type { ElementInput } from '../../../../demo/member_server';
import { file, page, text } from '../../../../demo/member_server/seed/elements';
import { recipeCatalogue } from '../../../../demo/member_server/seed/recipes';
import { CompletedElementDatabaseRepository } from '../../database/repositories/completed_element_database_repository';
import { RecipeDatabaseRepository } from '../../database/repositories/recipe_database_repository';
import { TreeElementDatabaseRepository } from '../../database/repositories/tree_element_database_repository';
import { PrefKeys } from '../../helper/shared_preferences_helper';
import { CompletedElement } from '../../models/completed_element';
import { TreeElement } from '../../models/tree_element';
import { TreeItem } from '../../models/tree_item';
import { TreeItems } from '../../models/tree_items';
import { locator } from '../../registry';
import { setUpSyncHarness } from './sync_fixture';

const h = setUpSyncHarness();

type Catalogue = ReturnType<typeof recipeCatalogue>;

/**
 * The recipe root page (with a page child of its own from the server, or with no child ids at
 * all), its icon and the catalogue element.
 */
function catalogueElements(edit: (catalogue: Catalogue) => unknown = (c) => c, root: 'children' | 'no child ids' = 'children'): ElementInput[] {
  // The callback may change the catalogue in place or return something else entirely, and what it
  // returns is what gets sent. That is how the broken cases below can replace the object with a
  // cut-off string or an array.
  const value = edit(recipeCatalogue());
  // The order is relied on below: slice(0, 2) leaves out the catalogue text and slice(1) leaves
  // out the root page.
  return [
    root === 'children' ? page(1026, 'Rezepte', '1', { page: [430], file: [540], text: [1025] }) : page(1026, 'Rezepte', '1'),
    file({ id: 540, name: 'Rezepte Icon', media: 'images/icon-540.png' }).element,
    text(1025, 'Rezeptkatalog [RECIPES]', '1', value as string | object),
  ];
}

/**
 * Picks elements by the leading digits of their id, which covers categories (99990), ranges
 * (999908) and range icons (999998), and also a server element that has such an id. It returns
 * sqlIds because several rows may share one id.
 */
const synthetic = async () =>
  (await h.rows('elements')).filter((row) => String(row.id).startsWith('9999')).map((row) => row.sqlId);
const recipeCount = async () => (await h.rows('Recipe')).length;
/**
 * Gives undefined both when the root page is not stored and when it has no child ids.
 */
const rootPages = async () => (await h.stored()).get('page:1026')?.childIds?.page;

describe('the recipe catalogue', () => {
  it('builds seven categories of nine ranges below the recipe root', async () => {
    h.server.setElements(catalogueElements());
    await h.sync();
    const stored = await h.stored();
    // The ids are 9999 followed by the category's position. Position 4 is left out, so the list
    // jumps from 99993 to 99995, and the server's own child 430 is replaced.
    expect(await rootPages()).toEqual(['99990', '99991', '99992', '99993', '99995', '99996', '99997']);

    // Each category brings 20 elements: its page, its icon, nine range pages and nine range icons.
    // Seven categories make 140.
    expect(await synthetic()).toHaveLength(140);
    const rows = await h.rows('elements');

    const category = stored.get('page:99990');
    // The page's sqlId is its id with a 1 in front, and the icon's below has a 2 in front. This
    // keeps page 99990 and file 99990 apart although they share an id.
    expect(category).toMatchObject({ sqlId: 199990, name: 'Frühstück', sortOrder: '0', value: undefined });
    expect(category?.childIds).toMatchObject({
      page: ['999900', '999901', '999902', '999903', '999904', '999905', '999906', '999907', '999908'],
      file: ['99990'],
      video: undefined,
      link: undefined,
      text: undefined,
    });
    expect(stored.get('file:99990')).toMatchObject({ sqlId: 299990, name: undefined, sortOrder: '0', value: undefined, childIds: undefined });

    const range = stored.get('page:999908');
    // Tree keys count from "1" while positions count from 0, so key "1" belongs to category 99990.
    // Within it, key "800" is the ninth range, 999908.
    const breakfast800 = recipeCatalogue().tree['1']?.['800'] ?? [];
    // The recipe ids are written with a blank after each comma, unlike the compact output of
    // JSON.stringify. The text still parses as JSON, which the check of range 999903 below uses.
    expect(range).toMatchObject({ id: 999908, sqlId: 1999908, name: '800+ KCal', sortOrder: '8', value: `[${breakfast800.join(', ')}]` });
    expect(range?.childIds).toMatchObject({ file: ['999998'], page: undefined });
    expect(JSON.parse(stored.get('page:999903')?.value ?? '')).toEqual(recipeCatalogue().tree['1']?.['300']);
    // Every category has its own row for a range icon, all with the range's one id.
    const rangeIcons = rows.filter((r) => r.id === 999998 && r.type === 'file').map((r) => r.sqlId);
    // Reads the raw rows because the stored map is keyed by type and id and would keep one entry
    // for the seven icons. The sqlId is 2 followed by the id of the range page, so category 99991
    // gives 2999918, while the icon id 999998 depends on the range alone.
    expect(rangeIcons).toEqual([2999908, 2999918, 2999928, 2999938, 2999958, 2999968, 2999978]);
    expect(stored.get('page:99997')?.name).toBe('Snack');
    expect(stored.get('page:99994')).toBeUndefined();
    expect(await recipeCount()).toBe(recipeCatalogue().recipes.length);
  });

  it('builds the catalogue as usual when the tree has no key "5" (that position is skipped)', async () => {
    h.server.setElements(
      catalogueElements((c) => {
        // Key "5" stands for position 4, the one without a category, so the count stays at 140.
        delete c.tree['5'];
        return c;
      }),
    );
    await h.sync();
    expect(await synthetic()).toHaveLength(140);
  });

  it('stops at a missing key "3": recipes stored, no category written, the root keeps its server children', async () => {
    h.server.setElements(
      catalogueElements((c) => {
        // Key "3" belongs to position 2. Not even the categories of keys "1" and "2" are stored,
        // so the tree has to be read completely before the first element is written, whereas the
        // recipes are stored ahead of that.
        delete c.tree['3'];
        return c;
      }),
    );
    await h.sync();
    expect(await recipeCount()).toBe(recipeCatalogue().recipes.length);
    expect(await synthetic()).toEqual([]);
    expect(await rootPages()).toEqual(['430']);
  });

  it('turns a backslash before a double quote into "_" before decoding', async () => {
    h.server.setElements(
      catalogueElements((c) => {
        // In the JSON text each inner quote is written as backslash and quote, and that pair
        // becomes "_". The single backslash is written as two and followed by a blank, so it
        // matches no such pair and survives decoding.
        c.recipes = [{ ...c.recipes[0], recipeId: 101, title: 'Das "beste" Müsli \\ ever' }];
        return c;
      }),
    );
    await h.sync();
    expect((await locator(RecipeDatabaseRepository).getRecipe(101))?.title).toBe('Das _beste_ Müsli \\ ever');
  });

  // The expected numbers show how far a run gets: recipes first, then the synthetic elements, and
  // the root's child list last. In every case where the root has child ids it therefore still
  // lists 430, even after 39 synthetic elements went in.
  it.each<[string, () => ElementInput[], { recipes: number; synthetic: number; root: string[] | undefined }]>([
    ['no catalogue element', () => catalogueElements().slice(0, 2), { recipes: 0, synthetic: 0, root: ['430'] }],
    ['no recipe root page', () => catalogueElements().slice(1), { recipes: 0, synthetic: 0, root: undefined }],
    ['a root page without child ids', () => catalogueElements(undefined, 'no child ids'), { recipes: 0, synthetic: 0, root: undefined }],
    ['catalogue text that is no JSON', () => catalogueElements(() => '{"recipes": ['), { recipes: 0, synthetic: 0, root: ['430'] }],
    ['catalogue JSON that is no object', () => catalogueElements(() => [1, 2]), { recipes: 0, synthetic: 0, root: ['430'] }],
    ['no "recipes" array', () => catalogueElements((c) => ({ tree: c.tree })), { recipes: 0, synthetic: 0, root: ['430'] }],
    ['no "tree" object', () => catalogueElements((c) => ({ recipes: c.recipes })), { recipes: recipeCatalogue().recipes.length, synthetic: 0, root: ['430'] }],
    [
      'a recipe id used twice',
      () => catalogueElements((c) => ({ ...c, recipes: [c.recipes[0], c.recipes[1], c.recipes[0]] })),
      { recipes: 2, synthetic: 0, root: ['430'] },
    ],
    [
      'a synthetic key taken by a server element',
      () => [...catalogueElements(), page(99991, 'Vom Server', '1')],
      // Category 0 (20 elements), category 1's ranges (18) and its icon went in before its
      // page collided; the server's own page is counted too.
      { recipes: recipeCatalogue().recipes.length, synthetic: 40, root: ['430'] },
    ],
  ])('ends quietly on %s and keeps what was written', async (_name, elements, expected) => {
    h.server.setElements(elements());
    await h.sync();
    // A catalogue that cannot be built does not fail the run: sync resolves and the member still
    // counts as synchronized.
    expect(await h.platform.settings.get(PrefKeys.IS_SYNCHRONIZED)).toBe(true);
    expect(await recipeCount()).toBe(expected.recipes);
    expect(await synthetic()).toHaveLength(expected.synthetic);
    const root = (await h.stored()).get('page:1026');
    // The optional chaining covers two cases at once, a root page that is not stored and one
    // stored without child ids.
    if (expected.root === undefined) expect(root?.childIds?.page).toBeUndefined();
    else expect(root?.childIds?.page).toEqual(expected.root);
  });
});

describe('the refresh of the stored navigation lists', () => {
  const tree = () => locator(TreeElementDatabaseRepository);
  // The old name and icon differ from what the server sends, so a renewed row can be told from an
  // untouched one. The sort order "1" also differs from most of the elements' own, which shows
  // below that the refresh leaves it alone.
  const row = (type: string, id: number, fields: Partial<TreeItem> = {}) =>
    new TreeItem({ type, id, name: 'alter Name', icon: 'assets/images/alt.png', sortOrder: '1', ...fields });
  const list = (id: number, items: TreeItem[], fields: Partial<TreeElement> = {}) =>
    new TreeElement({ id, type: 'page', name: 'alte Liste', headerImg: '/header.jpg', treeItems: new TreeItems(items), ...fields });

  it('drops lists and rows whose element is gone and renews names and icons from the last file child', async () => {
    // The pages differ in their file children: 430 has two, of which the last counts, 1026 has one
    // without a local image, 425 names a file that is not stored, and 426 has no file list.
    h.server.setElements([
      page(199, 'Ernährung', 2, { page: [430, 1026, 425], file: [209] }),
      page(430, 'Vorratsliste Grundausstattung [IngredientsList]', '4', { file: [543, 544] }),
      file({ id: 543, name: 'Vorrat', media: 'images/icon-543.png' }).element,
      file({ id: 544, name: 'Vorrat 2', media: 'images/icon-543.png' }).element,
      page(1026, 'Rezepte', '1', { file: [540] }),
      file({ id: 540, name: 'Rezepte Icon', media: 'images/icon-540.png' }).element,
      page(425, 'Ohne Datei', '3', { file: [999] }),
      page(426, 'Ohne Dateiliste', '3', { page: [] }),
      text(7, 'Text [IngredientsList] mit [IngredientsList] Marke', '5', 'x'),
    ]);
    // A downloaded image of file 544 that is already on the phone.
    const image544 = `${await h.documents()}/images/544.png`;
    // The image on the phone is named after the file element's id, 544, and not after its media
    // path, which ends in icon-543.png.
    await h.platform.files.writeBytes(image544, new Uint8Array([1]));
    // No bundle: the run reports that at its end, after everything else is stored.
    h.server.setBundle(null);

    // Five of the seven rows survive. Page 424 is not among the elements, and the row file 430
    // goes too, because a row is matched by type and id and only a page has the id 430.
    const nutrition = await tree().insert(
      list(199, [row('page', 430), row('page', 1026), row('page', 424), row('page', 425), row('page', 426), row('text', 7), row('file', 430)]),
    );
    const gone = await tree().insert(list(8888, [row('page', 430)]));
    // A list without rows has to stay as it is: its page still exists, so only its name is
    // renewed.
    const empty = await tree().insert(list(1026, [], { treeItems: undefined }));

    // The run rejects because of the bundle, yet the lists read afterwards are already refreshed.
    await expect(h.sync()).rejects.toThrow(/asset bundle could not be installed/);
    const lists = await tree().getAllTreeElements();
    expect(lists.map((l) => l.sqlId)).toEqual([nutrition.sqlId, empty.sqlId]);
    expect(lists.map((l) => l.sqlId)).not.toContain(gone.sqlId);
    const [refreshed, rootList] = lists;
    expect(refreshed).toMatchObject({ id: 199, name: 'Ernährung', headerImg: '/header.jpg' });
    // Every marker is cut out of a name, wherever it stands, and the blanks around it remain. That
    // is why the text row ends up with two double blanks.
    expect(refreshed?.treeItems?.items?.map((r) => [r.type, r.id, r.name, r.icon, r.sortOrder])).toEqual([
      // The blank before the marker stays.
      ['page', 430, 'Vorratsliste Grundausstattung ', image544, '1'],
      // A file child without an image on the phone gives "".
      ['page', 1026, 'Rezepte', '', '1'],
      // The last file child names no stored file element, or there is no file list: no icon.
      ['page', 425, 'Ohne Datei', undefined, '1'],
      ['page', 426, 'Ohne Dateiliste', undefined, '1'],
      ['text', 7, 'Text  mit  Marke', undefined, '1'],
    ]);
    expect(rootList).toMatchObject({ id: 1026, name: 'Rezepte', treeItems: undefined });
  });

  it('keeps the catalogue lists and the completion marks over a second and a third run', async () => {
    // No elements are set here, so this run stores the server's seeded content, including the
    // catalogue.
    await h.sync();
    // What the list screens store when the member walks into the catalogue.
    const categories = ['99990', '99991', '99992', '99993', '99995', '99996', '99997'];
    // Appends the position to the category id: "99990" gives "999900" to "999908".
    const ranges = (i: string) => Array.from({ length: 9 }, (_, j) => `${i}${j}`);
    const stored = await h.stored();
    const rowsOf = (ids: string[]) =>
      ids.map((id) => {
        const element = stored.get(`page:${id}`);
        return new TreeItem({ type: 'page', id: Number(id), name: element?.name, sortOrder: element?.sortOrder, icon: '' });
      });
    // The rows are stored with empty icons, so the icon paths expected after the next run must
    // come from the refresh.
    await tree().insert(list(199, rowsOf(['430', '1026', '420', '410']), { name: 'Ernährung & Rezepte' }));
    await tree().insert(list(1026, rowsOf(categories), { name: 'Rezepte' }));
    await tree().insert(list(99990, rowsOf(ranges('99990')), { name: 'Frühstück' }));
    await tree().insert(list(99995, rowsOf(ranges('99995')), { name: 'Getränk' }));
    const marks = locator(CompletedElementDatabaseRepository);
    // One mark is on a synthetic range page and one on a page from the server. The range pages are
    // generated by the sync, so their ids have to come out the same each time for such a mark to
    // keep its target.
    await marks.insert(new CompletedElement({ id: 999903, type: 'page' }));
    await marks.insert(new CompletedElement({ id: 301, type: 'page' }));
    const images = `${await h.documents()}/images/`;

    // The second run meets lists made after the first, and the third meets lists that a refresh
    // has already rewritten.
    for (const run of [2, 3]) {
      await h.sync();
      const lists = new Map((await tree().getAllTreeElements()).map((l) => [l.id, l]));
      expect([...lists.keys()], `run ${run}`).toEqual([199, 1026, 99990, 99995]);
      expect(lists.get(199)?.treeItems?.items?.map((r) => r.id)).toEqual([430, 1026, 420, 410]);
      // The names go by list index and the ids by position, so index 4 pairs "Getränk" with 99995.
      // A category's icon file has the category's own id.
      expect(lists.get(1026)?.treeItems?.items?.map((r) => [r.id, r.name, r.icon])).toEqual(
        categories.map((id, index) => [Number(id), ['Frühstück', 'Hauptmahlzeit', 'Abendessen', 'Nachtisch', 'Getränk', 'Cheat-Meal', 'Snack'][index], `${images}${id}.png`]),
      );
      // The icon path uses the shared range icon id and not the row's id: for j = 3 the row 999903
      // is named "300-400 KCal" and shows 999993.png. The last range is open-ended.
      expect(lists.get(99990)?.treeItems?.items?.map((r) => [r.id, r.name, r.icon])).toEqual(
        ranges('99990').map((id, j) => [Number(id), j === 8 ? '800+ KCal' : `${j * 100}-${j * 100 + 100} KCal`, `${images}99999${j}.png`]),
      );
      expect(lists.get(99995)?.treeItems?.items).toHaveLength(9);
      expect(await marks.getElement(999903, 'page')).toBeDefined();
      expect(await marks.getElement(301, 'page')).toBeDefined();
      // The lists still lead to the recipes.
      const rangePage = (await h.stored()).get('page:999903');
      // Follows the way a member takes, from the range page's value to recipe ids and from there
      // to stored recipes. The length check keeps the loop below from passing on an empty list.
      const ids = JSON.parse(rangePage?.value ?? '[]') as number[];
      expect(ids.length).toBeGreaterThan(0);
      for (const id of ids) expect(await locator(RecipeDatabaseRepository).getRecipe(id)).toBeDefined();
    }
  });
});
