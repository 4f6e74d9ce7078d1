/*
 * Checks which language the app speaks: at a start where the texts cannot be loaded, and when the
 * device language changes while the app runs. The first test blocks the German text file, reads
 * the error screen and lets the retry succeed. The second changes the language three times on one
 * page, before and after signing in, and expects the visible texts to follow without a reload.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';

import { expectAccessible } from './support/accessibility';
import { iconsReady, selectedTab, signIn } from './support/app';
import { newPhonePage, screenshot, setUpBrowser } from './support/browser';

const chrome = setUpBrowser();

/** The device language changes while the app runs, as the system settings change it. */
async function changeDeviceLanguage(page: Page, tag: string): Promise<void> {
  // The function runs in the browser and cannot see `tag`, so the language is handed over as an
  // argument.
  await page.evaluate((language) => {
    // `configurable` lets the next call define the property again; without it the second change in
    // a test would throw a TypeError.
    Object.defineProperty(navigator, 'language', { configurable: true, get: () => language });
    Object.defineProperty(navigator, 'languages', { configurable: true, get: () => [language] });
    // Redefining the properties raises no event, so it is sent by hand, and last, because
    // listeners run at once and must already read the new language.
    window.dispatchEvent(new Event('languagechange'));
  }, tag);
}

describe('the app\'s language', () => {
  it('shows a start-up error in German with a way to try again when the texts cannot be loaded, and starts on the retry', async () => {
    const { context, page } = await newPhonePage(chrome.browser, 'de-DE');
    const texts = '**/assets/lang/de.json';
    // Set before the page is opened, as the texts are requested during the start.
    await page.route(texts, (route) => route.abort('connectionrefused'));
    await page.goto(inject('appUrl'));
    const error = page.getByTestId('startup-error');
    await error.waitFor();
    expect(await error.locator('h1').textContent()).toBe('Die App konnte nicht starten');
    const text = (await error.locator('p').textContent()) ?? '';
    expect(text).toMatch(/^Die Texte der App konnten nicht geladen werden/);
    // The member should read a plain sentence, not a file path or a technical term.
    expect(text).not.toMatch(/assets|translation|json/);
    await expectAccessible(page, 'language-startup-error');
    await screenshot(page, 'language-startup-error');

    // The block has to go before the button is clicked, or the retry would fail as well.
    await page.unroute(texts);
    await error.getByRole('button', { name: 'Erneut versuchen' }).click();
    await page.getByTestId('login-view').waitFor();
    expect(await page.getByText('Willkommen! Bitte melde dich an.').isVisible()).toBe(true);
    await context.close();
  });

  it('follows a change of the device language while it runs', async () => {
    const { context, page } = await newPhonePage(chrome.browser, 'de-DE');
    await page.goto(inject('appUrl'));
    await page.getByText('Willkommen! Bitte melde dich an.').waitFor();
    await changeDeviceLanguage(page, 'en-GB');
    await page.getByText('Welcome! Please sign in.').waitFor();
    // The document carries the full tag with its region, not just `en`.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-GB');

    await signIn(page);
    await iconsReady(page);
    await expect.poll(() => selectedTab(page)).toBe('community');
    expect(await page.getByTestId('main-title').textContent()).toBe('Community');
    // Austrian German is served by the German texts, as the title Ernährung shows.
    await changeDeviceLanguage(page, 'de-AT');
    await page.getByTestId('tab-nutrition').click();
    await expect.poll(() => page.getByTestId('main-title').textContent()).toBe('Ernährung');
    await page.getByTestId('drawer-button').click();
    await page.getByTestId('nav-drawer').getByText('Speicherverwaltung').waitFor();
    await page.waitForTimeout(300);
    await expectAccessible(page, 'language-changed-drawer-de');
    await screenshot(page, 'language-changed-drawer-de');

    // A language the app does not have runs in English.
    await changeDeviceLanguage(page, 'fr-FR');
    // `getByText` also matches parts of longer texts, and waiting on several matches would throw,
    // hence `first`.
    await page.getByTestId('nav-drawer').getByText('Storage').first().waitFor();
    expect(await page.getByTestId('main-title').textContent()).toBe('Nutrition');
    await context.close();
  });
});
