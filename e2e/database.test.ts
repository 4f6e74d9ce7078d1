/*
 * Checks in a real browser that marks written to the local SQLite database survive a reload, and
 * that one tab at a time can have the app open. The tests reach the database through hooks the app
 * puts on `window`, which exist some time after the page has loaded, so `hooksReady` must come
 * before each first use. Every test has its own browser context and thus its own storage, while
 * two tabs of one context share it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';

import { expectAccessible } from './support/accessibility';
import { newPhonePage, screenshot, setUpBrowser } from './support/browser';

interface DatabaseHooks {
  path(): Promise<string>;
  files(): Promise<string[]>;
  mark(id: number, type: string): Promise<void>;
  isMarked(id: number, type: string): Promise<boolean>;
}

/**
 * Both levels are optional because the hooks are absent until the app has set them.
 */
type HookedWindow = Window & { __vantora?: { database?: DatabaseHooks } };

async function hooksReady(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as HookedWindow).__vantora?.database !== undefined);
}

const chrome = setUpBrowser();

describe('the local database in the browser', () => {
  it('keeps "app.db" in the origin private file system across a reload', async () => {
    const { context, page } = await newPhonePage(chrome.browser);
    const wasm: { status: number; type: string | undefined }[] = [];
    // The listener has to be in place before `goto`, or the wasm answer could arrive unseen.
    page.on('response', (response) => {
      if (response.url().endsWith('.wasm')) wasm.push({ status: response.status(), type: response.headers()['content-type'] });
    });
    await page.goto(inject('appUrl'));
    await page.getByTestId('login-view').waitFor();
    await hooksReady(page);

    // Everything from marking to reading runs inside the page, as the hooks' functions can't be
    // handed out of it; what returns is plain data.
    const before = await page.evaluate(async () => {
      const db = (window as HookedWindow).__vantora?.database as DatabaseHooks;
      await db.mark(42, 'page');
      return { path: await db.path(), files: await db.files(), marked: await db.isMarked(42, 'page') };
    });
    expect(before.path).toBe('/databases/app.db');
    expect(before.files).toContain('/databases/app.db');
    expect(before.marked).toBe(true);
    // The worker of the production build fetched SQLite's wasm file from the app's own assets.
    expect(wasm).toEqual([{ status: 200, type: 'application/wasm' }]);

    await page.reload();
    await page.getByTestId('login-view').waitFor();
    await hooksReady(page);
    // Mark 42 was set for `page` alone. Asking for `video` with the same number shows that the
    // type is part of the key.
    const after = await page.evaluate(async () => {
      const db = (window as HookedWindow).__vantora?.database as DatabaseHooks;
      return { marked: await db.isMarked(42, 'page'), other: await db.isMarked(42, 'video') };
    });
    expect(after).toEqual({ marked: true, other: false });
    await context.close();
  });

  it('tells a second tab that the app is open already, and starts there once the first closes', async () => {
    const { context, page: first } = await newPhonePage(chrome.browser);
    await first.goto(inject('appUrl'));
    await first.getByTestId('login-view').waitFor();
    await hooksReady(first);
    // This mark is what the second tab has to find after it has taken over.
    await first.evaluate(() => ((window as HookedWindow).__vantora?.database as DatabaseHooks).mark(7, 'video'));

    const second = await context.newPage();
    const errors: string[] = [];
    second.on('pageerror', (error) => errors.push(error.message));
    await second.goto(inject('appUrl'));
    await second.getByTestId('already-open').waitFor();
    await expect(second.getByText('Die App ist schon in einem anderen Tab geöffnet').isVisible()).resolves.toBe(true);
    await expectAccessible(second, 'database-second-tab');
    await screenshot(second, 'database-second-tab');
    expect(await second.getByTestId('login-view').count()).toBe(0);

    // The first tab keeps working meanwhile.
    await expect(first.evaluate(() => ((window as HookedWindow).__vantora?.database as DatabaseHooks).isMarked(7, 'video'))).resolves.toBe(true);

    // Closing the first tab frees the database; the second goes on to the login by itself, without
    // a reload.
    await first.close();
    await second.getByTestId('login-view').waitFor();
    await hooksReady(second);
    await expect(second.evaluate(() => ((window as HookedWindow).__vantora?.database as DatabaseHooks).isMarked(7, 'video'))).resolves.toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
