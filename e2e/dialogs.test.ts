/*
 * Tests how the app's dialogs behave towards buttons, taps, Escape and the browser's back action.
 * The first test gets its dialogs from a real synchronization, which it holds by delaying one
 * server answer; the others open theirs directly through hooks on `window`. Back steps go through
 * the real browser history, so the tests also show whether a dialog leaves an entry behind when it
 * closes. Each test works in a context of its own.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';

import { expectAccessible } from './support/accessibility';
import { iconsReady, selectedTab, signIn } from './support/app';
import { newPhonePage, screenshot, setUpBrowser } from './support/browser';

const chrome = setUpBrowser();

/**
 * `onConfirm` is handed the function that closes the dialog, so the action decides when it goes.
 * `showLoading` returns a handle, and the test closes the dialog through that.
 */
interface DialogHooks {
  dialogs: {
    showConfirm(options: { title: string; content: string; onConfirm: (close: () => void) => void; confirmText?: string; cancelText?: string }): {
      close(): void;
    };
    showLoading(text: string): { close(): void };
  };
}

/** Opens a confirmation as a screen does; its confirm action counts its runs in `window.__confirmed`. */
async function openConfirm(page: Page, texts: { confirmText?: string; cancelText?: string } = {}): Promise<void> {
  await page.evaluate((options) => {
    const w = window as unknown as { __vantora: DialogHooks; __confirmed: number };
    // Set to 0 at each opening, so `confirmedRuns` tells about the latest dialog and not about the
    // sum of all.
    w.__confirmed = 0;
    w.__vantora.dialogs.showConfirm({
      title: 'Video löschen?',
      content: 'Das heruntergeladene Video wird von diesem Gerät entfernt.',
      // Counts before closing: once the dialog has left the document, the number is final and can
      // be read.
      onConfirm: (close) => {
        w.__confirmed += 1;
        close();
      },
      ...options,
    });
  }, texts);
  await page.getByTestId('confirm-dialog').waitFor();
}

const confirmedRuns = (page: Page) => page.evaluate(() => (window as unknown as { __confirmed: number }).__confirmed);

/** The browser's back action inside the app (the phone's back key takes the same way). */
async function back(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
  // Let the history move and what follows it settle.
  await page.waitForTimeout(300);
}

describe('the dialogs', () => {
  it('keep the main screen under a synchronization when the member goes back, and back closes the notice', async () => {
    const { context, page } = await newPhonePage(chrome.browser, 'de-DE');
    await signIn(page);
    await iconsReady(page);
    await expect.poll(() => selectedTab(page)).toBe('community');
    // Hold the content answer, so the synchronization waits under its progress dialog.
    let release: () => void = () => undefined;
    // The executor runs at once, so `release` is the real resolver before any request can be held;
    // the empty function is just its first value.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(`${inject('memberServerUrl')}/api/parent-protect/check?**`, async (route) => {
      await held;
      await route.continue();
    });
    await page.getByTestId('tab-sport').click();
    const progress = page.getByTestId('progress-dialog');
    await progress.waitFor();

    // Two steps, because a first one that was merely absorbed could still let a second one leave
    // the main screen.
    await back(page);
    await back(page);
    expect(await progress.isVisible()).toBe(true);
    expect(await page.locator('[data-route="main"]').isVisible()).toBe(true);
    expect(await page.getByTestId('login-view').count()).toBe(0);
    await expectAccessible(page, 'dialogs-back-under-progress');
    await screenshot(page, 'dialogs-back-under-progress');

    // The held request now goes on to the server, and the synchronization can end with its notice.
    release();
    const notice = page.getByTestId('notice-dialog');
    await notice.waitFor({ timeout: 60_000 });
    expect(await notice.locator('p').textContent()).toMatch(/auf dem neuesten Stand/);
    await back(page);
    await notice.waitFor({ state: 'detached' });
    expect(await page.locator('[data-route="main"]').isVisible()).toBe(true);
    expect(await selectedTab(page)).toBe('sport');
    await page.locator('[data-testid="tree-row"]:visible').first().waitFor();

    // Nothing is left behind in the history: the next back leaves the app, as on the first page.
    expect(await page.locator('.vt-stack-page').count()).toBe(1);
    await context.close();
  });

  it('show a confirmation with "Yes" and "No" by default; "No" and back close it without running the action', async () => {
    const { context, page } = await newPhonePage(chrome.browser, 'de-DE');
    await page.goto(inject('appUrl'));
    await page.getByTestId('login-view').waitFor();
    await openConfirm(page);
    const dialog = page.getByTestId('confirm-dialog');
    // "Yes" and "No" are the defaults even with a German browser, since this call passes no texts.
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['Yes', 'No']);
    await expectAccessible(page, 'dialogs-confirm');
    await screenshot(page, 'dialogs-confirm');
    await dialog.getByRole('button', { name: 'No' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await confirmedRuns(page)).toBe(0);

    await openConfirm(page, { confirmText: 'Löschen', cancelText: 'Abbrechen' });
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['Löschen', 'Abbrechen']);
    await back(page);
    // Waits until the dialog is gone before counting, so that a late run of the action would not
    // be missed as easily.
    await dialog.waitFor({ state: 'detached' });
    expect(await confirmedRuns(page)).toBe(0);
    expect(await page.getByTestId('login-view').isVisible()).toBe(true);

    await openConfirm(page);
    await dialog.getByRole('button', { name: 'Yes' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await confirmedRuns(page)).toBe(1);
    await context.close();
  });

  it('keep the loading dialog open against a tap beside it, Escape and back', async () => {
    const { context, page } = await newPhonePage(chrome.browser, 'de-DE');
    await page.goto(inject('appUrl'));
    await page.getByTestId('login-view').waitFor();
    // A page above the first, so that an unguarded back would visibly close it.
    await page.getByText('Passwort vergessen?').click();
    await page.getByTestId('web-content-view').waitFor();
    await page.evaluate(() => {
      // The handle is kept on `window` because its `close` function can't be returned from
      // `evaluate`, and a later call needs it.
      const w = window as unknown as { __vantora: DialogHooks; __loading: { close(): void } };
      w.__loading = w.__vantora.dialogs.showLoading('Lädt…');
    });
    const loading = page.getByTestId('loading-dialog');
    await loading.waitFor();
    // A point in the corner, beside the dialog. The three attempts follow each other without a
    // check between them; the dialog must have outlasted them all.
    await page.mouse.click(10, 10);
    await page.keyboard.press('Escape');
    await back(page);
    expect(await loading.isVisible()).toBe(true);
    expect(await page.getByTestId('web-content-view').isVisible()).toBe(true);

    await page.evaluate(() => (window as unknown as { __loading: { close(): void } }).__loading.close());
    await loading.waitFor({ state: 'detached' });
    // Its history entry went with it: one back closes the page again.
    await back(page);
    // A leftover entry would have used up this step and left the web page open instead of showing
    // the login.
    await page.getByTestId('login-view').waitFor();
    expect(await page.getByTestId('notice-dialog').count()).toBe(0);
    await context.close();
  });
});
