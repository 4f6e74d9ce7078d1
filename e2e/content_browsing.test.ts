/*
 * Walks a signed-in member through the synchronized content: courses with their check marks,
 * recipes, content pages and PDFs. The first three tests share one German phone page, opened
 * before them and closed at the end, and they must run in order, because each starts from the tab
 * or list the previous one left open. The last test opens a phone of its own, since it needs a
 * first synchronization with elements taken out. The helpers look at the page on top of the stack,
 * and screens are checked for accessibility before they are photographed.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';

import { expectAccessible } from './support/accessibility';
import { closeNotice, settled, signIn } from './support/app';
import { newPhonePage, screenshot, setUpBrowser } from './support/browser';

const chrome = setUpBrowser();
let page: Page;
let closeContext: () => Promise<void>;

beforeAll(async () => {
  const phone = await newPhonePage(chrome.browser, 'de-DE');
  page = phone.page;
  closeContext = () => phone.context.close();
});
// The optional call covers a setup that failed before closeContext was assigned, so that the
// cleanup does not add a second error.
afterAll(async () => {
  await closeContext?.();
});

/** The page on top of the stack (covered pages stay in the document, hidden). */
const top = (): Locator => page.locator('.vt-stack-page:not([hidden])');
// The main screen keeps its tabs in the document too; only the shown one counts.
const row = (name: string): Locator => top().locator('[data-testid="tree-row"]:visible').filter({ hasText: name });
/**
 * The texts come back untrimmed and in document order, so the expected lists check the sequence
 * too and keep the trailing space of "Vorratsliste Grundausstattung ".
 */
const rowNames = (): Promise<string[]> => top().locator('.vt-tree-row-name:visible').allTextContents();
/**
 * isVisible answers at once without waiting, so a mark that is still to appear has to be polled
 * for.
 */
const checked = (name: string): Promise<boolean> => row(name).getByTestId('row-check').isVisible();

/** Waits until the page transition has ended and every picture on the top page has loaded. */

async function shoot(name: string): Promise<void> {
  // The class names tell the wait which elements to watch; the PDF track is included because
  // turning a page moves it.
  await settled(page, ['vt-stack-page', 'vt-pdf-track']);
  await expectAccessible(page, name);
  await screenshot(page, name);
}

/**
 * The label is the German one, which fits because the shared phone is opened in de-DE.
 */
async function back(): Promise<void> {
  await top().getByRole('button', { name: 'Zurück' }).click();
}

async function markElement(type: string, id: number): Promise<void> {
  // The function runs in the browser and cannot see this module's variables, so type and id travel
  // as one array argument and are unpacked there.
  await page.evaluate(
    ([t, i]) => (window as unknown as { __vantora: { markElement(type: string, id: number): Promise<void> } }).__vantora.markElement(t, i),
    [type, id] as [string, number],
  );
}

describe('browsing the member content', () => {
  it('signs in, synchronizes on the sport tab and walks a course down to a lesson and back', async () => {
    await signIn(page);

    // Nothing is synchronized before the member opens the sport tab.
    await page.waitForTimeout(500);
    // An absence cannot be waited for, hence the fixed half second above: a synchronization
    // started by the sign-in itself would have had time to show its dialog.
    expect(await page.getByTestId('progress-dialog').count()).toBe(0);
    await page.getByTestId('tab-sport').click();
    // The first start after sign-in synchronizes under the progress dialog.
    await page.getByTestId('progress-dialog').waitFor();
    // closeNotice also returns the notice's text, so closing it and checking the outcome are one
    // step.
    expect(await closeNotice(page)).toBe('Deine Inhalte sind auf dem neuesten Stand.');
    await page.getByTestId('sports-tab').getByTestId('tree-row').first().waitFor();
    expect(await rowNames()).toEqual(['Mobilität & Haltung', 'Kraft zu Hause', 'Ausdauer & HIIT', 'Regeneration & Dehnen']);
    await shoot('browse-sport-tab');

    await row('Mobilität & Haltung').click();
    await top().getByTestId('generic-view').waitFor();
    await row('Woche 1 – Ankommen').waitFor();
    expect(await rowNames()).toEqual(['Woche 1 – Ankommen', 'Woche 2 – Beweglichkeit', 'Bonus: Tipps vom Coach']);
    await shoot('browse-course-list');

    await row('Woche 1 – Ankommen').click();
    await row('Schulter-Mobilisation').waitFor();
    await row('Schulter-Mobilisation').click();
    await top().getByTestId('details-view').waitFor();
    // The lesson screen marks its lesson; here the test hook does what its button will do.
    await markElement('page', 301);
    // The mark was set while the lesson covered the list, so the list has to pick it up on the way
    // back.
    await back();
    await row('Schulter-Mobilisation').waitFor();
    await expect.poll(() => checked('Schulter-Mobilisation')).toBe(true);
    // No polling is needed here: the neighbouring mark has just appeared, so the list has been
    // updated, and this row must have stayed unmarked.
    expect(await checked('Hüfte & Wirbelsäule')).toBe(false);
    await shoot('browse-check-mark');

    // Completing the other two rows completes the week, which shows in the course list.
    await markElement('page', 302);
    await markElement('page', 303);
    // Lessons 301, 302 and 303 are now done. No mark was set on the week itself; it has to follow
    // from its three rows.
    await back();
    await row('Woche 1 – Ankommen').waitFor();
    await expect.poll(() => checked('Woche 1 – Ankommen')).toBe(true);

    // A page without any child ids opens nothing and says so.
    await row('Bonus: Tipps vom Coach').click();
    expect(await closeNotice(page)).toBe('Hier gibt es noch nichts.');

    // With the other two weeks done the course is complete; the tab shows it on the way back.
    await markElement('page', 212);
    // Weeks 212 and 213 are marked directly. Together with the first week, completed through its
    // lessons, they complete the course.
    await markElement('page', 213);
    expect(await checked('Mobilität & Haltung')).toBe(false);
    await back();
    await page.getByTestId('sports-tab').waitFor();
    await expect.poll(() => checked('Mobilität & Haltung')).toBe(true);
    expect(await checked('Kraft zu Hause')).toBe(false);
    await shoot('browse-sport-tab-completed');

    // A mark set while the member is on another tab shows when the tab is shown again.
    await page.getByTestId('tab-progress').click();
    await markElement('page', 220);
    await page.getByTestId('tab-sport').click();
    await expect.poll(() => checked('Kraft zu Hause')).toBe(true);
  });

  it('opens the nutrition tab, the recipe catalogue, a recipe range and a content page', async () => {
    // Continues on the main screen, where the previous test ended on the sport tab.
    await page.getByTestId('tab-nutrition').click();
    await page.getByTestId('nutrition-tab').getByTestId('tree-row').first().waitFor();
    expect(await rowNames()).toEqual([
      'Rezepte',
      'Ernährungsgrundlagen',
      'Pläne & Downloads',
      'Vorratsliste Grundausstattung ',
      'Meal-Prep in 20 Minuten',
    ]);
    await shoot('browse-nutrition-tab');

    await row('Rezepte').click();
    await row('Frühstück').waitFor();
    expect(await rowNames()).toEqual(['Frühstück', 'Hauptmahlzeit', 'Abendessen', 'Nachtisch', 'Getränk', 'Cheat-Meal', 'Snack']);
    await shoot('browse-recipe-categories');

    await row('Frühstück').click();
    await row('300-400 KCal').waitFor();
    expect(await rowNames()).toHaveLength(9);
    await shoot('browse-recipe-ranges');

    await row('300-400 KCal').click();
    const recipe = top().getByTestId('recipe-view');
    await recipe.getByTestId('recipe-paragraph').first().waitFor();
    expect(await recipe.locator('.vt-recipe-paragraph h2').first().textContent()).toBe('Overnight Oats mit Beeren');
    expect(await recipe.locator('.vt-recipe-list-small').first().textContent()).toBe('Zutaten für 1 Person');
    await shoot('browse-recipe-range');
    await recipe.getByTestId('recipe-separator').first().scrollIntoViewIfNeeded();
    await shoot('browse-recipe-range-second');

    // Back from the range, the list of ranges and the list of categories to the nutrition tab.
    for (let i = 0; i < 3; i += 1) await back();
    await row('Ernährungsgrundlagen').click();
    const content = top().getByTestId('recipe-view');
    await content.getByTestId('recipe-paragraph').first().waitFor();
    expect(await content.locator('.vt-recipe-paragraph h2').first().textContent()).toBe('Die Grundlagen einer ausgewogenen Ernährung');
    await shoot('browse-content-page');
    // Pictures from the phone's files are shown through addresses that end with the screen.
    const fileImage = await content.locator('img[src^="blob:"]').first().getAttribute('src');
    // The address is remembered as long as the page is open, because the image element is gone
    // once the page is closed.
    expect(fileImage).toBeTruthy();
    await content.getByTestId('recipe-list').last().scrollIntoViewIfNeeded();
    await shoot('browse-content-page-lists');
    await back();
    await page.getByTestId('nutrition-tab').waitFor();
    // Fetching a blob address that has been released fails. The first handler therefore answers
    // false and the second, for the failure, answers true.
    const released = await page.evaluate((url) => fetch(url).then(() => false, () => true), fileImage!);
    expect(released).toBe(true);
  });

  it('opens a PDF of several pages, turns its pages and says so when a download fails', async () => {
    // Starts on the nutrition tab, where the previous test ended.
    await row('Pläne & Downloads').click();
    await row('Ernährungsplan 4 Wochen').click();
    const pdf = top().getByTestId('pdf-view');
    await pdf.waitFor();
    const indicator = pdf.getByTestId('pdf-page-indicator');
    expect(await indicator.textContent()).toBe('1/5');
    await pdf.locator('canvas[data-page="1"][data-drawn="true"]').waitFor();
    // Only the page shown and its neighbour are drawn.
    expect(await pdf.locator('canvas').evaluateAll((canvases) => canvases.map((c) => c.getAttribute('data-page')))).toEqual(['1', '2']);
    await shoot('browse-pdf');

    await pdf.getByRole('button', { name: 'Nächste Seite' }).click();
    expect(await indicator.textContent()).toBe('2/5');
    // A swipe to the left turns to the next page.
    const area = await pdf.getByTestId('pdf-pages').boundingBox();
    if (!area) throw new Error('no page area');
    // The swipe runs from 80 to 20 percent of the width at half height, for example from x = 320
    // to x = 80 in an area 400 pixels wide. The steps make it a movement and not one jump.
    await page.mouse.move(area.x + area.width * 0.8, area.y + area.height / 2);
    await page.mouse.down();
    await page.mouse.move(area.x + area.width * 0.2, area.y + area.height / 2, { steps: 8 });
    await page.mouse.up();
    expect(await indicator.textContent()).toBe('3/5');
    await pdf.locator('canvas[data-page="3"][data-drawn="true"]').waitFor();

    await pdf.getByRole('button', { name: 'Seite wählen' }).click();
    // Choosing a number only selects it; the page turns with the jump button below. The exact
    // match keeps the name "5" from also finding buttons that merely contain it.
    await pdf.getByTestId('pdf-page-picker').getByRole('button', { name: '5', exact: true }).click();
    await shoot('browse-pdf-picker');
    await pdf.getByRole('button', { name: 'Zur Seite springen' }).click();
    expect(await indicator.textContent()).toBe('5/5');
    // On the last page there is nothing to turn to, so the button is disabled.
    expect(await pdf.getByRole('button', { name: 'Nächste Seite' }).isDisabled()).toBe(true);
    await pdf.getByRole('button', { name: 'Erste Seite' }).click();
    expect(await indicator.textContent()).toBe('1/5');
    await pdf.getByRole('button', { name: 'Letzte Seite' }).click();
    expect(await indicator.textContent()).toBe('5/5');
    await pdf.getByRole('button', { name: 'Vorherige Seite' }).click();
    expect(await indicator.textContent()).toBe('4/5');
    await pdf.locator('canvas[data-page="4"][data-drawn="true"]').waitFor();
    await shoot('browse-pdf-page-4');
    await back();

    // The document is downloaded afresh each time; without an answer the list says so.
    const documents = `${inject('memberServerUrl')}/content/f/id/701`;
    // The route is set before the row is clicked, so this download is refused like a connection
    // nobody answers. It is taken away again afterwards, because the page is shared.
    await page.route(documents, (route) => route.abort('connectionrefused'));
    await row('Einkaufsliste').click();
    const notice = page.getByTestId('notice-dialog');
    await notice.waitFor();
    expect(await notice.locator('p').textContent()).toMatch(/konnte nicht heruntergeladen werden/);
    await expectAccessible(page, 'browse-pdf-download-failed');
    await screenshot(page, 'browse-pdf-download-failed');
    await closeNotice(page);
    await page.unroute(documents);
    // The failed download opened no page: the list with its three rows is still on top.
    expect(await rowNames()).toEqual(['Einkaufsliste', 'Ernährungsplan 4 Wochen', 'Makro-Tabelle']);
  });

  it('says what is missing, with a way back, when the synchronized content lacks an element', async () => {
    // A fresh phone whose first synchronization misses two icon files.
    const phone = await newPhonePage(chrome.browser, 'de-DE');
    const other = phone.page;
    await other.route(`${inject('memberServerUrl')}/api/parent-protect/check?**`, async (route) => {
      // The real answer is fetched and two entries are taken out, while status and headers are
      // passed on unchanged. The app thus synchronizes normally but never hears of these files.
      const response = await route.fetch();
      const answer = (await response.json()) as { elements: Array<{ id: number; type: string }> };
      // Type and id are compared together, so an element of another type with the number 511 or
      // 542 stays in the answer.
      answer.elements = answer.elements.filter((e) => !(e.type === 'file' && (e.id === 511 || e.id === 542)));
      await route.fulfill({ response, json: answer });
    });
    await signIn(other);
    await other.getByTestId('tab-sport').click();
    await closeNotice(other);
    // The helpers top() and row() are bound to the shared page, so this phone needs its own
    // locator.
    const otherTop = other.locator('.vt-stack-page:not([hidden])');
    // The sport tab itself can still be built; the gap shows only when the course is opened.
    await otherTop.getByTestId('tree-row').filter({ hasText: 'Mobilität & Haltung' }).click();
    const message = otherTop.getByTestId('content-message');
    await message.waitFor();
    expect(await message.locator('p').textContent()).toMatch(/noch nicht auf deinem Gerät/);
    await other.waitForTimeout(300);
    await expectAccessible(other, 'browse-content-missing');
    await screenshot(other, 'browse-content-missing');
    await message.getByRole('button', { name: 'Zurück' }).click();
    await otherTop.getByTestId('sports-tab').waitFor();

    // The nutrition tab shows the rows it could build and says that the rest is missing.
    await other.getByTestId('tab-nutrition').click();
    await other.getByTestId('nutrition-tab').getByTestId('content-message').waitFor();
    // Two of the five rows remain, in their usual order, so a missing element does not empty the
    // whole tab.
    expect(await otherTop.locator('.vt-tree-row-name:visible').allTextContents()).toEqual(['Rezepte', 'Vorratsliste Grundausstattung ']);
    await expectAccessible(other, 'browse-nutrition-missing');
    await screenshot(other, 'browse-nutrition-missing');
    await phone.context.close();
  });
});

