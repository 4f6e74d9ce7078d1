import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';

import { iconsReady, signIn } from './support/app';
import { launchBrowser, newPhonePage, screenshot } from './support/browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe("the drawer's sync button", () => {
  it('tells the member when the synchronization fails, closes its progress dialog and keeps the date', async () => {
    const { context, page } = await newPhonePage(browser, 'en-US');
    await signIn(page);
    await iconsReady(page);
    await page.frameLocator('[data-testid="progress-frame"]').getByTestId('progress-member').waitFor({ state: 'attached' });
    await page.getByTestId('drawer-button').click();
    const date = await page.getByTestId('next-sync-date').textContent();

    await page.route(`${inject('memberServerUrl')}/**`, (route) => route.abort('connectionrefused'));
    await page.getByTestId('drawer-sync').click();
    const notice = page.getByTestId('notice-dialog');
    await notice.waitFor();
    expect(await notice.locator('p').textContent()).toBe('Something went wrong. Please check your internet connection and try again.');
    expect(await page.getByTestId('progress-dialog').count()).toBe(0);
    await screenshot(page, 'drawer-sync-failed');
    await notice.getByRole('button', { name: 'OK' }).click();
    expect(await page.getByTestId('next-sync-date').textContent()).toBe(date);
    expect(await page.getByTestId('drawer-sync').isEnabled()).toBe(true);
    await context.close();
  });
});
