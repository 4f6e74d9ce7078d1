/*
 * Drives the drawer's sync button in a real browser, once to a good end and once with the member
 * server cut off. Both tests sign in on a phone page of their own and judge the run by what the
 * member sees: the progress dialog, the notice and the next sync date in the drawer. The good run
 * must move that date on by thirty days, the failed one must leave it as it was. State is prepared
 * before the button is clicked, in the first test by a stored date and an observer in the page, in
 * the second by a route that aborts requests.
 */
import { describe, expect, inject, it } from 'vitest';

import { expectAccessible } from './support/accessibility';
import { iconsReady, signIn } from './support/app';
import { newPhonePage, screenshot, setUpBrowser } from './support/browser';

const chrome = setUpBrowser();

/**
 * The part of the page's `__vantora` object that the first test reaches for. It types the cast
 * inside `page.evaluate` and is gone at run time, so nothing checks that the app still matches it.
 */
interface SettingsHooks {
  services: {
    locator(token: unknown): { set(key: string, value: string): Promise<void> };
    SettingsStoreToken: unknown;
  };
}

describe("the drawer's sync button", () => {
  it('shows the progress phases, the success notice and the new next date', async () => {
    const { context, page } = await newPhonePage(chrome.browser, 'en-US');
    await signIn(page);
    // An old next date, read by the main screen when it is made again after a reload.
    await page.evaluate(async () => {
      const { services } = (window as unknown as { __vantora: SettingsHooks }).__vantora;
      await services.locator(services.SettingsStoreToken).set('NEXT_SYNC_DATE', '2025-01-05 10:00:00.000');
    });
    await page.reload();
    await page.getByTestId('main-view').waitFor();
    await iconsReady(page);
    await page.getByTestId('drawer-button').click();
    // Day, month, hour and minute are shown without leading zeros, so the stored 2025-01-05 10:00
    // reads 5.1.2025 10:0.
    expect(await page.getByTestId('next-sync-date').textContent()).toBe('5.1.2025 10:0');

    // Record every message the progress dialog shows.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __phases: string[] }).__phases = seen;
      new MutationObserver(() => {
        const text = document.querySelector('.vt-progress-message')?.textContent;
        // Any change below the body calls the observer, so the same message is met many times;
        // comparing with the last entry keeps one per phase. A phase that came back after another
        // would be listed again and fail the exact comparison below.
        if (text && seen[seen.length - 1] !== text) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await page.getByTestId('drawer-sync').click();
    const notice = page.getByTestId('notice-dialog');
    await notice.waitFor({ timeout: 60_000 });
    expect(await notice.locator('p').textContent()).toBe('Your content is up to date.');
    const phases = await page.evaluate(() => (window as unknown as { __phases: string[] }).__phases);
    expect(phases).toEqual(['Downloading app resources…', 'Synchronizing your content…', 'Downloading images…']);
    await notice.getByRole('button', { name: 'OK' }).click();

    const next = new Date(Date.now() + 30 * 24 * 3600 * 1000);
    const shown = await page.getByTestId('next-sync-date').textContent();
    // The date is worked out here the way the drawer writes it, with getMonth counting from 0. The
    // time is matched loosely because the run finishes a little before `next` is taken.
    expect(shown).toMatch(new RegExp(`^${next.getDate()}\\.${next.getMonth() + 1}\\.${next.getFullYear()} \\d+:\\d+$`));
    await expectAccessible(page, 'drawer-sync-success');
    await screenshot(page, 'drawer-sync-success');
    await context.close();
  });


  it('tells the member when the synchronization fails, closes its progress dialog and keeps the date', async () => {
    const { context, page } = await newPhonePage(chrome.browser, 'en-US');
    await signIn(page);
    await iconsReady(page);
    // Waits for the progress page's login to finish before requests are cut, so that the failure
    // met below belongs to the synchronization. Being attached is enough, as the frame need not be
    // in view.
    await page.frameLocator('[data-testid="progress-frame"]').getByTestId('progress-member').waitFor({ state: 'attached' });
    await page.getByTestId('drawer-button').click();
    const date = await page.getByTestId('next-sync-date').textContent();

    await page.route(`${inject('memberServerUrl')}/**`, (route) => route.abort('connectionrefused'));
    await page.getByTestId('drawer-sync').click();
    const notice = page.getByTestId('notice-dialog');
    await notice.waitFor();
    expect(await notice.locator('p').textContent()).toBe('Something went wrong. Please check your internet connection and try again.');
    // `count` does not wait, so the progress dialog has to be gone by the time the notice is up.
    expect(await page.getByTestId('progress-dialog').count()).toBe(0);
    await expectAccessible(page, 'drawer-sync-failed');
    await screenshot(page, 'drawer-sync-failed');
    await notice.getByRole('button', { name: 'OK' }).click();
    expect(await page.getByTestId('next-sync-date').textContent()).toBe(date);
    expect(await page.getByTestId('drawer-sync').isEnabled()).toBe(true);
    await context.close();
  });
});
