// The member's flows on a low-end phone's CPU (Chromium's CPU throttling at 6): what the
// member sees after a tap or a key, asserted on what happened rather than on how long it took.
import type { BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { expectAccessible } from './support/accessibility';
import { closeNotice, iconsReady, settled, signIn } from './support/app';
import { newPhonePage, screenshot, setUpBrowser } from './support/browser';

const chrome = setUpBrowser();
/**
 * Both tests share this page and run in order: the second starts from the signed-in, synchronized
 * app that the first leaves behind.
 */
let page: Page;
let context: BrowserContext;
let cdp: CDPSession;

beforeAll(async () => {
  ({ page, context } = await newPhonePage(chrome.browser, 'de-DE'));
  cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
});
afterAll(async () => {
  // The context is undefined if the setup failed before assigning it; the question mark then skips
  // the close instead of adding a second error.
  await context?.close();
});

/**
 * A locator is looked up anew at each use, so this follows the stack as pages are opened and
 * closed.
 */
const top = (): Locator => page.locator('.vt-stack-page:not([hidden])');
/**
 * The text matches any part of a row, so several rows may fit; the first visible one is taken.
 */
const row = (name: string): Locator => top().locator('[data-testid="tree-row"]:visible').filter({ hasText: name }).first();
const back = (): Promise<void> => top().getByTestId('back-button').first().click();

/**
 * Records, for every page the stack adds from now on, whether the screen of `testId` was in it
 * already when it was added: a page that comes empty slides in blank and fills later.
 */
async function watchNewPages(testId: string): Promise<void> {
  // The function runs in the browser and cannot see the test's variables, so the test id is passed
  // in as an argument.
  await page.evaluate((id) => {
    const record: boolean[] = [];
    (window as unknown as { __pagesFilled: boolean[] }).__pagesFilled = record;
    const stack = document.querySelector('.vt-stack');
    // The observer reports after the script that added the page has finished its turn. A screen
    // put in during that same turn counts as present, one that arrives later does not. Only direct
    // children of the stack are watched.
    new MutationObserver((mutations) => {
      for (const mutation of mutations) {
        for (const node of mutation.addedNodes) {
          if (node instanceof HTMLElement && node.classList.contains('vt-stack-page')) record.push(node.querySelector(`[data-testid="${id}"]`) !== null);
        }
      }
    }).observe(stack as Element, { childList: true });
  }, testId);
}

const pagesFilled = (): Promise<boolean[]> => page.evaluate(() => (window as unknown as { __pagesFilled: boolean[] }).__pagesFilled);

describe('on a low-end phone', () => {
  it('opens a recipe with its screen in the page from the start, not as an empty page that fills later', async () => {
    await signIn(page);
    await iconsReady(page);
    await page.getByTestId('tab-sport').click();
    expect(await closeNotice(page)).toBe('Deine Inhalte sind auf dem neuesten Stand.');
    await page.getByTestId('tab-nutrition').click();
    await row('Rezepte').click();
    await row('Frühstück').click();
    await row('300-400 KCal').waitFor();
    await settled(page);

    // Watching starts once the folder has settled, so the pages opened on the way here are not
    // recorded.
    await watchNewPages('recipe-view');
    await row('300-400 KCal').click();
    await top().getByTestId('recipe-paragraph').first().waitFor();
    // One entry that is true means one page was added with the recipe in it. A page that came
    // empty would give [false], and a second page a longer list.
    expect(await pagesFilled()).toEqual([true]);
    await settled(page);
    await expectAccessible(page, 'slow-phone-recipe');
    await screenshot(page, 'slow-phone-recipe');
    // Three rows were opened, so three steps back return to the tabs that the next test taps.
    await back();
    await back();
    await back();
  });

  it('keeps every key typed into the search and searches at most once per key', async () => {
    await page.getByTestId('tab-sport').click();
    const tab = page.getByTestId('sports-tab');
    await tab.getByTestId('tree-row').first().waitFor({ state: 'visible' });
    // Wraps the repository's search so that each call is counted and then passed on unchanged. It
    // must be in place before the first key is typed.
    await page.evaluate(() => {
      const s = (window as unknown as { __vantora: { services: { locator(token: unknown): { search(terms: string[]): Promise<unknown> }; SearchDatabaseRepository: unknown } } }).__vantora.services;
      const repository = s.locator(s.SearchDatabaseRepository);
      const search = repository.search.bind(repository);
      const counted = window as unknown as { __searches: number };
      counted.__searches = 0;
      repository.search = (terms) => {
        counted.__searches += 1;
        return search(terms);
      };
    });
    const input = tab.locator('[data-testid="search-field"] input');
    const word = 'kniebeugen';
    await input.click();
    // Sends one key after another, 30 ms apart, where fill would set the whole word in one step
    // and lose no key.
    await input.pressSequentially(word, { delay: 30 });
    await tab.getByTestId('search-hit-title').filter({ hasText: 'Kniebeugen-Technik' }).waitFor();
    expect(await input.inputValue()).toBe(word);
    // The word has 10 letters, so up to 10 searches are accepted; fewer are fine when several keys
    // share one.
    expect(await page.evaluate(() => (window as unknown as { __searches: number }).__searches)).toBeLessThanOrEqual(word.length);
    // The hits of the whole word, not of a part typed before it.
    await expect.poll(() => tab.getByTestId('search-hit-title').allTextContents()).toEqual(['Kniebeugen-Technik', 'Zirkel A – Ganzkörper']);
    await settled(page);
    await screenshot(page, 'slow-phone-search');
  });
});
