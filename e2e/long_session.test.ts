// A member who keeps the app open and goes through the same screens again and again, also
// leaving a screen before what it waits for has arrived: after the third round the page holds
// nothing more than after the first (no video element, wake lock, PDF worker, object URL or
// event listener), counted once the page's garbage has been collected.
import type { BrowserContext, CDPSession, Locator, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { expectAccessible } from './support/accessibility';
import { closeNotice, memberControl, settled, signIn } from './support/app';
import { newPhonePage, screenshot, setUpBrowser } from './support/browser';

const chrome = setUpBrowser();
let context: BrowserContext;
let page: Page;
let cdp: CDPSession;

// Object URLs made and not given back, counted from before the app's first line runs.
const COUNT_OBJECT_URLS = `(() => {
  const live = new Set();
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (object) => { const url = create(object); live.add(url); return url; };
  URL.revokeObjectURL = (url) => { live.delete(url); revoke(url); };
  window.__liveObjectUrls = live;
})();`;

beforeAll(async () => {
  await memberControl('reset', {});
  ({ context, page } = await newPhonePage(chrome.browser, 'en-US', { viewport: { width: 360, height: 740 } }));
  await context.addInitScript({ content: COUNT_OBJECT_URLS });
  cdp = await context.newCDPSession(page);
});
afterAll(async () => {
  await context?.close();
});

const top = (): Locator => page.locator('.vt-stack-page:not([hidden])');
const row = (name: string): Locator => top().locator('[data-testid="tree-row"]:visible').filter({ hasText: name }).first();
const back = (): Promise<void> => top().getByTestId('back-button').first().click();

/** The objects of a class that are alive in the page (in the document or not) and answer true to `test`. */
async function alive(className: string, test = 'true'): Promise<number> {
  const { result } = await cdp.send('Runtime.evaluate', { expression: `${className}.prototype`, objectGroup: 'leftovers' });
  const { objects } = await cdp.send('Runtime.queryObjects', { prototypeObjectId: result.objectId ?? '', objectGroup: 'leftovers' });
  const { result: count } = await cdp.send('Runtime.callFunctionOn', {
    objectId: objects.objectId ?? '',
    functionDeclaration: `function () { return this.filter((object) => ${test}).length; }`,
    returnByValue: true,
  });
  await cdp.send('Runtime.releaseObjectGroup', { objectGroup: 'leftovers' });
  return count.value as number;
}

interface Leftovers {
  videos: number;
  wakeLocks: number;
  workers: number;
  objectUrls: number;
  listeners: number;
}

async function leftovers(): Promise<Leftovers> {
  for (let i = 0; i < 3; i += 1) await cdp.send('HeapProfiler.collectGarbage');
  return {
    videos: await alive('HTMLVideoElement'),
    wakeLocks: await alive('WakeLockSentinel', '!object.released'),
    workers: await alive('Worker'),
    objectUrls: await page.evaluate(() => (window as unknown as { __liveObjectUrls: Set<string> }).__liveObjectUrls.size),
    listeners: (await cdp.send('Memory.getDOMCounters')).jsEventListeners,
  };
}

/** The counts of `now` that are higher than in `before`. */
function grownSince(before: Leftovers, now: Leftovers): Partial<Leftovers> {
  const keys = Object.keys(now) as (keyof Leftovers)[];
  return Object.fromEntries(keys.filter((key) => now[key] > before[key]).map((key) => [key, now[key]]));
}

/** Holds the answers of the requests matching `url` until `release` is called. */
async function hold(url: string): Promise<{ held: Promise<void>; release: () => Promise<void> }> {
  let reached: () => void = () => undefined;
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (reached = resolve));
  const released = new Promise<void>((resolve) => (release = resolve));
  const answered = new Promise<void>((resolve) => {
    void page.route(url, async (route: Route) => {
      reached();
      await released;
      await route.continue();
      resolve();
    });
  });
  return {
    held,
    release: async () => {
      release();
      await answered;
      await page.unroute(url);
    },
  };
}

async function openLesson(): Promise<Locator> {
  await page.getByTestId('tab-sport').click();
  await row('Mobilität & Haltung').click();
  await row('Woche 1 – Ankommen').click();
  await row('Schulter-Mobilisation').click();
  const details = top().getByTestId('details-view');
  await details.locator('.vt-details[data-loaded="true"]').waitFor();
  return details;
}

async function leaveLesson(): Promise<void> {
  for (const shown of ['Schulter-Mobilisation', 'Woche 1 – Ankommen', 'Mobilität & Haltung']) {
    await back();
    await row(shown).waitFor();
  }
}

/** One round: the downloaded video left at once and once watched, a PDF left while it downloads and once read. */
async function round(): Promise<void> {
  const details = await openLesson();
  await details.getByTestId('details-play').click();
  await top().getByTestId('video-player-view').waitFor();
  await page.goBack();
  await details.getByTestId('details-play').click();
  const player = top().getByTestId('video-player-view');
  await player.locator('video[src^="blob:"]').waitFor({ state: 'attached' });
  await page.waitForFunction(() => ((document.querySelector('.vt-stack-page:not([hidden]) video') as HTMLVideoElement | null)?.readyState ?? 0) >= 2);
  await page.goBack();
  await details.waitFor();
  await leaveLesson();

  await page.getByTestId('tab-nutrition').click();
  await row('Pläne & Downloads').click();
  const download = await hold('**/content/f/id/*');
  await row('Ernährungsplan 4 Wochen').click();
  await download.held;
  // The member does not wait for the document and goes back.
  await back();
  await row('Pläne & Downloads').waitFor();
  await download.release();
  await row('Pläne & Downloads').click();
  await row('Ernährungsplan 4 Wochen').click();
  const pdf = top().getByTestId('pdf-view');
  await pdf.locator('canvas[data-page="1"][data-drawn="true"]').waitFor();
  await pdf.getByTestId('pdf-pages').press('End');
  await pdf.locator('canvas[data-page="5"][data-drawn="true"]').waitFor();
  await back();
  await row('Ernährungsplan 4 Wochen').waitFor();
  await back();
  await row('Pläne & Downloads').waitFor();
}

describe('a long day with the app open', () => {
  it('keeps no video, wake lock, PDF worker, object URL or listener of the screens the member left, round after round', { timeout: 240_000 }, async () => {
    await signIn(page);
    await page.getByTestId('tab-sport').click();
    expect(await closeNotice(page)).toBe('Your content is up to date.');
    const details = await openLesson();
    await details.getByTestId('details-download').click();
    await details.locator('.vt-details[data-state="DownloadState.Finished"]').waitFor({ timeout: 60_000 });
    await leaveLesson();

    await round();
    const first = await leftovers();
    expect(first).toMatchObject({ videos: 0, wakeLocks: 0 });
    await round();
    await round();
    // A document that arrives for a list already left is closed in its own time: wait for it.
    // Fewer than after the first round is fine (a screen's one-off listeners may be gone).
    await expect.poll(async () => grownSince(first, await leftovers()), { timeout: 20_000 }).toEqual({});

    await settled(page);
    await expectAccessible(page, 'long-session-nutrition-en');
    await screenshot(page, 'long-session-nutrition-en');
  });
});
