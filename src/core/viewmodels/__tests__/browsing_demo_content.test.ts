// The content screens over a real synchronization with the demo member server: the demo
// member reaches every kind of screen, as the browser journey does.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { setUpMemberServer } from '../../../../demo/member_server/testing';
import type { NodePdfDocument } from '../../../platform/pdf/node';
import { type ContentTest, setupContentTest, storedList } from '../../../testing/content_store';
import { demoServerConfig, storeDemoMember } from '../../../testing/demo_member';
import { testConfig } from '../../../testing/test_app';
import { ViewState } from '../../enums/view_state';
import { PrefKeys, SecureKeys } from '../../helper/shared_preferences_helper';
import type { Element } from '../../models/element';
import { type TreeItem } from '../../models/tree_item';
import type { PdfViewNavigationArgs } from '../../navigation_arguments/pdf_view_navigation_args';
import { locator } from '../../registry';
import { CompleteCoursesService } from '../../services/complete_courses_service';
import { FALLBACK_ICON, GenericTreeListViewModel } from '../generic_tree_list_view_model';
import { NutritionTabViewModel } from '../nutrition_tab_view_model';
import { RecipeViewModel } from '../recipe_view_model';
import { SportsTabViewModel } from '../sports_tab_view_model';

const demo = setUpMemberServer();
let t: ContentTest;

// Every test gets its own content set-up pointed at the demo server, with the demo member's
// credentials already stored. Nothing is synchronized here: each test starts that itself through
// the sports tab's `init`.
beforeEach(async () => {
  t = await setupContentTest({}, demoServerConfig(demo.server));
  await storeDemoMember(t.platform, demo.server, { apiKey: true });
});
afterEach(async () => {
  await t.close();
});

/**
 * Opens the list screen's view model for a row and returns it once it reports idle. A missing row
 * throws at once, so a wrong name or index fails here and not in a later expectation. The promise
 * stays pending for as long as no idle notification arrives.
 */
async function list(item: TreeItem | undefined): Promise<GenericTreeListViewModel> {
  if (!item) throw new Error('no such row');
  const viewModel = new GenericTreeListViewModel(item);
  // Subscribed before `initialize` so that no notification is missed. Only a notification resolves
  // the promise, so a state that is idle from the start does not count as loaded. Further idle
  // notifications do nothing, as a promise settles once.
  const idle = new Promise<void>((resolve) => viewModel.subscribe(() => viewModel.state === ViewState.Idle && resolve()));
  viewModel.initialize();
  await idle;
  return viewModel;
}

const named = (rows: readonly TreeItem[], name: string) => rows.find((row) => row.name === name);
/**
 * A function, not a value: it reads the latest navigation at the moment of each call, and gives
 * undefined when nothing was opened yet.
 */
const lastOpened = () => t.navigator.opened.at(-1);

describe('the demo content over a real synchronization', () => {
  it('walks the sport courses down to a lesson and shows the climbing check marks on the way back', async () => {
    const sport = new SportsTabViewModel();
    await sport.init(t.context);
    expect(t.context.dialogs.notices()).toEqual([t.context.localization.getTranslatedValue('SyncSuccess')]);
    expect(sport.items.map((item) => item.name)).toEqual(['Mobilität & Haltung', 'Kraft zu Hause', 'Ausdauer & HIIT', 'Regeneration & Dehnen']);
    const documents = await t.platform.files.documentsPath();
    expect(sport.headerImagePath).toBe(`${documents}/images/202.jpg`);
    expect((await storedList(190))?.treeItems?.items).toHaveLength(4);

    const course = await list(sport.items[0]);
    // Reduces each icon to a word: the shared fallback gives "logo", any other non-empty icon
    // gives "icon", a missing one gives "blank". The test thus does not depend on the image paths.
    expect(course.rows.map((row) => [row.name, row.icon === FALLBACK_ICON ? 'logo' : row.icon ? 'icon' : 'blank'])).toEqual([
      ['Woche 1 – Ankommen', 'icon'],
      ['Woche 2 – Beweglichkeit', 'logo'],
      ['Bonus: Tipps vom Coach', 'logo'],
    ]);
    const week = await list(course.rows[0]);
    expect(week.rows.map((row) => row.name)).toEqual(['Schulter-Mobilisation', 'Hüfte & Wirbelsäule', 'Wochenabschluss-Check']);

    // A lesson opens the lesson screen; its completion climbs once the week's rows are all done.
    await week.navigateToNextElementInTree(0, t.context);
    expect(lastOpened()?.route).toBe('details');
    const completion = locator(CompleteCoursesService);
    // The lessons are marked directly at the service, without going through their screens. The
    // test marks only 301, 302 and 303, yet page 211 is expected to be marked further down.
    for (const id of [301, 302, 303]) await completion.markElement('page', id);
    await week.navigateToNextElementInTree(1, t.context);
    expect(week.rows.map((row) => row.isCompleted)).toEqual([true, true, true]);
    expect(await completion.isElementMarked('page', 211)).toBe(true);
    // `course` loaded its rows before the lessons were marked, so it must read them again before
    // its first row can show the check mark.
    await course._getElementsFromDb();
    expect(course.rows[0]?.isCompleted).toBe(true);

    // Course 220: page 7 has child pages but no file list, so no icon.
    const strength = await list(sport.items[1]);
    expect(strength.rows.map((row) => [row.name, row.icon])).toEqual([
      ['Woche 3 – Kraft', undefined],
      ['Zirkeltraining', expect.stringContaining('/images/513.png')],
    ]);
    // Course 240: the page with an empty page list opens an empty list.
    const rest = await list(sport.items[3]);
    const empty = await list(named(rest.rows, 'Neue Einheiten folgen'));
    expect(empty.rows).toEqual([]);
    // An empty list is a valid result here, not an error, hence no rows and no problem either.
    expect(empty.problem).toBeUndefined();
  });

  it('walks the nutrition area: recipe categories and ranges, a content page and the PDF documents', async () => {
    // The sports tab's `init` runs the synchronization, so it has to finish before the nutrition
    // tab can load its rows from what was stored.
    await new SportsTabViewModel().init(t.context);
    const nutrition = new NutritionTabViewModel();
    await nutrition.initialize();
    // The names are compared exactly, including the space at the end of the fourth one.
    expect(nutrition.items.map((item) => item.name)).toEqual([
      'Rezepte',
      'Ernährungsgrundlagen',
      'Pläne & Downloads',
      'Vorratsliste Grundausstattung ',
      'Meal-Prep in 20 Minuten',
    ]);
    expect(nutrition.headerImagePath).toMatch(/\/images\/209\.jpg$/);

    const recipes = await list(nutrition.items[0]);
    expect(recipes.rows.map((row) => row.name)).toEqual(['Frühstück', 'Hauptmahlzeit', 'Abendessen', 'Nachtisch', 'Getränk', 'Cheat-Meal', 'Snack']);
    const breakfast = await list(recipes.rows[0]);
    expect(breakfast.rows.map((row) => row.name)).toHaveLength(9);
    const range = named(breakfast.rows, '300-400 KCal');
    await breakfast.navigateToNextElementInTree(breakfast.rows.indexOf(range!), t.context);
    expect(lastOpened()?.route).toBe('recipe');
    // The recipe screen is built from the very argument the list passed to the navigator, so the
    // hand-over between the two screens is tested as well.
    const recipeScreen = new RecipeViewModel(lastOpened()?.argument as Element);
    await recipeScreen.getData();
    // Keeps the titles of items that have a separator setting, whether true or false, but no
    // order.
    const titles = recipeScreen.items.filter((item) => item.hasSeparator !== undefined && item.order === undefined).map((item) => item.title);
    expect(titles).toContain('Overnight Oats mit Beeren');
    expect(recipeScreen.items.some((item) => item.subSubtitle === 'Zutaten für 1 Person')).toBe(true);
    expect(recipeScreen.problem).toBeUndefined();

    // The content page 410: a list for a page without child pages replaces itself by the recipe screen.
    t.navigator.hold = true;
    // Not awaited: this list replaces itself by another screen while the navigator is held, so the
    // test cannot count on an idle notification. It waits 50 ms instead and then looks at what was
    // opened.
    void list(nutrition.items[1]);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(lastOpened()).toMatchObject({ kind: 'popAndPush', route: 'recipe' });
    const content = new RecipeViewModel(lastOpened()?.argument as Element);
    await content.getData();
    expect(content.items.length).toBeGreaterThanOrEqual(8);
    expect(content.items[0]?.title).toBe('Die Grundlagen einer ausgewogenen Ernährung');
    t.navigator.closeAll();
    // Page 450 has a video but no child pages: its list gives way to the lesson screen.
    void list(nutrition.items[4]);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(lastOpened()).toMatchObject({ kind: 'popAndPush', route: 'details' });
    t.navigator.closeAll();
    t.navigator.hold = false;

    const downloads = await list(nutrition.items[2]);
    expect(downloads.rows.map((row) => row.name)).toEqual(['Einkaufsliste', 'Ernährungsplan 4 Wochen', 'Makro-Tabelle']);
    const pages: Array<[string, number]> = [];
    // One row at a time, because `lastOpened` only knows the latest navigation; rows opened in
    // parallel would mix up their arguments.
    for (let i = 0; i < downloads.rows.length; i += 1) {
      await downloads.navigateToNextElementInTree(i, t.context);
      const args = lastOpened()?.argument as PdfViewNavigationArgs;
      pages.push([args.title, (args.document as NodePdfDocument).numPages]);
    }
    // The title handed to the PDF screen need not be the row's name: the row "Einkaufsliste" opens
    // as "Einkaufsliste Woche 1". The page counts come from the opened documents themselves.
    expect(pages).toEqual([
      ['Einkaufsliste Woche 1', 2],
      ['Ernährungsplan 4 Wochen', 5],
      ['Makro-Tabelle', 3],
    ]);
  });
});

describe('a membership without content', () => {
  it('says so on the sport and the nutrition tab, with the coach\'s address, after its synchronization', async () => {
    // Replaces the user name and password stored by `beforeEach`. This must happen before `init`,
    // so that the synchronization runs for the member without content.
    await t.platform.settings.set(PrefKeys.USER_USERNAME, 'clara.neu');
    await t.platform.secureStore.write(SecureKeys.USER_PASSWORD, 'Neu-dabei 2026');
    const sport = new SportsTabViewModel();
    await sport.init(t.context);
    expect(t.context.dialogs.notices()).toEqual([t.context.localization.getTranslatedValue('SyncSuccess')]);
    expect([sport.items, sport.noContent]).toEqual([[], true]);
    const nutrition = new NutritionTabViewModel();
    await nutrition.initialize();
    // Having no content is reported through `noContent` alone; `problem` stays undefined because
    // nothing failed.
    expect([nutrition.items, nutrition.noContent, nutrition.problem]).toEqual([[], true, undefined]);
    expect(nutrition.contactAddress).toBe(testConfig.contactEmail);
    await nutrition.contactCoach();
    expect(t.platform.launcher.opened).toEqual([`mailto:${testConfig.contactEmail}`]);
  });

  it('is not claimed while nothing has been synchronized yet (a first synchronization that failed)', async () => {
    // Switched off before `init`, so the first synchronization fails and nothing gets stored.
    t.platform.connectivity.connected = false;
    const sport = new SportsTabViewModel();
    await sport.init(t.context);
    expect(t.context.dialogs.notices()).toEqual([t.context.localization.getTranslatedValue('UnkownError')]);
    // The items are empty just as for a membership without content, so `items` alone cannot tell
    // the two cases apart; `noContent` must stay false until a synchronization has succeeded.
    expect([sport.items, sport.noContent]).toEqual([[], false]);
    const nutrition = new NutritionTabViewModel();
    await nutrition.initialize();
    expect(nutrition.noContent).toBe(false);
  });

  it('is not claimed for the demo member', async () => {
    const sport = new SportsTabViewModel();
    await sport.init(t.context);
    // The opposite case: with content synchronized, neither tab may report an empty membership.
    expect(sport.noContent).toBe(false);
    const nutrition = new NutritionTabViewModel();
    await nutrition.initialize();
    expect(nutrition.noContent).toBe(false);
  });
});
