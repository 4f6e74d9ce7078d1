// Work that is cut off half way: the page reloaded while the synchronization's pictures arrive,
// and the member signing out while a lesson video, a whole course, a post with a photo and the
// progress page's login are still under way. Afterwards nothing is half written, nothing of
// the member stays or comes back, and signing in again finds a clean app that works.
import { fileURLToPath } from 'node:url';

import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';

import { expectAccessible } from './support/accessibility';
import { closeNotice, memberControl, settled, signIn, submitSignIn } from './support/app';
import { newPhonePage, screenshot, setUpBrowser } from './support/browser';

const chrome = setUpBrowser();
const PHONE = { viewport: { width: 360, height: 740 } };
const PHOTO = fileURLToPath(new URL('../demo/community_server/media/photos/country-ride.jpg', import.meta.url));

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

/** The hidden files of the pictures' folder: writes not finished, or cut off. */
async function hiddenPictures(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', { create: true });
    const images = await root.getDirectoryHandle('images', { create: true });
    const names: string[] = [];
    for await (const entry of (images as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) if (entry.name.startsWith('.')) names.push(entry.name);
    return names;
  });
}

const emptyFiles = async (page: Page): Promise<string[]> =>
  Object.entries(await documents(page))
    .filter(([, size]) => size === 0)
    .map(([path]) => path);

/** What is left of the member: rows of the content tables and downloads, and the settings of the sign-in. */
async function leftOfMember(page: Page) {
  return page.evaluate(async () => {
    const { services } = (window as unknown as { __vantora: { services: { database(): Promise<{ select(sql: string): Promise<Array<{ n: number }>> }> } } }).__vantora;
    const db = await services.database();
    const count = async (table: string) => Number((await db.select(`SELECT count(*) AS n FROM ${table}`))[0]?.n);
    const setting = (key: string) => localStorage.getItem(`CapacitorStorage.${key}`);
    return {
      rows: { elements: await count('elements'), treeElement: await count('treeElement'), Recipe: await count('Recipe'), videos: await count('videos'), search: await count('search_index') },
      token: setting('WEBVIEW_TOKEN'),
      signedIn: setting('IS_USER_LOGGED_IN'),
    };
  });
}

const mediaFiles = async (page: Page): Promise<string[]> =>
  page.evaluate(async () => {
    const names: string[] = [];
    const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', { create: true });
    for await (const entry of (root as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      if (entry.kind === 'file' && /\.(mp4|part)$/.test(entry.name)) names.push(entry.name);
    }
    return names.sort();
  });

/** Holds the requests to `url` from now on until released (each then goes on, or fails with `failure`). */
async function holdRequests(page: Page, url: string) {
  const held: Route[] = [];
  let holding = true;
  await page.route(url, async (route) => {
    if (!holding) return route.continue();
    held.push(route);
  });
  return {
    held,
    release: async (failure?: 'connectionreset') => {
      holding = false;
      for (const route of held.splice(0)) await (failure ? route.abort(failure) : route.continue());
    },
  };
}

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
    expect((await hiddenPictures(page)).length).toBeGreaterThan(0);
    await page.reload();
    await page.getByTestId('main-view').waitFor();
    expect(await emptyFiles(page)).toEqual([]);
    // The hidden files of the writes the reload cut off go at the start.
    await expect.poll(() => hiddenPictures(page), { timeout: 30_000 }).toEqual([]);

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

  it('signs out while a lesson video, a whole course, a post with a photo and the progress login are under way: nothing stays or comes back', { timeout: 300_000 }, async () => {
    await memberControl('reset', {});
    const { context, page } = await newPhonePage(chrome.browser, 'de-DE', PHONE);
    const token = await holdRequests(page, `${inject('memberServerUrl')}/api/login-token/get`);
    await signIn(page);
    await page.getByTestId('tab-sport').click();
    expect(await closeNotice(page)).toBe('Deine Inhalte sind auf dem neuesten Stand.');
    expect(token.held.length).toBe(1);

    // Every video transfer stops half way and hangs there.
    await memberControl('fail', { route: 'stream', failure: { cutAt: 0.5, stall: true }, times: 20 });
    const course = top(page).locator('.vt-tree-row:visible').filter({ has: page.getByTestId('tree-row').filter({ hasText: 'Mobilität & Haltung' }) });
    await course.getByTestId('course-download').click();
    await page.getByTestId('confirm-dialog').getByRole('button', { name: 'Herunterladen' }).click();
    await course.locator('[data-testid="course-download"][data-state="CourseDownloadState.InProgress"]').waitFor();
    for (const name of ['Kraft zu Hause', 'Woche 3 – Kraft', 'Liegestütz-Varianten']) await row(page, name).click();
    const lesson = top(page).getByTestId('details-view');
    await lesson.locator('.vt-details[data-loaded="true"]').waitFor();
    await lesson.getByTestId('details-download').click();
    // It waits for one of the course's two transfers to end (the manager runs two at a time).
    await lesson.locator('.vt-details[data-state="DownloadState.Queued"], .vt-details[data-state="DownloadState.InProgress"]').waitFor();
    for (let i = 0; i < 3; i += 1) await top(page).getByTestId('back-button').first().click();
    await page.getByTestId('main-view').waitFor();
    expect((await mediaFiles(page)).some((name) => name.endsWith('.part'))).toBe(true);

    // A post with a photo, whose upload is on its way.
    const upload = await holdRequests(page, '**/wp-json/buddyboss/v1/media/upload');
    await page.getByTestId('tab-community').click();
    await page.getByTestId('post-card').first().waitFor({ timeout: 60_000 });
    await page.getByTestId('new-post-button').click();
    const post = page.getByTestId('newsfeed-add-post-view');
    await post.getByTestId('post-input').fill('Nach dem Training noch eine Runde gedehnt');
    const chooser = page.waitForEvent('filechooser');
    await post.getByTestId('add-image-button').click();
    await (await chooser).setFiles(PHOTO);
    await post.getByTestId('publish-button').click();
    await expect.poll(() => upload.held.length).toBe(1);
    await top(page).getByTestId('back-button').first().click();
    await post.waitFor({ state: 'detached' });

    await page.getByTestId('drawer-button').click();
    await page.getByTestId('drawer-logout').click();
    await page.locator('[data-testid="login-view"]:visible').waitFor();
    // The late answers: the upload fails, the login token arrives, the servers answer again.
    await upload.release('connectionreset');
    await token.release();
    await memberControl('reset', {});
    await page.waitForTimeout(3_000);
    expect(await page.getByTestId('notice-dialog').count()).toBe(0);
    expect(await leftOfMember(page)).toEqual({ rows: { elements: 0, treeElement: 0, Recipe: 0, videos: 0, search: 0 }, token: '""', signedIn: 'false' });
    expect(await mediaFiles(page)).toEqual([]);
    await settled(page);
    await expectAccessible(page, 'interrupted-sign-out-de');
    await screenshot(page, 'interrupted-sign-out-de');

    // Signing in again: the app starts afresh, its progress page logged in, nothing downloading.
    await submitSignIn(page);
    await page.frameLocator('[data-testid="progress-frame"]').getByTestId('progress-member').waitFor({ state: 'attached' });
    // The post was not published after the sign-out.
    await page.getByTestId('post-card').first().waitFor({ timeout: 60_000 });
    expect(await page.getByTestId('newsfeed-view').getByText('Nach dem Training noch eine Runde gedehnt').count()).toBe(0);
    await page.getByTestId('tab-sport').click();
    expect(await closeNotice(page)).toBe('Deine Inhalte sind auf dem neuesten Stand.');
    await course.locator('[data-testid="course-download"][data-state="CourseDownloadState.NotDownloaded"]').waitFor();
    expect((await leftOfMember(page)).rows.videos).toBe(0);
    expect(await mediaFiles(page)).toEqual([]);
    await settled(page);
    await expectAccessible(page, 'interrupted-signed-in-again-de');
    await screenshot(page, 'interrupted-signed-in-again-de');
    await context.close();
  });
});
