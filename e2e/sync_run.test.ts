/*
 * Drives a synchronization through the real screens and then checks what it left behind. The first
 * journey looks past the dialogs into the app's database and files, which it reaches through the
 * hooks on the window. The second makes the server fail the first run and follows the member from
 * the error notice to a successful retry. Both use the same demo server, so the failing journey
 * resets it before and after itself.
 */
import { describe, expect, it } from 'vitest';

import { RECIPE_TITLES } from '../demo/member_server/seed/recipes';
import { expectAccessible } from './support/accessibility';
import { closeNotice, iconsReady, memberControl, signIn } from './support/app';
import { newPhonePage, screenshot, setUpBrowser } from './support/browser';

// A whole synchronization in the browser, from the drawer, against the seeded demo member
// server: the bundle unpacked into the origin private file system (and the archive deleted),
// the elements in app.db, the images downloaded with the browser's own HTTP.
interface SyncHooks {
  platform: { files: { exists(path: string): Promise<boolean>; documentsPath(): Promise<string> } };
  services: { database(): Promise<{ select(sql: string): Promise<Record<string, unknown>[]> }> };
}

const chrome = setUpBrowser();

describe('a synchronization from the drawer', () => {
  it('shows its progress, stores the content and the pictures, and tells the member', async () => {
    const { context, page } = await newPhonePage(chrome.browser, 'en-US');
    await signIn(page);
    await iconsReady(page);
    await page.getByTestId('drawer-button').click();

    await page.getByTestId('drawer-sync').click();
    const progress = page.getByTestId('progress-dialog');
    await progress.waitFor();
    await expectAccessible(page, 'sync-progress');
    await screenshot(page, 'sync-progress');
    const notice = page.getByTestId('notice-dialog');
    await notice.waitFor({ timeout: 60_000 });
    expect(await notice.locator('p').textContent()).toBe('Your content is up to date.');
    // The count is taken at once, without waiting: by the time the notice shows, the progress
    // dialog has to be gone already.
    expect(await progress.count()).toBe(0);
    await expectAccessible(page, 'sync-done');
    await screenshot(page, 'sync-done');

    // This function runs inside the page, where the app's own database and files are at hand. Only
    // plain values can travel back to the test, so it returns counts and booleans rather than
    // handles.
    const stored = await page.evaluate(async () => {
      const hooks = (window as unknown as { __vantora: SyncHooks }).__vantora;
      const files = hooks.platform.files;
      const documents = await files.documentsPath();
      const db = await hooks.services.database();
      const [count] = await db.select('SELECT count(*) AS n FROM elements');
      const [course] = await db.select("SELECT sqlId FROM elements WHERE id = 190 AND type = 'page'");
      const [recipes] = await db.select('SELECT count(*) AS n FROM Recipe');
      return {
        elements: count?.n,
        course: course?.sqlId,
        recipes: recipes?.n,
        bundleImage: await files.exists(`${documents}/images/99990.png`),
        downloadedImage: await files.exists(`${documents}/images/601.jpg`),
        bundle: await files.exists(`${documents}/assets.zip`),
      };
    });
    // A false bundle means that the archive was removed after unpacking, while the two pictures
    // tell the unpacked files from the downloaded ones. The element count is left to the next
    // check, which sets only a lower bound.
    expect(stored).toMatchObject({ course: 1190, recipes: RECIPE_TITLES.length, bundleImage: true, downloadedImage: true, bundle: false });
    expect(stored.elements).toBeGreaterThan(200);
    await notice.getByRole('button', { name: 'OK' }).click();
    await context.close();
  });
});

describe('a first synchronization that fails', () => {
  it('leaves the sport and nutrition tabs with a message instead of an empty list, and the retry shows the courses', async () => {
    const { context, page } = await newPhonePage(chrome.browser, 'de-DE');
    await memberControl('reset', {});
    // The failure has to be in place before the sport tab is opened, because its first visit
    // starts the synchronization.
    await memberControl('fail', { route: 'parent-protect', failure: { status: 500 } });
    try {
      await signIn(page);
      await iconsReady(page);
      await page.getByTestId('tab-sport').click();
      expect(await closeNotice(page)).toBe('Etwas ist schiefgelaufen. Bitte prüfe deine Internetverbindung und versuche es erneut.');
      const sport = page.getByTestId('sports-tab');
      const message = sport.getByTestId('content-message');
      await message.waitFor();
      expect(await message.locator('p').textContent()).toBe(
        'Deine Inhalte konnten noch nicht geladen werden. Bitte prüfe deine Internetverbindung und versuche es erneut.',
      );
      await expectAccessible(page, 'sync-failed-sport-de');
      await screenshot(page, 'sync-failed-sport-de');

      await page.getByTestId('tab-nutrition').click();
      await page.getByTestId('nutrition-tab').getByTestId('content-message').waitFor();
      await expectAccessible(page, 'sync-failed-nutrition-de');
      await screenshot(page, 'sync-failed-nutrition-de');

      await page.getByTestId('tab-sport').click();
      // The message locator is bound to the sport tab, so this presses that tab's button although
      // the nutrition tab shows a message too. Nothing resets the server before this retry, so the
      // journey counts on the failure being used up by the first run.
      await message.getByRole('button', { name: 'Synchronisieren' }).click();
      expect(await closeNotice(page)).toBe('Deine Inhalte sind auf dem neuesten Stand.');
      await sport.getByTestId('tree-row').filter({ hasText: 'Mobilität & Haltung' }).waitFor();
      // Waiting for a course row first matters, as this count does not wait for the message to go.
      expect(await message.count()).toBe(0);
    } finally {
      // Runs after a failed check as well, so that no leftover failure reaches other journeys on
      // the same server.
      await memberControl('reset', {});
      await context.close();
    }
  });
});
