import type { Page, Route } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';

import { RECIPE_TITLES } from '../demo/member_server/seed/recipes';
import { expectAccessible } from './support/accessibility';
import { closeNotice, iconsReady, signIn } from './support/app';
import { newPhonePage, screenshot, setUpBrowser } from './support/browser';

// The page is reloaded at several moments of a synchronization from the drawer. Whatever the
// moment, the database holds the old content or the new one, whole, no new date is written,
// and the sport tab repeats the run at the app's next start, after which every screen works.
// The new content is the member server's answer with one nutrition page and one recipe fewer.

interface Hooks {
  services: {
    locator(token: unknown): unknown;
    SynchronizationService: unknown;
    SettingsStoreToken: unknown;
    database(): Promise<{ select(sql: string): Promise<Record<string, unknown>[]> }>;
  };
}

const chrome = setUpBrowser();

type Moment = 'before the element swap' | 'during the element swap' | 'after the element swap' | 'during the images';

/** What the screens read, and the run's settings. */
async function stored(page: Page) {
  return page.evaluate(async () => {
    const { services } = (window as unknown as { __vantora: Hooks }).__vantora;
    const db = await services.database();
    const count = async (sql: string) => Number((await db.select(sql))[0]?.n);
    const settings = services.locator(services.SettingsStoreToken) as { get(key: string): Promise<unknown> };
    return {
      elements: await count('SELECT count(*) AS n FROM elements'),
      recipes: await count('SELECT count(*) AS n FROM Recipe'),
      catalogue: await count("SELECT count(*) AS n FROM elements WHERE CAST(id AS TEXT) LIKE '9999%'"),
      page430: await count("SELECT count(*) AS n FROM elements WHERE id = 430 AND type = 'page'"),
      nextSync: await settings.get('NEXT_SYNC_DATE'),
      interrupted: await settings.get('IS_SYNC_IN_PROGRESS'),
    };
  });
}

/** Answers the content request with page 430 and the first recipe left out, once `changed` is set. */
async function serveNewContent(page: Page, state: { changed: boolean; holdContent: boolean; holdImages: boolean; held: Route[] }) {
  const member = inject('memberServerUrl');
  await page.route(`${member}/api/parent-protect/check**`, async (route) => {
    if (state.holdContent) {
      state.held.push(route);
      return;
    }
    if (!state.changed) return route.continue();
    const answer = await route.fetch();
    const body = (await answer.json()) as { elements: Array<{ id: number; type: string; value?: unknown }> };
    body.elements = body.elements
      .filter((e) => !(e.id === 430 && e.type === 'page'))
      .map((e) => {
        if (typeof e.value !== 'string' || !e.value.includes('"recipes"')) return e;
        const catalogue = JSON.parse(e.value) as { recipes: unknown[] };
        return { ...e, value: JSON.stringify({ ...catalogue, recipes: catalogue.recipes.slice(1) }) };
      });
    await route.fulfill({ response: answer, body: JSON.stringify(body) });
  });
  await page.route(/\/content\/f\/id\/\d+$/, async (route) => {
    if (state.holdImages && !route.request().url().endsWith('/992')) {
      state.held.push(route);
      return;
    }
    await route.continue();
  });
}

/** Makes the next run reload the page when it reaches the moment. */
async function reloadAt(page: Page, moment: Moment, state: { holdContent: boolean; holdImages: boolean; held: Route[] }): Promise<void> {
  if (moment === 'before the element swap') state.holdContent = true;
  if (moment === 'during the images') state.holdImages = true;
  if (moment === 'during the element swap' || moment === 'after the element swap') {
    await page.evaluate((at) => {
      const { services } = (window as unknown as { __vantora: Hooks }).__vantora;
      const service = services.locator(services.SynchronizationService) as { phaseListener?: (phase: string, moment: string) => void };
      service.phaseListener = (phase, when) => {
        // The commit is on its way to the database worker when the page goes.
        if (phase === 'commit' && when === at) setTimeout(() => location.reload(), 0);
      };
    }, moment === 'during the element swap' ? 'start' : 'end');
  }
}

describe('a page reloaded during a synchronization', () => {
  it.each<Moment>(['before the element swap', 'during the element swap', 'after the element swap', 'during the images'])(
    '%s: finds one whole content, no new date, and the run repeated at the next start',
    async (moment) => {
      const { context, page } = await newPhonePage(chrome.browser, 'en-US');
      // A screen that hears the page being hidden (as the video player does) lets the run's
      // cut-off requests fail before the page is gone.
      await page.addInitScript(() => document.addEventListener('visibilitychange', () => undefined));
      const contentImageRequests: string[] = [];
      page.on('request', (request) => {
        if (/\/assets\/images\/\d+\.(png|jpe?g)$/.test(request.url())) contentImageRequests.push(request.url());
      });
      const state = { changed: false, holdContent: false, holdImages: false, held: [] as Route[] };
      await serveNewContent(page, state);
      await signIn(page);
      await iconsReady(page);
      await page.getByTestId('tab-sport').click();
      expect(await closeNotice(page)).toBe('Your content is up to date.');
      const old = await stored(page);
      expect(old).toMatchObject({ recipes: RECIPE_TITLES.length, catalogue: 140, page430: 1, interrupted: false });

      state.changed = true;
      await reloadAt(page, moment, state);
      const reloadedByRun = moment.endsWith('element swap') && moment !== 'before the element swap' ? page.waitForEvent('load', { timeout: 60_000 }) : undefined;
      await page.getByTestId('drawer-button').click();
      await page.getByTestId('drawer-sync').click();
      if (reloadedByRun) await reloadedByRun;
      else await page.getByTestId('progress-dialog').waitFor();
      if (moment === 'before the element swap' || moment === 'during the images') {
        await expect.poll(() => state.held.length).toBeGreaterThan(0);
        if (moment === 'before the element swap') {
          // No total is known while the content arrives: a bar without an end and no count.
          expect(await page.getByTestId('progress-count').count()).toBe(0);
          expect(await page.getByTestId('progress-bar').evaluate((bar) => (bar as HTMLElement & { type?: string }).type)).toBe('indeterminate');
          await expectAccessible(page, 'sync-reload-waiting-for-content');
          await screenshot(page, 'sync-reload-waiting-for-content');
        } else {
          await expect.poll(() => page.getByTestId('progress-count').textContent()).toMatch(/^0 \/ \d+$/);
          await expectAccessible(page, 'sync-reload-images');
          await screenshot(page, 'sync-reload-images');
        }
        await page.reload();
      }
      await page.getByTestId('main-view').waitFor();
      state.holdContent = false;
      state.holdImages = false;

      const after = await stored(page);
      const whole = after.page430 === 1 ? { elements: old.elements, recipes: RECIPE_TITLES.length } : { elements: old.elements - 1, recipes: RECIPE_TITLES.length - 1 };
      expect(after).toMatchObject({ ...whole, catalogue: 140, nextSync: old.nextSync, interrupted: true });
      if (moment === 'before the element swap') expect(after.page430).toBe(1);
      if (moment === 'after the element swap' || moment === 'during the images') expect(after.page430).toBe(0);

      // The next start of the sport tab repeats the run; then every screen shows the new content.
      await page.getByTestId('tab-sport').click();
      expect(await closeNotice(page)).toBe('Your content is up to date.');
      const repeated = await stored(page);
      expect(repeated).toMatchObject({ elements: old.elements - 1, recipes: RECIPE_TITLES.length - 1, catalogue: 140, page430: 0, interrupted: false });
      expect(repeated.nextSync).not.toBe(old.nextSync);
      await page.getByTestId('sports-tab').getByTestId('tree-row').first().waitFor();
      await page.getByTestId('tab-nutrition').click();
      const nutrition = page.getByTestId('nutrition-tab');
      await nutrition.getByTestId('tree-row').filter({ hasText: 'Rezepte' }).click();
      const top = page.locator('.vt-stack-page:not([hidden])');
      await top.locator('[data-testid="tree-row"]:visible').filter({ hasText: 'Frühstück' }).waitFor();
      if (moment === 'during the images') {
        await expectAccessible(page, 'sync-reload-catalogue-after');
        await expectAccessible(page, 'sync-reload-catalogue-after');
        await screenshot(page, 'sync-reload-catalogue-after');
      }
      expect(contentImageRequests).toEqual([]);
      await context.close();
    },
  );
});
