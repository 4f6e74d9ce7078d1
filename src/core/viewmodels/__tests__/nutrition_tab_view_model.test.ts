/*
 * Follows the nutrition tab from stored elements to finished rows and back out of the stored list.
 * On a first start the view model builds its rows from the pages of root 199 and saves them; later
 * starts read that saved list without touching the elements. A list that could not be completed
 * must not be saved, since later starts would go on showing it. The tests therefore check the
 * rows, the message and the stored list together.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { type ContentTest, file, page, setupContentTest, storedList, storeElements } from '../../../testing/content_store';
import { ElementsDatabaseRepository } from '../../database/repositories/elements_database_repository';
import { ViewState } from '../../enums/view_state';
import type { Element } from '../../models/element';
import { locator } from '../../registry';
import { CompleteCoursesService } from '../../services/complete_courses_service';
import { NutritionTabViewModel } from '../nutrition_tab_view_model';

/**
 * Each oddity tests a rule. The root names its pages out of order, while their positions '1' to
 * '4' give 1026, 410, 420, 430. Page 77 has no element and is left out. Of the root's files, 209
 * and 207 both carry the header words and the later one wins; 208 does not. Page 410 has two
 * files, of which the last is its icon.
 */
const nutritionTree = (): Element[] => [
  page(199, 'ERNÄHRUNG & Rezepte', '2', { page: [430, 1026, 420, 410, 77], file: [209, 208, 207] }),
  file(209, 'Ernährung Header'),
  file(208, 'Banner Frühjahr'),
  file(207, 'Header Ernährung Winter'),
  page(1026, 'Rezepte', '1', { page: [], file: [540] }),
  file(540, 'Rezepte Icon'),
  page(410, 'Ernährungsgrundlagen', '2', { text: [1], file: [805, 541] }),
  file(805, 'Teller-Modell'),
  file(541, 'Grundlagen Icon'),
  page(420, 'Pläne & Downloads', '3', { page: [421], file: [542] }),
  file(542, 'Downloads Icon'),
  page(430, 'Vorratsliste [IngredientsList]', '4', { text: [2], file: [543] }),
  file(543, 'Vorrat Icon'),
];

let t: ContentTest;
let documents: string;

beforeEach(async () => {
  t = await setupContentTest();
  documents = await t.platform.files.documentsPath();
  // The files that must lose, 209 and 805, get an image as well, so 207 and 541 cannot win merely
  // because the others are absent. One byte is enough here.
  for (const id of [207, 209, 540, 541, 542, 543, 805]) await t.platform.files.writeBytes(`${documents}/images/${id}.png`, new Uint8Array([0x89]));
});
afterEach(async () => {
  await t.close();
});

/**
 * Subscribes before initialize so that the first change is seen. Exactly two notifications are
 * allowed, and this holds for the failing trees too: a load that stayed busy after an error would
 * fail here.
 */
async function start(): Promise<NutritionTabViewModel> {
  const viewModel = new NutritionTabViewModel();
  const states: ViewState[] = [];
  viewModel.subscribe(() => states.push(viewModel.state));
  await viewModel.initialize();
  expect(states).toEqual([ViewState.Busy, ViewState.Idle]);
  return viewModel;
}

describe('NutritionTabViewModel', () => {
  it('builds the rows of root 199 with the last file as icon and the later header, and stores them', async () => {
    await storeElements(...nutritionTree());
    const viewModel = await start();
    expect(viewModel.items.map((item) => [item.name, item.icon])).toEqual([
      ['Rezepte', `${documents}/images/540.png`],
      ['Ernährungsgrundlagen', `${documents}/images/541.png`],
      ['Pläne & Downloads', `${documents}/images/542.png`],
      ['Vorratsliste ', `${documents}/images/543.png`],
    ]);
    expect(viewModel.headerImagePath).toBe(`${documents}/images/207.png`);
    expect((await storedList(199))?.treeItems?.items).toHaveLength(4);
    expect(viewModel.problem).toBeUndefined();
  });

  it('reads the stored rows later, sorted and with check marks, without reading the elements', async () => {
    await storeElements(...nutritionTree());
    await start();
    // Marked after the list was stored, so the check mark has to be added when the stored rows are
    // read.
    await locator(CompleteCoursesService).markCourse('page', 420);
    const later = new NutritionTabViewModel();
    // The brackets reach a member that TypeScript keeps private. bind is needed because a method
    // taken off its object loses its this. The replacement below still reads, so a needless read
    // is counted instead of breaking the load.
    const read = later['elementsRepository'].getAllElements.bind(later['elementsRepository']);
    let elementReads = 0;
    later['elementsRepository'].getAllElements = async () => {
      elementReads += 1;
      return read();
    };
    await later.initialize();
    expect(elementReads).toBe(0);
    expect(later.items.map((item) => [item.id, item.isCompleted])).toEqual([
      [1026, false],
      [410, false],
      [420, true],
      [430, false],
    ]);
  });

  it('does not take a root with another id, and shows only the header row', async () => {
    // The root has a fitting name but id 198, and slice(1) drops the real root 199. The root is
    // thus found by its id, not by its name.
    await storeElements(page(198, 'Ernährung', '1', { page: [1026], file: [] }), ...nutritionTree().slice(1));
    const viewModel = await start();
    expect(viewModel.items).toEqual([]);
    expect(viewModel.headerImagePath).toBe('');
  });

  it('ends the loading with a message when a page has no file, keeping the rows built so far', async () => {
    await storeElements(...nutritionTree().map((e) => (e.id === 420 && e.type === 'page' ? page(420, 'Pläne', '3', { page: [421] }) : e)));
    const viewModel = await start();
    // Rows are built in the order the root lists its pages and sorted for display: 430 and 1026
    // succeed, 420 fails for want of a file, and 410 is not reached. That is why 410 is missing
    // although its own data is fine.
    expect(viewModel.items.map((item) => item.id)).toEqual([1026, 430]);
    expect(viewModel.problem).toBe('ContentNotAvailable');
    // With nothing stored, the next start builds the list from the elements again.
    expect(await storedList(199)).toBeUndefined();
  });

  it('stores no list while root 199 has no page list yet, shows the message, and builds the list once the pages are there', async () => {
    // The root has no page list at all, which differs from an empty one: its pages have not
    // arrived yet.
    await storeElements(page(199, 'Ernährung', '2', { file: [209] }), file(209, 'Ernährung Header'));
    const early = await start();
    expect(early.items).toEqual([]);
    expect(early.problem).toBe('ContentNotAvailable');
    // An empty list saved here would be read on later starts and hide the pages once they arrive.
    expect(await storedList(199)).toBeUndefined();

    // A later synchronization brings the pages.
    await locator(ElementsDatabaseRepository).deleteAll();
    // The full tree contains 199 and 209 again, which is why the early elements are removed first.
    await storeElements(...nutritionTree());
    const later = await start();
    expect(later.items.map((item) => item.id)).toEqual([1026, 410, 420, 430]);
    expect(later.problem).toBeUndefined();
    expect((await storedList(199))?.treeItems?.items).toHaveLength(4);
  });
});
