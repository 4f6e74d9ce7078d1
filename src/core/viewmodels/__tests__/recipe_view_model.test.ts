/*
 * Checks how `RecipeViewModel` turns a page element into a flat list of display items, for content
 * pages built from text blocks and for range pages whose value lists recipe ids. Each test stores
 * elements or recipes in a fresh content store, opens the page through `show`, and mostly compares
 * the items as short strings made by `describeItem`. Blocks that can't be used are dropped
 * silently, while recipes that are absent and range values that can't be read set `problem`. A
 * last group makes sure that the elements table isn't read as a whole.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { type ContentTest, page, setupContentTest, storeElements, text } from '../../../testing/content_store';
import { ElementsDatabaseRepository } from '../../database/repositories/elements_database_repository';
import { RecipeDatabaseRepository } from '../../database/repositories/recipe_database_repository';
import { ItemType } from '../../enums/item_type';
import type { Element } from '../../models/element';
import { Recipe } from '../../models/recipe';
import type { RecipeItem } from '../../models/recipe_item';
import { locator } from '../../registry';
import { RecipeViewModel } from '../recipe_view_model';

let t: ContentTest;

beforeEach(async () => {
  t = await setupContentTest();
});
afterEach(async () => {
  await t.close();
});

/**
 * Returns the view model after its first notification. The subscription comes before `initialize`,
 * so that the notification can't be missed, and `loaded` is checked on both sides of the wait:
 * false directly after the call, true once listeners are told. A view model that never notifies
 * makes the test time out here.
 */
async function show(pageElement: Element): Promise<RecipeViewModel> {
  const viewModel = new RecipeViewModel(pageElement);
  const notified = new Promise<void>((resolve) => viewModel.subscribe(resolve));
  viewModel.initialize();
  expect(viewModel.loaded).toBe(false);
  await notified;
  expect(viewModel.loaded).toBe(true);
  return viewModel;
}

/** A compact picture of an item: kind and the fields that matter for it. */
function describeItem(item: RecipeItem): string {
  switch (item.itemType) {
    case ItemType.textparagraph:
      return `${item.hasSeparator ? '---- ' : ''}${item.title}`;
    case ItemType.image:
      return `[image ${item.imageFilename}]`;
    case ItemType.bulletlist: {
      // Absent headings are dropped before joining, so a list with neither heading starts with a
      // bare space, as in ` (numbered, centred): Planen; Kochen`.
      const heads = [item.subtitle, item.subSubtitle].filter(Boolean).join(' / ');
      const flags = `${item.isNumberedList ? 'numbered' : 'plain'}${item.isCentered ? ', centred' : ''}`;
      return `${heads} (${flags}): ${(item.bulletItems ?? []).join('; ')}`;
    }
    default:
      return '?';
  }
}

/**
 * The ids keep the order in which they are passed, which lets a test list blocks in another order
 * than their sort order.
 */
const contentPage = (...ids: number[]) => page(410, 'Ernährungsgrundlagen [IngredientsList]', '2', { text: ids });

describe('RecipeViewModel: content pages', () => {
  it('lays the blocks out by sort order, whatever the order of the text list', async () => {
    await storeElements(
      contentPage(3, 1, 2),
      text(3, 'textparagraph Drei', '3', { text: 'Drei' }),
      text(1, 'textparagraph Eins', '1', { text: 'Eins' }),
      text(2, 'textparagraph Zwei', '2', { text: 'Zwei' }),
    );
    const viewModel = await show(contentPage(3, 1, 2));
    expect(viewModel.items.map(describeItem)).toEqual(['Eins', 'Zwei', 'Drei']);
    // The bracketed marker is cut from the page name but the space before it stays, hence the
    // trailing space in the expected title.
    expect(viewModel.title).toBe('Ernährungsgrundlagen ');
  });

  it('reads paragraphs with and without separator, typographic quotes and web addresses', async () => {
    // Five blocks give four items, as block 3 yields none. Block 2 is passed as raw text because
    // two of its strings end in a typographic quote, which plain JSON parsing would reject; its
    // `borderColor` is what brings the separator, while the null in block 5 brings none. The text
    // of block 4 is just an address, so it becomes an image.
    await storeElements(
      contentPage(1, 2, 3, 4, 5),
      text(1, 'TextParagraph Titel', '1', { text: 'Die Grundlagen' }),
      text(2, 'textparagraph Trinken', '2', '{"text": "Trinke 2 Liter.”, "borderColor": "#e2a09c”}'),
      text(3, 'textparagraph - thumb Vorschau', '3', { text: 'http://127.0.0.1:9/content/f/id/808' }),
      text(4, 'textparagraph Bild', '4', { text: 'https://127.0.0.1:9/content/f/id/807' }),
      text(5, 'textparagraph ohne Rand', '5', { text: 'Ohne Rand', borderColor: null }),
    );
    const viewModel = await show(contentPage(1, 2, 3, 4, 5));
    expect(viewModel.items.map(describeItem)).toEqual([
      'Die Grundlagen',
      '---- Trinke 2 Liter.',
      '[image https://127.0.0.1:9/content/f/id/807]',
      'Ohne Rand',
    ]);
  });

  it('reads the three forms of list entries, "titel", and centres by a padding that begins with 130', async () => {
    // The entries come as a group object inside an array, as plain strings, or as a single object;
    // `isNumbered` is read from the group, so plain strings give an unnumbered list. Padding
    // `130px 20px` and the number 130 centre the list, `20px 130px` does not. Block 5 has both
    // spellings of the heading, and `title` wins over `titel`.
    await storeElements(
      contentPage(1, 2, 3, 4, 5),
      text(1, 'bulletlist Eins', '1', { title: 'Makros', listItems: [{ isNumbered: true, listItems: ['Eiweiß', 'Fett'] }], padding: '130px 20px' }),
      text(2, 'bulletlist Texte', '2', { titel: 'Tag', listItems: ['Frühstück', 'Mittag'], padding: '20px 130px' }),
      text(3, 'bulletlist Objekt', '3', { listItems: { isNumbered: true, listItems: ['Planen', 'Kochen'] }, padding: 130 }),
      text(4, 'bulletlist Ein Text', '4', { title: 'Nur einer', listItems: ['Wasser'] }),
      text(5, 'bulletlist Titel vor titel', '5', { title: 'Title', titel: 'Titel', listItems: [] }),
    );
    const viewModel = await show(contentPage(1, 2, 3, 4, 5));
    expect(viewModel.items.map(describeItem)).toEqual([
      'Makros (numbered, centred): Eiweiß; Fett',
      'Tag (plain): Frühstück; Mittag',
      ' (numbered, centred): Planen; Kochen',
      'Nur einer (plain): Wasser',
      'Title (plain): ',
    ]);
  });

  it('shows images by their id before the dot, never the placeholder 3235', async () => {
    const documents = await t.platform.files.documentsPath();
    // The stored file is named by the id alone, so `805.final.jpg` has to be shortened to 805 to
    // find `805.jpg`. No file is written for 999, and that block still gives an item, with an
    // empty file name; the two 3235 blocks give no item.
    await t.platform.files.writeBytes(`${documents}/images/805.jpg`, new Uint8Array([0xff, 0xd8]));
    await storeElements(
      contentPage(1, 2, 3, 4),
      text(1, 'image Teller', '1', { filename: '805.final.jpg' }),
      text(2, 'image Platzhalter', '2', { filename: '3235.png' }),
      text(3, 'Image Platzhalter', '3', { filename: '3235.anything.jpeg' }),
      text(4, 'image fehlt', '4', { filename: '999.png' }),
    );
    const viewModel = await show(contentPage(1, 2, 3, 4));
    expect(viewModel.items.map(describeItem)).toEqual([`[image ${documents}/images/805.jpg]`, '[image ]']);
  });

  it('leaves out blocks that are missing or unreadable and shows the rest', async () => {
    // Block 1 is listed on the page but not stored. Of the others, 2 is cut-off JSON, 3 is an
    // array instead of an object, 4 mixes plain strings with a group, and 5 has a sort order that
    // isn't a number, which leaves block 6.
    await storeElements(
      contentPage(1, 2, 3, 4, 5, 6),
      text(2, 'textparagraph kaputt', '2', '{"text": '),
      text(3, 'textparagraph Liste', '3', '["kein Objekt"]'),
      text(4, 'bulletlist gemischt', '4', { listItems: ['Text', { listItems: ['Gruppe'] }] }),
      text(5, 'textparagraph ohne Reihenfolge', 'x', { text: 'Ohne' }),
      text(6, 'textparagraph Bleibt', '6', { text: 'Bleibt' }),
    );
    const viewModel = await show(contentPage(1, 2, 3, 4, 5, 6));
    expect(viewModel.items.map(describeItem)).toEqual(['Bleibt']);
    // Skipped blocks on a content page are not reported, unlike recipes that a range page can't
    // find.
    expect(viewModel.problem).toBeUndefined();
  });

  it('gives an empty list when every block is unreadable', async () => {
    await storeElements(contentPage(1), text(1, 'textparagraph kaputt', '1', 'kein JSON'));
    const viewModel = await show(contentPage(1));
    expect(viewModel.items).toEqual([]);
  });
});

const recipe = (recipeId: number, servings: number | undefined, subtitle?: string) =>
  new Recipe({
    recipeId,
    title: `Rezept ${recipeId}`,
    subtitle,
    ingredients: ['50 g Haferflocken', '150 g Skyr'],
    instructions: ['Verrühren.', 'Kühl stellen.'],
    macros: ['Kalorien: 320 kcal'],
    servings,
    photo: `http://127.0.0.1:9/content/f/id/${recipeId}`,
  });

/**
 * The last argument is the element's value, the JSON text from which the recipe ids are read.
 */
const rangePage = (value: string) => page(999910, '100-200 KCal', '1', { file: [999991] }, value);

describe('RecipeViewModel: recipe ranges', () => {
  it('shows each recipe in turn with the fixed German headings and separators from the second recipe on', async () => {
    const recipes = locator(RecipeDatabaseRepository);
    await recipes.insert(recipe(101, 1, 'Am Vorabend vorbereitet'));
    await recipes.insert(recipe(105, 4));
    await recipes.insert(recipe(107, 2));
    const viewModel = await show(rangePage('[101, 105, 107]'));
    const lines = viewModel.items.map(describeItem);
    expect(lines.slice(0, 6)).toEqual([
      'Rezept 101',
      '[image http://127.0.0.1:9/content/f/id/101]',
      'Am Vorabend vorbereitet',
      'Zutaten / Zutaten für 1 Person (plain): 50 g Haferflocken; 150 g Skyr',
      'Zubereitung (numbered): Verrühren.; Kühl stellen.',
      'Nährwerte / Nährwerte für 1 Person (plain, centred): Kalorien: 320 kcal',
    ]);
    // Recipe 101 has a subtitle and fills six lines, 0 to 5. The other two have none and take five
    // each, so 105 starts at 6 with its ingredients at 8, 107 starts at 11, and the total is 6 + 5
    // + 5 = 16.
    expect(lines[6]).toBe('---- Rezept 105');
    expect(lines[8]).toBe('Zutaten / Zutaten für 4 Personen (plain): 50 g Haferflocken; 150 g Skyr');
    expect(lines[11]).toBe('---- Rezept 107');
    expect(lines).toHaveLength(16);
    expect(viewModel.problem).toBeUndefined();
  });

  it('shows an empty range without a message of failure', async () => {
    // An empty array is a readable value, so it counts as a range without recipes and not as a
    // failure.
    const viewModel = await show(rangePage('[]'));
    expect(viewModel.items).toEqual([]);
    expect(viewModel.problem).toBeUndefined();
  });

  it('shows the recipes it has and says that the others are not on the device', async () => {
    await locator(RecipeDatabaseRepository).insert(recipe(101, 1));
    const viewModel = await show(rangePage('[404, 101]'));
    // Recipe 101 is second in the list but the first one shown, so its title has no separator in
    // front.
    expect(viewModel.items.map(describeItem)[0]).toBe('Rezept 101');
    expect(viewModel.problem).toBe('RecipesNotAvailable');
  });

  it.each(['', 'kein JSON', '{"ids": [1]}', '[1.5]', '["101"]'])('ends with a message for the value %j', async (value) => {
    // Only an array of whole numbers counts as a list of ids: an object, the fraction 1.5 and the
    // string "101" are refused just like text that isn't JSON. The key differs from the one for
    // recipes that are not on the device.
    const viewModel = await show(rangePage(value));
    expect(viewModel.items).toEqual([]);
    expect(viewModel.problem).toBe('ContentNotAvailable');
  });
});

describe('RecipeViewModel: what it reads', () => {
  it.each([
    ['a content page', contentPage(1, 2), ['Eins', 'Zwei']],
    ['a recipe range', rangePage('[101]'), ['Rezept 101']],
  ])('shows %s without reading the whole elements table', async (_name, pageElement, titles) => {
    await storeElements(contentPage(1, 2), text(1, 'textparagraph Eins', '1', { text: 'Eins' }), text(2, 'textparagraph Zwei', '2', { text: 'Zwei' }));
    await locator(RecipeDatabaseRepository).insert(recipe(101, 1));
    // The spy is set after the data is stored, so that only calls made while the page is shown
    // count. It watches the instance the locator hands out and still passes calls through.
    const wholeTable = vi.spyOn(locator(ElementsDatabaseRepository), 'getAllElements');
    const viewModel = await show(pageElement);
    // A recipe's title is a text paragraph too, and this recipe has no subtitle, so the filter
    // leaves exactly the titles in both cases.
    expect(viewModel.items.filter((item) => item.itemType === ItemType.textparagraph).map((item) => item.title)).toEqual(titles);
    expect(wholeTable).not.toHaveBeenCalled();
  });
});
