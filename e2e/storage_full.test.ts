// A phone whose storage runs full, in the browser: the origin's quota is cut down over the
// DevTools protocol to what the app already uses plus a little. The app still starts and shows
// its content with not one byte free, and the member can still sign out; a synchronization
// whose content finds no room keeps the content the member had and says why. A video download
// that runs out of room is no downloaded video (Chromium answers such a write with an error
// code as a byte count), a course download stops, a document says that it does not fit, and
// storage management shows what is there.
import type { CDPSession, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';

import { expectAccessible } from './support/accessibility';
import { closeNotice, memberControl, settled, signIn, submitSignIn } from './support/app';
import { newPhonePage, screenshot, setUpBrowser } from './support/browser';

const chrome = setUpBrowser();

beforeAll(async () => {
  await memberControl('reset', {});
});
afterAll(async () => {
  await memberControl('reset', {}).catch(() => undefined);
});

const top = (page: Page): Locator => page.locator('.vt-stack-page:not([hidden])');
const row = (page: Page, name: string): Locator => top(page).locator('[data-testid="tree-row"]:visible').filter({ hasText: name });

/**
 * Leaves the app `free` bytes more than it uses now (the browser's quota of its origin). The
 * browser keeps the quota as long as the session that set it, which lives as long as the page.
 */
async function leaveFree(page: Page, free: number): Promise<void> {
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  const session = (sessions.get(page) ?? sessions.set(page, await page.context().newCDPSession(page)).get(page)) as CDPSession;
  await session.send('Storage.overrideQuotaForOrigin', { origin: new URL(inject('appUrl')).origin, quotaSize: usage + free });
}
const sessions = new WeakMap<Page, CDPSession>();

/** What the database holds, read in the page. */
function stored(page: Page): Promise<{ elements: unknown; exercises: unknown; lists: unknown; integrity: unknown }> {
  return page.evaluate(async () => {
    const hooks = (window as unknown as { __vantora: { services: { database(): Promise<{ select(sql: string): Promise<Record<string, unknown>[]> }> } } }).__vantora;
    const db = await hooks.services.database();
    const [elements] = await db.select("SELECT count(*) AS n, group_concat(name, '|') AS names FROM elements WHERE type = 'page'");
    const [exercises] = await db.select("SELECT count(*) AS n FROM elements WHERE type = 'text' AND id >= 9000");
    const [lists] = await db.select('SELECT count(*) AS n FROM treeElement');
    const [integrity] = await db.select('PRAGMA integrity_check');
    return { elements, exercises: exercises?.n, lists: lists?.n, integrity: integrity?.integrity_check };
  });
}

/** Waits for the notice, looks at it, closes it, and answers its text. */
async function noticeShown(page: Page, name: string): Promise<string> {
  await page.getByTestId('notice-dialog').waitFor({ timeout: 80_000 });
  await expectAccessible(page, name);
  await screenshot(page, name);
  return closeNotice(page);
}

describe('a full storage and the local database', () => {
  it('starts and shows the content with nothing free, signs out, and keeps the content when a synchronization finds no room', { timeout: 240_000 }, async () => {
    const { context, page } = await newPhonePage(chrome.browser, 'de-DE');
    try {
      await signIn(page);
      await page.getByTestId('tab-sport').click();
      expect(await closeNotice(page)).toBe('Deine Inhalte sind auf dem neuesten Stand.');
      const before = await stored(page);
      expect(before.integrity).toBe('ok');

      // Not one byte free: the app starts and shows what it has. (The quota is cut while the
      // app is closed: an open file keeps room the browser gave it beyond its size.)
      await page.goto(new URL('/assets/lang/de.json', inject('appUrl')).href);
      await leaveFree(page, 0);
      await page.goto(inject('appUrl'));
      await page.getByTestId('main-view').waitFor();
      await page.getByTestId('tab-sport').click();
      await row(page, 'Mobilität & Haltung').waitFor();
      await settled(page);
      await expectAccessible(page, 'storage-full-start-de');
      await screenshot(page, 'storage-full-start-de');
      for (const name of ['Mobilität & Haltung', 'Woche 1 – Ankommen', 'Schulter-Mobilisation']) await row(page, name).click();
      await top(page).locator('.vt-details[data-loaded="true"]').waitFor();
      expect(await top(page).getByTestId('details-description').locator('h2').textContent()).toBe('SCHULTERKREISEN');

      // Signing out only removes, and that works too.
      for (let step = 0; step < 3; step += 1) await top(page).getByTestId('back-button').first().click();
      await page.getByTestId('drawer-button').click();
      await page.getByTestId('drawer-logout').click();
      await page.locator('[data-testid="login-view"]:visible').waitFor();
      expect(await page.getByTestId('notice-dialog').count()).toBe(0);
      expect(await stored(page)).toMatchObject({ elements: { n: 0 }, lists: 0, integrity: 'ok' });

      // With room again, the member signs in and synchronizes as before.
      await leaveFree(page, 500_000_000);
      await submitSignIn(page);
      await page.getByTestId('tab-sport').click();
      expect(await closeNotice(page)).toBe('Deine Inhalte sind auf dem neuesten Stand.');
      expect((await stored(page)).elements).toEqual(before.elements);

      // The member server has much new content; the device has room for next to nothing of it.
      const synchronized = await stored(page);
      await page.route(`${inject('memberServerUrl')}/api/parent-protect/check?**`, async (route) => {
        const response = await route.fetch();
        const answer = (await response.json()) as { elements: unknown[] };
        const description = 'Eine ruhige Einheit für Rücken und Schultern, mit Atmung und Dehnung. '.repeat(400);
        for (let i = 0; i < 100; i += 1) {
          answer.elements.push({ id: 9000 + i, type: 'text', name: `Übung ${i + 1}`, value: description, sort_order: String(i), begin_date: '2025-01-01', expire_date: '2037-12-31' });
        }
        await route.fulfill({ response, json: answer });
      });
      await leaveFree(page, 1_000);
      await page.getByTestId('drawer-button').click();
      await page.getByTestId('drawer-sync').click();
      expect(await noticeShown(page, 'storage-full-sync-de')).toBe(
        'Der Speicher deines Geräts ist voll, daher konnten nicht alle Inhalte gespeichert werden. Bitte schaffe Platz, zum Beispiel indem du in der Speicherverwaltung Videos löschst, und synchronisiere dann erneut.',
      );
      expect(await stored(page)).toEqual(synchronized);

      // With room, the same run stores it all (the drawer is still open).
      await leaveFree(page, 500_000_000);
      await page.getByTestId('drawer-sync').click();
      expect(await closeNotice(page)).toBe('Deine Inhalte sind auf dem neuesten Stand.');
      expect(await stored(page)).toMatchObject({ exercises: 100, integrity: 'ok' });
      await page.unroute(`${inject('memberServerUrl')}/api/parent-protect/check?**`);
    } finally {
      await context.close();
    }
  });
});

/** The videos and partial files in the documents folder, with their sizes. */
function mediaFiles(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const found: Record<string, number> = {};
    const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', { create: true });
    for await (const [name, handle] of (documents as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }).entries()) {
      if (handle.kind === 'file' && (name.endsWith('.mp4') || name.endsWith('.part'))) found[name] = (await handle.getFile()).size;
    }
    return found;
  });
}

describe('a full storage and the downloads', () => {
  it('downloads no video or document that does not fit, stops a course download cleanly and shows the truth in storage management', { timeout: 240_000 }, async () => {
    const { page } = await newPhonePage(chrome.browser, 'en-US');
    try {
      await signIn(page);
      await page.getByTestId('tab-sport').click();
      expect(await closeNotice(page)).toBe('Your content is up to date.');
      // Room for two of the small clips of "Mobilität & Haltung", not for a strength one.
      await leaveFree(page, 1_600_000);

      for (const name of ['Kraft zu Hause', 'Woche 3 – Kraft', 'Kniebeugen-Technik']) await row(page, name).click();
      const lesson = top(page).getByTestId('details-view');
      await lesson.locator('.vt-details[data-loaded="true"]').waitFor();
      await lesson.getByTestId('details-download').click();
      const problem = lesson.getByTestId('details-problem');
      await problem.waitFor({ timeout: 60_000 });
      expect(await problem.textContent()).toBe(
        'The video could not be downloaded because the storage on your device is full. Please free up some space, for example by deleting videos in storage management, and try again.',
      );
      expect(await lesson.getByTestId('details-download').getAttribute('aria-label')).toBe('Not downloaded');
      expect(await mediaFiles(page)).toEqual({});
      await settled(page);
      await expectAccessible(page, 'storage-full-video-en');
      await screenshot(page, 'storage-full-video-en');

      for (let step = 0; step < 3; step += 1) await top(page).getByTestId('back-button').first().click();
      const course = top(page).locator('.vt-tree-row:visible').filter({ has: page.getByTestId('tree-row').filter({ hasText: 'Mobilität & Haltung' }) });
      await course.getByTestId('course-download').click();
      const confirm = page.getByTestId('confirm-dialog');
      await confirm.waitFor({ timeout: 60_000 });
      await confirm.getByRole('button', { name: 'Download' }).click();
      expect(await noticeShown(page, 'storage-full-course-en')).toBe(
        'The downloads of “Mobilität & Haltung” were stopped because the storage on your device is full. The videos already downloaded stay on your device. Please free up some space, for example by deleting videos in storage management, and try again.',
      );
      await course.locator('[data-testid="course-download"]:not([data-state="CourseDownloadState.InProgress"])').waitFor();
      const kept = await mediaFiles(page);
      for (const [name, bytes] of Object.entries(kept)) {
        expect(name, 'a partial file').toMatch(/\.mp4$/);
        expect([715_343, 477_189, 477_144], name).toContain(bytes);
      }

      // A document does not fit either.
      await leaveFree(page, 2_000);
      await page.getByTestId('tab-nutrition').click();
      await row(page, 'Pläne & Downloads').click();
      await row(page, 'Ernährungsplan 4 Wochen').click();
      expect(await noticeShown(page, 'storage-full-pdf-en')).toBe(
        'The document could not be saved because the storage on your device is full. Please free up some space, for example by deleting videos in storage management, and try again.',
      );
      expect(await top(page).getByTestId('pdf-view').count()).toBe(0);
      const documents = await page.evaluate(async () => {
        const hooks = (window as unknown as { __vantora: { platform: { files: { list(folder: string): Promise<string[]> } } } }).__vantora;
        return hooks.platform.files.list('/documents/pdfs');
      });
      expect(documents).toEqual([]);
      await top(page).getByTestId('back-button').first().click();
      await page.getByTestId('tab-sport').click();

      // Storage management lists what is on the device, and deletes it with nothing free.
      await page.getByTestId('drawer-button').click();
      await page.getByTestId('drawer-storage').click();
      const storage = top(page).getByTestId('memory-management-view');
      await storage.locator('[data-loaded="true"]').or(storage.and(page.locator('[data-loaded="true"]'))).first().waitFor();
      expect(await storage.getByTestId('storage-row').count()).toBe(Object.keys(kept).length);
      expect(await storage.getByText('Not on this device').count()).toBe(0);
      await settled(page);
      await expectAccessible(page, 'storage-full-storage-en');
      await screenshot(page, 'storage-full-storage-en');
      if (Object.keys(kept).length > 0) {
        await leaveFree(page, 0);
        await storage.getByTestId('storage-select-all').click();
        await storage.getByTestId('storage-delete').click();
        await storage.getByTestId('storage-row').first().waitFor({ state: 'detached' });
        expect(await storage.getByRole('alert').count()).toBe(0);
        expect(await mediaFiles(page)).toEqual({});
      }
    } finally {
      await page.context().close();
    }
  });
});
