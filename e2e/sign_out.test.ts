import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { expectAccessible } from './support/accessibility';
import { DEMO, iconsReady, signIn, submitSignIn } from './support/app';
import { newPhonePage, screenshot, setUpBrowser } from './support/browser';

const chrome = setUpBrowser();

/** The app's settings as the browser keeps them (Capacitor Preferences in localStorage). */
const settings = (page: Page) =>
  page.evaluate(() =>
    Object.fromEntries(
      Object.entries(localStorage)
        .filter(([key]) => key.startsWith('CapacitorStorage.'))
        .map(([key, value]) => [key.slice('CapacitorStorage.'.length), value]),
    ),
  );

describe('signing out', () => {
  it('returns to the sign-in screen from the drawer, and a reload stays there', async () => {
    const { context, page } = await newPhonePage(chrome.browser, 'de-DE');
    await signIn(page);
    await iconsReady(page);
    await page.waitForFunction(() => document.querySelector('[data-testid="main-view"]')?.getAttribute('data-tab') === 'community');
    const before = await settings(page);
    expect(before).toMatchObject({ IS_USER_LOGGED_IN: 'true', USER_USERNAME: expect.stringContaining(DEMO.login) });
    expect(before.WEBVIEW_TOKEN).toMatch(/[0-9a-f]{20}/);

    await page.getByTestId('drawer-button').click();
    await page.getByTestId('nav-drawer').waitFor({ state: 'visible' });
    await page.getByTestId('drawer-logout').click();
    // The sign-in screen takes the main screen's place (the one the app started with stays below).
    await page.locator('[data-testid="login-view"]:visible').waitFor();
    expect(await page.getByTestId('loading-dialog').count()).toBe(0);
    expect(await page.getByTestId('main-view').count()).toBe(0);
    await page.waitForTimeout(300);
    await expectAccessible(page, 'sign-out-login');
    await screenshot(page, 'sign-out-login');

    const after = await settings(page);
    expect(after).toMatchObject({ IS_USER_LOGGED_IN: 'false', IS_SYNCHRONIZED: 'false', IS_ASSETS_DOWNLOADED: 'false' });
    for (const key of ['USER_USERNAME', 'WEBVIEW_TOKEN', 'WEBVIEW_TOKEN_DATE']) expect(after[key], key).not.toContain(DEMO.login.slice(0, 4));
    expect(JSON.stringify(after)).not.toMatch(/[0-9a-f]{20}/);

    await page.reload();
    await page.getByTestId('login-view').waitFor();
    expect(await page.getByTestId('main-view').count()).toBe(0);

    // And the member can sign in again; the progress page is logged in anew.
    expect(await page.getByTestId('login-view').count()).toBe(1);
    await submitSignIn(page);
    await page.frameLocator('[data-testid="progress-frame"]').getByTestId('progress-member').waitFor({ state: 'attached' });
    await context.close();
  });
});
