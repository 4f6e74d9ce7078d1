/*
 * Signs in a member whose membership has no content and checks, in German and in English, that
 * both content tabs show the message, the contact address and the button to the coach. The sport
 * tab comes first, because its synchronization notice has to be closed before the tabs are looked
 * at.
 */
import { describe, expect, inject, it } from 'vitest';

import { CONTACT_EMAIL } from '../demo/stack';
import { expectAccessible } from './support/accessibility';
import { closeNotice, iconsReady } from './support/app';
import { newPhonePage, screenshot, setUpBrowser } from './support/browser';

const chrome = setUpBrowser();

describe('a membership without content', () => {
  it.each([
    ['de-DE', 'Für deine Mitgliedschaft gibt es noch keine Inhalte.', 'Coach anschreiben', 'Deine Inhalte sind auf dem neuesten Stand.'],
    ['en-US', 'There is no content for your membership yet.', 'Write to your coach', 'Your content is up to date.'],
  ])('says so on the sport and the nutrition tab, with the way to the coach (%s)', async (locale, text, button, synced) => {
    const { context, page } = await newPhonePage(chrome.browser, locale);
    await page.goto(inject('appUrl'));
    await page.getByTestId('login-username').fill('clara.neu');
    await page.getByTestId('login-password').fill('Neu-dabei 2026');
    await page.getByTestId('login-button').click();
    await page.getByTestId('main-view').waitFor();
    await iconsReady(page);

    await page.getByTestId('tab-sport').click();
    expect(await closeNotice(page)).toBe(synced);
    for (const tab of ['sports-tab', 'nutrition-tab']) {
      // The sport tab is already open from the step above, so only the second pass taps.
      if (tab === 'nutrition-tab') await page.getByTestId('tab-nutrition').click();
      // Searched inside the tab, so that a message in the other tab cannot satisfy the check.
      const message = page.getByTestId(tab).getByTestId('content-message');
      await message.waitFor();
      expect(await message.locator('p').textContent()).toBe(`${text} ${locale.startsWith('de') ? 'Dein Coach hilft dir gern weiter' : 'Your coach will gladly help you'}: ${CONTACT_EMAIL}`);
      // `count()` does not wait; it means something here because the message has already appeared.
      expect(await page.getByTestId(tab).locator('.vt-tab-header-empty').count()).toBe(0);
      expect(await message.getByRole('button', { name: button }).isVisible()).toBe(true);
      await page.waitForTimeout(300);
      // Tab and language keep the four pictures apart, for example `no-content-sports-tab-de`.
      await expectAccessible(page, `no-content-${tab}-${locale.slice(0, 2)}`);
      await screenshot(page, `no-content-${tab}-${locale.slice(0, 2)}`);
    }
    await context.close();
  });
});
