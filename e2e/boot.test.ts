/*
 * Starts the built app in a fresh phone page and looks at what a member meets before signing in.
 * Each test opens its own context with a browser language, loads the app and waits for a text or
 * view that proves the screen is up, then closes the context, so the tests share the browser but
 * no page state. The last test also steers the app through its test hook to a route name it does
 * not know and returns with the browser's history.
 */
import { describe, expect, inject, it } from 'vitest';

import { expectAccessible } from './support/accessibility';
import { newPhonePage, screenshot, setUpBrowser } from './support/browser';

const chrome = setUpBrowser();

describe('the built app boots in the browser', () => {
  it('opens the sign-in screen on a first start, in German for a German browser', async () => {
    // An Austrian browser: the region differs from de-DE, yet the German texts have to appear.
    const { context, page } = await newPhonePage(chrome.browser, 'de-AT');
    await page.goto(inject('appUrl'));
    await page.getByTestId('login-view').waitFor();
    expect(await page.title()).toBe('Vantora App');
    // The app's own icon in the browser's tab.
    const icon = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="icon"]');
      const response = await fetch(link?.href ?? '/favicon.ico');
      return { status: response.status, type: response.headers.get('content-type'), size: (await response.arrayBuffer()).byteLength };
    });
    expect(icon).toMatchObject({ status: 200, type: 'image/x-icon' });
    expect(icon.size).toBeGreaterThan(1000);
    await expect(page.getByText('Willkommen! Bitte melde dich an.').isVisible()).resolves.toBe(true);
    await expectAccessible(page, 'boot-login-de');
    await screenshot(page, 'boot-login-de');
    await context.close();
  });

  it('runs in English for a French browser', async () => {
    // French stands for a language the app has no texts for, so English is the fallback.
    const { context, page } = await newPhonePage(chrome.browser, 'fr-FR');
    await page.goto(inject('appUrl'));
    await page.getByText('Welcome! Please sign in.').waitFor();
    await context.close();
  });

  it('shows the undefined-route page for a name outside the route table', async () => {
    const { context, page } = await newPhonePage(chrome.browser);
    await page.goto(inject('appUrl'));
    await page.getByTestId('login-view').waitFor();
    // Without the hook the optional call does nothing, and the wait for the message below then
    // times out.
    await page.evaluate(() => {
      const testHook = (window as unknown as { __vantora?: { navigate(name: string): void } }).__vantora;
      testHook?.navigate('Login');
    });
    await page.getByText('No route defined for Login').waitFor();
    await expectAccessible(page, 'boot-undefined-route');
    await screenshot(page, 'boot-undefined-route');
    // The browser's back action closes the top page again.
    await page.goBack();
    await page.getByTestId('login-view').waitFor();
    // A count of zero means the page has left the document and is not merely hidden.
    expect(await page.getByTestId('undefined-route').count()).toBe(0);
    await context.close();
  });
});
