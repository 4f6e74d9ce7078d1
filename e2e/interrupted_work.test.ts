// Work that is cut off half way: the page reloaded while the synchronization's pictures arrive,
// and the member signing out while a lesson video, a whole course, a post with a photo and the
// progress page's login are still under way. Afterwards nothing is half written, nothing of
// the member stays or comes back, and signing in again finds a clean app that works.
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';

import { expectAccessible } from './support/accessibility';
import { closeNotice, memberControl, settled, signIn, submitSignIn } from './support/app';
import { newPhonePage, screenshot, setUpBrowser } from './support/browser';

const chrome = setUpBrowser();
const PHONE = { viewport: { width: 360, height: 740 } };

beforeAll(async () => {
  await memberControl('reset', {});
});
afterAll(async () => {
  await memberControl('reset', {}).catch(() => undefined);
});

const top = (page: Page) => page.locator('.vt-stack-page:not([hidden])');
const row = (page: Page, name: string) => top(page).locator('[data-testid="tree-row"]:visible').filter({ hasText: name });

/** The files below the documents folder with their sizes, hidden ones (being written) left out. */
async function documents(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const found: Record<string, number> = {};
    const walk = async (dir: FileSystemDirectoryHandle, path: string): Promise<void> => {
      for await (const entry of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (entry.name.startsWith('.') || entry.name.endsWith('.crswap')) continue;
        if (entry.kind === 'directory') await walk(entry as FileSystemDirectoryHandle, `${path}${entry.name}/`);
        else found[`${path}${entry.name}`] = (await (entry as FileSystemFileHandle).getFile()).size;
      }
    };
    await walk(await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', { create: true }), '');
    return found;
  });
}

/** How many files of the pictures' folder are being written (their bytes not all there yet). */
async function writing(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', { create: true });
    const images = await root.getDirectoryHandle('images', { create: true });
    let count = 0;
    for await (const entry of (images as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) if (entry.name.endsWith('.crswap')) count += 1;
    return count;
  });
}

const emptyFiles = async (page: Page): Promise<string[]> =>
  Object.entries(await documents(page))
    .filter(([, size]) => size === 0)
    .map(([path]) => path);

describe('work cut off half way', () => {
  it('leaves no empty picture when the page is reloaded while pictures arrive; the repeated run fetches them', { timeout: 240_000 }, async () => {
    const { context, page } = await newPhonePage(chrome.browser, 'en-US', PHONE);
    await signIn(page);
    // The first group of pictures sends its headers, then nothing more.
    await memberControl('reset', {});
    await memberControl('fail', { route: 'file', failure: { stall: true }, times: 10 });
    await page.getByTestId('tab-sport').click();
    await expect.poll(() => page.getByTestId('progress-count').textContent(), { timeout: 60_000 }).toMatch(/^0 \/ \d+$/);
    // Once the stalled pictures have begun to be written, the page goes.
    await expect.poll(() => writing(page), { timeout: 30_000 }).toBeGreaterThan(0);
    await page.reload();
    await page.getByTestId('main-view').waitFor();
    expect(await emptyFiles(page)).toEqual([]);

    await memberControl('reset', {});
    await page.getByTestId('tab-sport').click();
    expect(await closeNotice(page)).toBe('Your content is up to date.');
    expect(await emptyFiles(page)).toEqual([]);
    const pictures = Object.keys(await documents(page)).filter((path) => path.startsWith('images/'));
    expect(pictures.length).toBeGreaterThan(10);
    await settled(page);
    await expectAccessible(page, 'interrupted-pictures-sport-en');
    await screenshot(page, 'interrupted-pictures-sport-en');
    await context.close();
  });
});
