// Small phones, large text and phones held sideways: every screen keeps its content on the
// screen, nothing is cut off or runs into its neighbour.
//
// Large text is the phone's text size setting. The app sizes its text in CSS pixels, and a
// phone's web view scales exactly those (Android's text zoom) while the boxes keep their size;
// chromium's minimum font size preference does the same to every text below it, so the journey
// runs with a minimum of 20 px (the app's 11 to 16 px texts become 125 to 180 % larger).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';

import { type ControlCommand, controlCommunity } from '../demo/community_server/control';
import { expectAccessible } from './support/accessibility';
import { closeNotice, DEMO, iconsReady, settled } from './support/app';
import { launchPersistentContext, newPhonePage, screenshot, setUpBrowser } from './support/browser';

const chrome = setUpBrowser();
const control = (command: ControlCommand): Promise<void> => controlCommunity(inject('communityControl'), command);

// The community server as seeded: other journeys stop it, arm failures on it and post to it.
beforeAll(async () => {
  await control({ action: 'start' });
  await control({ action: 'clear-failures' });
  await control({ action: 'reset' });
});
const closers: Array<() => Promise<void>> = [];
afterAll(async () => {
  for (const close of closers) await close();
});

const LARGE_TEXT_PX = 20;

/** A page of a chromium whose member has set large text (see above). */
async function largeTextPage(width: number, height: number, locale: string): Promise<Page> {
  const profile = mkdtempSync(join(tmpdir(), 'vt-large-text-'));
  mkdirSync(join(profile, 'Default'));
  writeFileSync(
    join(profile, 'Default', 'Preferences'),
    JSON.stringify({ webkit: { webprefs: { minimum_font_size: LARGE_TEXT_PX, minimum_logical_font_size: LARGE_TEXT_PX } } }),
  );
  const context: BrowserContext = await launchPersistentContext(profile, { viewport: { width, height }, deviceScaleFactor: 2, locale, serviceWorkers: 'block' });
  closers.push(async () => {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  });
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (error) => console.error('[page error]', error.message));
  return page;
}

async function phonePage(width: number, height: number, locale: string): Promise<Page> {
  const phone = await newPhonePage(chrome.browser, locale, { viewport: { width, height } });
  closers.push(() => phone.context.close());
  return phone.page;
}

/**
 * What a member would see as broken on the screen that is showing: a page that scrolls
 * sideways, a control that sticks out at a side, text cut off by its box (where no ellipsis is
 * meant), labels that run into each other.
 */
function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const name = (element: Element): string =>
      `${element.tagName.toLowerCase()}.${[...element.classList].join('.')} "${(element.textContent ?? '').trim().slice(0, 40)}"`;
    const scroller = document.scrollingElement as Element;
    if (scroller.scrollWidth > innerWidth) faults.push(`the page is ${scroller.scrollWidth} px wide on a ${innerWidth} px screen`);
    const shown = [...document.querySelectorAll('.vt-stack-page:not([hidden]) *, .vt-dialog-layer *')].filter((element) => {
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && !element.closest('[hidden]') && getComputedStyle(element).visibility !== 'hidden';
    });
    // The PDF's pages lie side by side in a track that moves; the page shown is on the screen.
    const sideways = (element: Element): boolean => element.closest('.vt-pdf-area') !== null;
    for (const element of shown) {
      const style = getComputedStyle(element);
      const box = element.getBoundingClientRect();
      const text = (element.textContent ?? '').trim();
      if (element.matches('button, a[href], input, textarea, [role="button"], [role="tab"]') && !sideways(element)) {
        if (box.left < -1 || box.right > innerWidth + 1) faults.push(`${name(element)} sticks out at a side (${Math.round(box.left)} to ${Math.round(box.right)})`);
      }
      const clips = style.overflowX === 'hidden' || style.overflowX === 'clip';
      if (text && clips && style.textOverflow !== 'ellipsis' && !sideways(element) && element.scrollWidth > element.clientWidth + 1) {
        faults.push(`${name(element)} is cut off (${element.scrollWidth} px of text in ${element.clientWidth} px)`);
      }
    }
    // Labels side by side must not run into each other.
    for (const selector of ['.vt-round-text', '.vt-post-actions .vt-text-button', '.vt-drawer-sync > *']) {
      const boxes = shown.filter((element) => element.matches(selector)).map((element) => ({ element, box: element.getBoundingClientRect() }));
      for (const [index, a] of boxes.entries()) {
        for (const b of boxes.slice(index + 1)) {
          const overlaps = a.box.left < b.box.right - 1 && b.box.left < a.box.right - 1 && a.box.top < b.box.bottom - 1 && b.box.top < a.box.bottom - 1;
          if (overlaps) faults.push(`${name(a.element)} runs into ${name(b.element)}`);
        }
      }
    }
    return faults;
  });
}

const top = (page: Page): Locator => page.locator('.vt-stack-page:not([hidden])');
const rows = (page: Page): Locator => top(page).locator('[data-testid="tree-row"]:visible');

async function check(page: Page, screen: string, accessible = true): Promise<void> {
  await settled(page);
  if (accessible) await expectAccessible(page, screen);
  await screenshot(page, screen);
  expect(await layoutFaults(page), screen).toEqual([]);
}

async function signInAndSynchronize(page: Page): Promise<void> {
  await page.goto(inject('appUrl'));
  await page.getByTestId('login-view').waitFor();
  await check(page, 'small-sign-in', false);
  await page.getByTestId('login-username').fill(DEMO.login);
  await page.getByTestId('login-password').fill(DEMO.password);
  await page.getByTestId('login-button').click();
  await page.getByTestId('main-view').waitFor();
  await iconsReady(page);
  await page.getByTestId('tab-sport').click();
  await page.getByTestId('progress-dialog').waitFor();
  await closeNotice(page);
  await page.getByTestId('sports-tab').getByTestId('tree-row').first().waitFor();
}

/** Opens the first row's first row's first row: a lesson. */
async function openLesson(page: Page): Promise<void> {
  for (let depth = 0; depth < 3; depth += 1) {
    await rows(page).first().click();
    if (depth < 2) await top(page).getByTestId('generic-view').waitFor();
  }
  await top(page).getByTestId('details-view').waitFor();
}

async function backTo(page: Page, testId: string): Promise<void> {
  while (!(await page.getByTestId(testId).isVisible())) await top(page).getByTestId('back-button').first().click();
}

describe('small screens', () => {
  it('keeps every screen whole on a 320 px phone with large text, in German', async () => {
    const page = await largeTextPage(320, 568, 'de-DE');
    await signInAndSynchronize(page);
    await check(page, 'small-sport-tab');
    // The header picture is shown whole, not cut at its sides.
    const header = await page.getByTestId('sports-tab').getByTestId('tab-header').boundingBox();
    expect(header && header.height / header.width).toBeCloseTo(640 / 1000, 1);

    await openLesson(page);
    await check(page, 'small-lesson');
    await backTo(page, 'sports-tab');

    await page.getByTestId('tab-nutrition').click();
    await page.getByTestId('nutrition-tab').getByTestId('tree-row').first().waitFor();
    await check(page, 'small-nutrition-tab');

    await page.getByTestId('tab-community').click();
    await page.getByTestId('post-card').first().waitFor();
    await check(page, 'small-newsfeed');
    // Other journeys post to the same community server: the first post that has comments.
    const commented = page.getByTestId('comment-count').filter({ hasText: /^[1-9]/ });
    await page.getByTestId('post-card').filter({ has: commented }).first().getByTestId('comment-count').click();
    await page.getByTestId('newsfeed-comments-view').getByTestId('comment').first().waitFor();
    await check(page, 'small-comments');
    await top(page).getByTestId('back-button').click();
    await page.getByTestId('newsfeed-view').waitFor();

    await page.getByTestId('drawer-button').click();
    await page.getByTestId('drawer-sync').waitFor();
    await check(page, 'small-drawer');
    // The open drawer's shade covers the newsfeed's new-post button too.
    const covered = await page.getByTestId('new-post-button').evaluate((button) => {
      const box = button.getBoundingClientRect();
      return !button.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
    });
    expect(covered).toBe(true);
  });

  it('leaves room for the content on a phone held sideways, in English', async () => {
    const page = await phonePage(568, 320, 'en-GB');
    await signInAndSynchronize(page);
    await check(page, 'landscape-sport-tab');
    // The first course shows below the header picture without scrolling.
    const firstRow = await rows(page).first().boundingBox();
    const tabBar = await page.getByTestId('tab-bar').boundingBox();
    expect(firstRow && tabBar && firstRow.y + 24 < tabBar.y).toBe(true);

    await openLesson(page);
    await check(page, 'landscape-lesson');
    // The lesson's buttons show below its picture.
    const play = await top(page).locator('.vt-round-button').first().boundingBox();
    expect(play && play.y + play.height <= 320).toBe(true);
    await backTo(page, 'sports-tab');

    await page.getByTestId('drawer-button').click();
    const sync = page.getByTestId('drawer-sync');
    await sync.scrollIntoViewIfNeeded();
    const box = await sync.boundingBox();
    expect(box && box.y >= 0 && box.y + box.height <= 320 && box.x + box.width <= 568).toBe(true);
    await check(page, 'landscape-drawer');
  });
});
