// A walk over the app's screens in both languages with the accessibility check on each: the
// controls carry names in the app's language, colours reach their contrast and touch targets
// their size. The other journeys run the same check on the screens they reach on their way.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';

import { expectAccessible } from './support/accessibility';
import { closeNotice, iconsReady, settled, signIn } from './support/app';
import { newPhonePage, screenshot, setUpBrowser } from './support/browser';

const chrome = setUpBrowser();

/**
 * The order inside an entry carries meaning. The journey picks tabs by index: 0 opens the training
 * content, 1 nutrition, 3 progress and 4 the photo screen, while pdf[2] is the button that opens
 * the page picker. The tabs must also stand in their on-screen order, because their aria-labels
 * are compared as one list.
 */
const LANGUAGES = [
  {
    locale: 'de-DE',
    lang: 'de',
    tabs: ['Training', 'Ernährung', 'Community', 'Fortschritt', 'Fortschrittsfoto'],
    menu: 'Menü öffnen',
    back: 'Zurück',
    done: 'Erledigt',
    pdf: ['Erste Seite', 'Vorherige Seite', 'Seite wählen', 'Nächste Seite', 'Letzte Seite'],
    jump: 'Zur Seite springen',
    forgot: 'Passwort vergessen?',
  },
  {
    locale: 'en-US',
    lang: 'en',
    tabs: ['Training', 'Nutrition', 'Community', 'Progress', 'Progress photo'],
    menu: 'Open the menu',
    back: 'Back',
    done: 'Done',
    pdf: ['First', 'Previous', 'Pick a page', 'Next', 'Last'],
    jump: 'Jump',
    forgot: 'Passwort vergessen?',
  },
] as const;

/** The page on top of the stack (covered pages stay in the document, hidden). */
const top = (page: Page): Locator => page.locator('.vt-stack-page:not([hidden])');
/**
 * The name is matched as a part of the row's text, so it has to single out one visible row. The
 * locator is resolved anew at each use, so the same call works on whichever page is on top at that
 * moment.
 */
const row = (page: Page, name: string): Locator => top(page).locator('[data-testid="tree-row"]:visible').filter({ hasText: name });


/** Checks the screen, then keeps a picture of it for a person to look at. */
async function check(page: Page, screen: string, language: string): Promise<void> {
  // Waiting comes first, so the check and the picture both meet the screen after it has settled.
  // If the check rejects, the function ends there and no picture is taken.
  await settled(page);
  await expectAccessible(page, screen);
  await screenshot(page, `a11y-${screen}-${language}`);
}

// $lang is filled in from the entry, which names the two runs "the screens in de" and "the screens
// in en".
describe.each(LANGUAGES)('the screens in $lang', (language) => {
  // This is one long journey in which a step starts from the screen the previous step left open.
  // Adding or removing a click therefore changes how many times Back has to be pressed further
  // down.
  it('name every control in the language of the app and pass the accessibility check', async () => {
    const { context, page } = await newPhonePage(chrome.browser, language.locale);
    const lang = language.lang;
    await page.goto(inject('appUrl'));
    await page.getByTestId('login-view').waitFor();
    // The part before the hyphen is what counts, so a document marked "de" and one marked "de-DE"
    // both satisfy the German run.
    expect((await page.evaluate(() => document.documentElement.lang)).split('-')[0]).toBe(lang);
    await check(page, 'sign-in', lang);
    // The height is in CSS pixels. A button that is not visible has no bounding box, so the height
    // is undefined and the assertion fails rather than passing by accident.
    expect((await page.getByRole('button', { name: language.forgot }).boundingBox())?.height).toBeGreaterThanOrEqual(44);

    // The password reminder page, and the way back.
    await page.getByRole('button', { name: language.forgot }).click();
    await top(page).getByTestId('web-content-view').waitFor();
    await check(page, 'password-page', lang);
    await top(page).getByRole('button', { name: language.back }).click();

    await signIn(page);
    await iconsReady(page);
    // The five tabs are named by their titles.
    expect(await page.getByRole('tab').evaluateAll((tabs) => tabs.map((tab) => tab.getAttribute('aria-label')))).toEqual([...language.tabs]);
    expect(await page.getByRole('button', { name: language.menu }).count()).toBe(1);
    // Sign-in lands on the community tab. The wait makes sure the picture named main-community
    // really shows that tab.
    await page.waitForFunction(() => document.querySelector('[data-testid="main-view"]')?.getAttribute('data-tab') === 'community');
    await check(page, 'main-community', lang);
    // The exact match matters: "Progress" is also the beginning of "Progress photo", and
    // "Fortschritt" of "Fortschrittsfoto". A loose match would find two tabs and the click would
    // be refused as ambiguous.
    await page.getByRole('tab', { name: language.tabs[3], exact: true }).click();
    await check(page, 'main-progress', lang);
    await page.getByRole('tab', { name: language.tabs[4], exact: true }).click();
    await check(page, 'main-photo-maker', lang);

    // The first visit of the sport tab synchronizes under the progress dialog.
    await page.getByRole('tab', { name: language.tabs[0], exact: true }).click();
    await page.getByTestId('progress-dialog').waitFor();
    // The dialog is there only while the synchronization runs, so it gets the accessibility check
    // alone, without the settling wait and the picture that check() adds.
    await expectAccessible(page, 'sync-progress');
    // A whole synchronization: on a busy machine it takes longer than an action's usual wait.
    await page.getByTestId('notice-dialog').waitFor({ timeout: 80_000 });
    // The notice has to be checked before closeNotice takes it away.
    await check(page, 'sync-notice', lang);
    await closeNotice(page);
    await page.getByTestId('sports-tab').getByTestId('tree-row').first().waitFor();
    await check(page, 'sport-tab', lang);

    // Two levels down: the course opens its list of weeks, the week its list of lessons.
    await row(page, 'Mobilität & Haltung').click();
    await row(page, 'Woche 1 – Ankommen').click();
    await row(page, 'Schulter-Mobilisation').waitFor();
    // Page 302 is the lesson "Hüfte & Wirbelsäule". It is marked as completed through the app's
    // test hook, and evaluate waits for the returned promise, so the mark is stored before the
    // journey goes on.
    await page.evaluate(() =>
      (window as unknown as { __vantora: { markElement(type: string, id: number): Promise<void> } }).__vantora.markElement('page', 302),
    );
    await row(page, 'Wochenabschluss-Check').click();
    await top(page).getByTestId('recipe-view').getByTestId('recipe-paragraph').first().waitFor();
    await check(page, 'content-page-in-course', lang);
    await top(page).getByRole('button', { name: language.back }).click();
    // A completed row says so in words too.
    await expect.poll(() => row(page, 'Hüfte & Wirbelsäule').getByRole('img', { name: language.done }).count()).toBe(1);
    await check(page, 'course-week', lang);
    // One Back leads from the week to the course list, the second to the main screen, where the
    // tabs can be reached again.
    await top(page).getByRole('button', { name: language.back }).click();
    await top(page).getByRole('button', { name: language.back }).click();

    await page.getByRole('tab', { name: language.tabs[1], exact: true }).click();
    await page.getByTestId('nutrition-tab').getByTestId('tree-row').first().waitFor();
    await check(page, 'nutrition-tab', lang);
    await row(page, 'Rezepte').click();
    await row(page, 'Frühstück').click();
    await row(page, '300-400 KCal').waitFor();
    await check(page, 'recipe-ranges', lang);
    await row(page, '300-400 KCal').click();
    await top(page).getByTestId('recipe-view').getByTestId('recipe-paragraph').first().waitFor();
    await check(page, 'recipe-range', lang);
    // Three pages were opened on the way here (Rezepte, Frühstück and the range), so three steps
    // back return to the nutrition tab.
    for (let i = 0; i < 3; i += 1) await top(page).getByRole('button', { name: language.back }).click();

    await row(page, 'Ernährungsgrundlagen').click();
    await top(page).getByTestId('recipe-view').getByTestId('recipe-paragraph').first().waitFor();
    await check(page, 'content-page', lang);
    await top(page).getByRole('button', { name: language.back }).click();

    await row(page, 'Pläne & Downloads').click();
    await row(page, 'Ernährungsplan 4 Wochen').click();
    const pdf = top(page).getByTestId('pdf-view');
    await pdf.locator('canvas[data-page="1"][data-drawn="true"]').waitFor();
    // The name passed as the second argument appears in the failure message and tells which of the
    // five buttons is missing or doubled.
    for (const name of language.pdf) expect(await pdf.getByRole('button', { name, exact: true }).count(), name).toBe(1);
    await check(page, 'pdf', lang);
    await pdf.getByRole('button', { name: language.pdf[2], exact: true }).click();
    await pdf.getByTestId('pdf-page-picker').waitFor();
    // The jump button belongs to the open picker, so it is looked for after the picker has
    // appeared.
    expect(await pdf.getByRole('button', { name: language.jump }).count()).toBe(1);
    await check(page, 'pdf-picker', lang);
    await pdf.getByRole('button', { name: language.jump }).click();
    // First from the document back to the list of downloads, then from the list to the nutrition
    // tab.
    await top(page).getByRole('button', { name: language.back }).click();
    await top(page).getByRole('button', { name: language.back }).click();

    await page.getByRole('button', { name: language.menu }).click();
    await page.getByTestId('nav-drawer').waitFor({ state: 'visible' });
    await check(page, 'drawer', lang);
    await page.getByTestId('drawer-help').click();
    await top(page).getByTestId('web-content-view').waitFor();
    await check(page, 'help-page', lang);
    await top(page).getByRole('button', { name: language.back }).click();
    // The drawer is still open after the return from the help page, so its next entry is clicked
    // without pressing the menu button again.
    await page.getByTestId('drawer-storage').click();
    await top(page).getByTestId('memory-management-view').waitFor();
    await check(page, 'storage', lang);
    await context.close();
  });
});
