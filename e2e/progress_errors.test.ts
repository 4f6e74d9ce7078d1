/*
 * Checks what a member sees on the progress tab when its token request is refused, when it is slow
 * and when the network is gone. Each test signs in within a fresh context, steers the token
 * request or the connection, and then watches the notice, the selected tab and the frame. A POST
 * to the member server's login address is the sign that the progress page is really being opened.
 */
import type { Request } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';

import { expectAccessible } from './support/accessibility';
import { closeNotice, DEMO, iconsReady, selectedTab, signIn } from './support/app';
import { newPhonePage, screenshot, setUpBrowser } from './support/browser';

const chrome = setUpBrowser();

const memberServer = () => inject('memberServerUrl');
/**
 * Method and full address must both match, so a GET of the same address or a POST to the token
 * address does not count.
 */
const isLoginPost = (request: Request): boolean => request.method() === 'POST' && request.url() === `${memberServer()}/login`;

describe('the progress tab when something fails', () => {
  it('shows the text of a failed token request, posts nothing, still moves on, and logs in on the next visit', async () => {
    const { context, page } = await newPhonePage(chrome.browser, 'de-DE');
    let loginPosts = 0;
    // Listening starts before the sign-in, so a login posted at any moment up to the check is
    // counted.
    page.on('request', (request) => {
      if (isLoginPost(request)) loginPosts += 1;
    });
    const tokenUrl = `${memberServer()}/api/login-token/get`;
    await page.route(tokenUrl, (route) => route.abort('connectionrefused'));
    await signIn(page);
    await iconsReady(page);
    const notice = page.getByTestId('notice-dialog');
    await notice.waitFor();
    // In the app's language, without the client's technical message.
    expect(await notice.locator('p').textContent()).toBe(
      'Deine Fortschrittsseite konnte nicht geöffnet werden, weil der Mitgliederserver gerade nicht erreichbar ist. Bitte prüfe deine Internetverbindung; beim nächsten Öffnen des Fortschritt-Tabs versuchen wir es erneut.',
    );
    // Polled, because the notice may be up before the app has changed tabs.
    await expect.poll(() => selectedTab(page)).toBe('community');
    expect(loginPosts).toBe(0);
    await expectAccessible(page, 'progress-token-failed');
    await screenshot(page, 'progress-token-failed');
    await notice.getByRole('button', { name: 'OK' }).click();

    await page.unroute(tokenUrl);
    // The wait is set up before the click; a request sent during the click would otherwise be
    // missed.
    const posted = page.waitForRequest(isLoginPost);
    await page.getByTestId('tab-progress').click();
    await posted;
    const frame = page.frameLocator('[data-testid="progress-frame"]');
    expect(await frame.getByTestId('progress-member').textContent()).toBe(`Fortschritt von ${DEMO.name}`);
    await context.close();
  });

  it('says the page is on its way while the login is slow to come, and shows the page once it is there', async () => {
    const { context, page } = await newPhonePage(chrome.browser, 'en-US');
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so `release` is the real resolver before any request
    // can arrive. Once resolved it stays so, and later token requests pass straight through.
    const released = new Promise<void>((resolve) => (release = resolve));
    const tokenUrl = `${memberServer()}/api/login-token/get`;
    await page.route(tokenUrl, async (route) => {
      await released;
      await route.continue();
    });
    await signIn(page);
    await iconsReady(page);
    const loading = page.getByTestId('progress-loading');
    await loading.waitFor();
    expect(await selectedTab(page)).toBe('progress');
    expect(await loading.textContent()).toContain('Loading');
    await screenshot(page, 'progress-waiting-en');

    release();
    await page.frameLocator('[data-testid="progress-frame"]').getByTestId('progress-member').waitFor({ state: 'attached' });
    await loading.waitFor({ state: 'detached' });
    await context.close();
  });

  it('says that the progress page cannot be loaded while offline, and loads it again on coming back online', async () => {
    const { context, page } = await newPhonePage(chrome.browser, 'de-DE');
    await signIn(page);
    await iconsReady(page);
    // The page is loaded once while online, so the failure further down comes from the lost
    // connection and not from a first load.
    await page.frameLocator('[data-testid="progress-frame"]').getByTestId('progress-member').waitFor({ state: 'attached' });

    await context.setOffline(true);
    await page.getByTestId('tab-progress').click();
    await page.getByTestId('tab-sport').click();
    // The sport tab's first visit tries to synchronize, which fails offline.
    expect(await closeNotice(page)).toMatch(/schiefgelaufen/);
    await page.getByTestId('tab-progress').click();
    const failure = page.getByTestId('progress-tab').getByTestId('web-page-failure');
    await failure.waitFor();
    expect(await failure.getAttribute('data-reason')).toBe('offline');
    await page.waitForTimeout(300);
    await expectAccessible(page, 'progress-offline');
    await screenshot(page, 'progress-offline');

    await context.setOffline(false);
    // Watched from before the tab change, so the login counts whether it is posted on reconnecting
    // or on returning to the tab.
    const posted = page.waitForRequest(isLoginPost);
    await page.getByTestId('tab-community').click();
    await page.getByTestId('tab-progress').click();
    await posted;
    await failure.waitFor({ state: 'detached' });
    await page.frameLocator('[data-testid="progress-frame"]').getByTestId('progress-member').waitFor();
    await context.close();
  });
});
