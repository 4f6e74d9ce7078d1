/*
 * Searches the member content on the sport and nutrition tabs and opens what is found. All tests
 * share one page and one signed-in context, so they depend on their order: the first signs in, the
 * later ones go on from the tab and language left behind. typeQuery fills a tab's field, and the
 * small helpers read hits, titles and groups from that tab alone. Results are mostly polled, since
 * they follow the typing with a delay.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { expectAccessible } from './support/accessibility';
import { closeNotice, iconsReady, settled, signIn } from './support/app';
import { newPhonePage, screenshot, setUpBrowser } from './support/browser';

const chrome = setUpBrowser();
let page: Page;
let context: BrowserContext;

beforeAll(async () => {
  ({ page, context } = await newPhonePage(chrome.browser, 'de-DE'));
});
afterAll(async () => {
  // The context is missing if the setup failed; the optional call keeps the clean-up from hiding
  // that first error.
  await context?.close();
});

/** The page on top of the stack (covered pages stay in the document, hidden). */
const top = (): Locator => page.locator('.vt-stack-page:not([hidden])');
/** The tab that is shown (the main screen keeps every tab in the document). */
const tab = (name: 'sports' | 'nutrition'): Locator => page.getByTestId(`${name}-tab`);
/**
 * Looked up within its tab, because both tabs stay in the document and each has a search field and
 * hits of its own.
 */
const field = (name: 'sports' | 'nutrition'): Locator => tab(name).locator('[data-testid="search-field"] input');
const hits = (name: 'sports' | 'nutrition'): Locator => tab(name).getByTestId('search-hit');
const hitTitles = (name: 'sports' | 'nutrition'): Promise<string[]> => tab(name).getByTestId('search-hit-title').allTextContents();
const groupTitles = (name: 'sports' | 'nutrition'): Promise<string[]> => tab(name).locator('.vt-search-group-title').allTextContents();

/**
 * Waits for the page to settle first, so that check and picture see the same finished state.
 */
async function shoot(name: string): Promise<void> {
  await settled(page);
  await expectAccessible(page, name);
  await screenshot(page, name);
}

/** Types as a member does, a key at a time, and waits for the hits of the whole text. */
async function typeQuery(name: 'sports' | 'nutrition', text: string): Promise<void> {
  // The field is emptied first because key presses are added to what is already there. The poll is
  // on the field's value; tests poll the hits or the message themselves.
  const input = field(name);
  await input.fill('');
  await input.pressSequentially(text, { delay: 40 });
  await expect.poll(() => input.inputValue()).toBe(text);
}

/** The device language changes while the app runs, as the system settings change it. */
async function changeDeviceLanguage(tag: string): Promise<void> {
  // Both properties are configurable so that they can be defined again later. Redefining them
  // fires nothing by itself, hence the event. The change lives in the current document and would
  // be lost on a reload.
  await page.evaluate((language) => {
    Object.defineProperty(navigator, 'language', { configurable: true, get: () => language });
    Object.defineProperty(navigator, 'languages', { configurable: true, get: () => [language] });
    window.dispatchEvent(new Event('languagechange'));
  }, tag);
}

describe('searching the member content', () => {
  it('finds courses and lessons on the sport tab while the member types, with their paths and the matched words marked', async () => {
    await signIn(page);
    await iconsReady(page);
    await page.getByTestId('tab-sport').click();
    expect(await closeNotice(page)).toBe('Deine Inhalte sind auf dem neuesten Stand.');
    await tab('sports').getByTestId('tree-row').first().waitFor();

    await typeQuery('sports', 'kraft');
    await expect.poll(() => hitTitles('sports')).toEqual(['Kraft zu Hause', 'Woche 3 – Kraft', 'Kniebeugen-Technik']);
    expect(await groupTitles('sports')).toEqual(['Kurse & Lektionen']);
    // The header picture and the course list give way to the hits.
    expect(await tab('sports').getByTestId('tree-row').count()).toBe(0);
    // Chosen by its text and not by its position, so the checks on path and marking do not depend
    // on the ranking.
    const lesson = hits('sports').filter({ hasText: 'Kniebeugen-Technik' });
    expect(await lesson.locator('.vt-search-hit-path').textContent()).toBe('Kraft zu Hause › Woche 3 – Kraft');
    // The word matched in the lesson's description ("kraftvoll"), marked, and drawn as text.
    expect(await lesson.locator('mark').allTextContents()).toEqual(['kraftvoll']);
    // The mark keeps the spelling of the content: the query was "kraft", the marked text is
    // "Kraft".
    expect(await hits('sports').first().locator('mark').allTextContents()).toEqual(['Kraft']);
    await shoot('search-sport-kraft');

    // A video's name finds its lesson; the tap opens the lesson as the course list would.
    await typeQuery('sports', 'katze');
    await expect.poll(() => hitTitles('sports')).toEqual(['Hüfte & Wirbelsäule']);
    await hits('sports').first().click();
    const details = top().getByTestId('details-view');
    await details.waitFor();
    expect(await top().locator('ion-title').first().textContent()).toBe('Hüfte & Wirbelsäule');
    await shoot('search-lesson-opened');
    await top().getByRole('button', { name: 'Zurück' }).click();
    await field('sports').waitFor();
    // Going back must restore the tab as it was left, with the query and its hits and without
    // typing again.
    expect(await field('sports').inputValue()).toBe('katze');
    expect(await hitTitles('sports')).toEqual(['Hüfte & Wirbelsäule']);
  });

  it('treats quotes, stars, dashes, NEAR and parentheses as text and says so when nothing matches', async () => {
    const kraft = ['Kraft zu Hause', 'Woche 3 – Kraft', 'Kniebeugen-Technik'];
    // Gives either the message or the list of titles, whichever the tab shows, so one poll serves
    // both kinds of case.
    const answer = async (): Promise<string[] | string> => {
      const message = tab('sports').getByTestId('search-message');
      return (await message.count()) > 0 ? ((await message.textContent()) ?? '') : hitTitles('sports');
    };
    // Operators of the query language are words like any other: "NEAR" and "OR" must be found too.
    const cases: Array<[string, string[] | RegExp]> = [
      ['"kraft', kraft],
      ['kraft*', kraft],
      ['-kraft', kraft],
      ['(kraft', kraft],
      ['kraft NEAR', /^Nichts gefunden für „kraft NEAR“/],
      ['kraft)) OR (', /^Nichts gefunden für „kraft\)\) OR \(“/],
      ['"*"', /^Nichts gefunden/],
    ];
    // A pattern stands for the "nothing found" message, a list for the exact hits in their order.
    for (const [text, expected] of cases) {
      await typeQuery('sports', text);
      if (expected instanceof RegExp) await expect.poll(answer).toMatch(expected);
      else await expect.poll(answer).toEqual(expected);
    }
    // Typed again because the loop ended on another query, and the exact text and the screenshot
    // belong to this one.
    await typeQuery('sports', 'kraft NEAR');
    await tab('sports').getByTestId('search-message').waitFor();
    expect(await tab('sports').getByTestId('search-message').textContent()).toBe(
      'Nichts gefunden für „kraft NEAR“. Prüfe die Schreibweise oder versuche es mit einem anderen Wort.',
    );
    await shoot('search-no-results');

    // Clearing the field brings the courses back.
    await tab('sports').getByRole('button', { name: 'Suche leeren' }).click();
    await tab('sports').getByTestId('tree-row').first().waitFor();
    expect(await tab('sports').getByTestId('search-results').count()).toBe(0);
  });

  it('finds "hafer" on the nutrition tab and opens the overnight oats recipe from the hit', async () => {
    await page.getByTestId('tab-nutrition').click();
    await tab('nutrition').getByTestId('tree-row').first().waitFor();
    await typeQuery('nutrition', 'hafer');
    // Only a lower bound is checked, so recipes can be added to the content without touching this
    // test.
    await expect.poll(async () => (await hitTitles('nutrition')).length).toBeGreaterThan(3);
    expect(await groupTitles('nutrition')).toEqual(['Rezepte']);
    // The title does not contain the typed word, so this hit shows that ingredients are searched
    // as well.
    const oats = hits('nutrition').filter({ hasText: 'Overnight Oats mit Beeren' });
    expect(await oats.locator('.vt-search-hit-path').textContent()).toBe('Rezepte › Frühstück › 300-400 KCal');
    // Found by an ingredient: the ingredients around it are shown, the word marked.
    expect(await oats.locator('mark').allTextContents()).toEqual(['Haferflocken']);
    await shoot('search-nutrition-hafer');

    await oats.click();
    const recipe = top().getByTestId('recipe-view');
    await recipe.getByTestId('recipe-paragraph').first().waitFor();
    // The recipe screen of the calorie range that the catalogue walk leads to.
    expect(await recipe.locator('.vt-recipe-paragraph h2').first().textContent()).toBe('Overnight Oats mit Beeren');
    await shoot('search-recipe-opened');
    await top().getByRole('button', { name: 'Zurück' }).click();
    await field('nutrition').waitFor();
    expect(await hitTitles('nutrition')).toContain('Overnight Oats mit Beeren');
  });

  it('searches offline, folding case and umlauts, and opens a document from the documents group', async () => {
    // The context is shared, so the network has to be switched back on afterwards or the remaining
    // steps would run offline.
    await context.setOffline(true);
    await typeQuery('nutrition', 'MUSLI');
    // "MUSLI" differs from "Müsli" in case and umlaut; the hit needs both to be folded, and the
    // mark still shows the original spelling.
    await expect.poll(() => hitTitles('nutrition')).toEqual(['Bircher-Müsli mit Nüssen und Banane']);
    expect(await hits('nutrition').first().locator('mark').allTextContents()).toEqual(['Müsli']);
    await context.setOffline(false);

    await typeQuery('nutrition', 'einkauf');
    await expect.poll(() => hitTitles('nutrition')).toEqual(['Einkaufsliste Woche 1']);
    expect(await groupTitles('nutrition')).toEqual(['Dokumente']);
    await shoot('search-documents');
    await hits('nutrition').first().click();
    const pdf = top().getByTestId('pdf-view');
    await pdf.waitFor({ timeout: 30_000 });
    // The view appears before its pages are drawn. Waiting for the mark on the first canvas proves
    // that the document was rendered, and the long limits leave time for loading it.
    await pdf.locator('canvas[data-page="1"][data-drawn="true"]').waitFor({ timeout: 30_000 });
    await top().getByRole('button', { name: 'Zurück' }).click();
    await field('nutrition').waitFor();
  });

  it('speaks English when the device does', async () => {
    // Changed without a reload or a new sign-in, so the running app has to switch its own texts.
    await changeDeviceLanguage('en-GB');
    await typeQuery('nutrition', 'hafer');
    // The group title is now English, while the German query still finds the content.
    await expect.poll(() => groupTitles('nutrition')).toEqual(['Recipes']);
    expect(await tab('nutrition').getByRole('button', { name: 'Clear the search' }).count()).toBe(1);
    expect(await field('nutrition').getAttribute('aria-label')).toBe('Search the content');
    await shoot('search-nutrition-hafer-en');

    // A single letter is below the minimum of two and gets a hint of its own instead of "nothing
    // found".
    await typeQuery('nutrition', 'q');
    await tab('nutrition').getByTestId('search-message').waitFor();
    expect(await tab('nutrition').getByTestId('search-message').textContent()).toBe('Type at least two letters.');
    await typeQuery('nutrition', 'quinoa kuchen');
    // Polled, because the same element may still show the hint for the single letter typed before.
    await expect.poll(() => tab('nutrition').getByTestId('search-message').textContent()).toBe(
      'Nothing found for “quinoa kuchen”. Check the spelling or try another word.',
    );
    await shoot('search-no-results-en');

    // This tab was hidden when the language changed, so its group titles show that the change
    // reached it too.
    await page.getByTestId('tab-sport').click();
    await typeQuery('sports', 'woche');
    // Waits for several hits, so that both groups are there before their titles and order are
    // compared.
    await expect.poll(async () => (await hitTitles('sports')).length).toBeGreaterThan(1);
    expect(await groupTitles('sports')).toEqual(['Courses & lessons', 'Documents']);
    await shoot('search-sport-woche-en');
  });
});
