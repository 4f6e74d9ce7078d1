import { inject } from 'vitest';
import { describe, expect, it } from 'vitest';

import { startStaticServer } from '../demo/static_server';
import { closeNotice, submitSignIn } from './support/app';
import { newPhonePage, screenshot, setUpBrowser } from './support/browser';

// The browser build opened again without a network, as a phone opens its app: the offline
// shell's service worker serves the app's files, the content comes from the local database.
const chrome = setUpBrowser();

const COURSES = ['Mobilität & Haltung', 'Kraft zu Hause', 'Ausdauer & HIIT', 'Regeneration & Dehnen'];

describe.each([
  ['de-DE', 'Training'],
  ['en-US', 'Training'],
])('a start without a network (%s)', (locale, sportTitle) => {
  it('opens the app from the kept files, still signed in, with the courses of the last synchronization', async () => {
    // A server of the app of its own, so that the journey can take it away.
    const server = await startStaticServer(inject('appFolder'), 0);
    const { context, page } = await newPhonePage(chrome.browser, locale, { serviceWorkers: 'allow' });
    try {
      await page.goto(server.url);
      await page.getByTestId('login-view').waitFor();
      await submitSignIn(page);
      await page.getByTestId('tab-sport').click();
      await closeNotice(page);
      await page.getByTestId('sports-tab').getByTestId('tree-row').first().waitFor();
      // The files are kept once the worker is active.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

      await server.close();
      await context.setOffline(true);
      await page.reload();
      await page.getByTestId('main-view').waitFor();
      await page.getByTestId('tab-sport').click();
      await page.getByTestId('sports-tab').getByTestId('tree-row').first().waitFor();
      expect(await page.getByTestId('main-title').textContent()).toBe(sportTitle);
      expect(await page.getByTestId('sports-tab').locator('.vt-tree-row-name').allTextContents()).toEqual(COURSES);
      await screenshot(page, `offline-start-${locale}`);

      // Deeper lists come from the database too.
      await page.getByTestId('sports-tab').getByTestId('tree-row').filter({ hasText: COURSES[1] }).click();
      await page.locator('[data-testid="generic-view"]:visible').getByTestId('tree-row').first().waitFor();
    } finally {
      await context.close();
      await server.close();
    }
  });
});
