// The app on a slow phone network, as a member on a train has it (400 ms latency, well under
// 1 Mbit/s, emulated by chromium): every wait shows what is happening, slow transfers that keep
// moving finish, and an answer that arrives after the member has left a screen changes nothing
// on the screen that is shown now.
import type { BrowserContext, Page, Route } from 'playwright-core';
import { beforeEach, describe, expect, inject, it } from 'vitest';

import { type ControlCommand, controlCommunity } from '../demo/community_server/control';
import { expectAccessible } from './support/accessibility';
import { closeNotice, iconsReady, memberControl, selectedTab, settled, signIn } from './support/app';
import { newPhonePage, screenshot, setUpBrowser } from './support/browser';

const chrome = setUpBrowser();
const PHONE = { viewport: { width: 360, height: 740 } };

const control = (command: ControlCommand): Promise<void> => controlCommunity(inject('communityControl'), command);

beforeEach(async () => {
  await memberControl('reset', {});
  await control({ action: 'start' });
  await control({ action: 'clear-failures' });
  await control({ action: 'reset' });
});

/** A train's connection: 400 ms each way and about 0.7 Mbit/s down, 0.5 Mbit/s up. */
async function slowNetwork(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 400, downloadThroughput: 90_000, uploadThroughput: 64_000 });
}

/** Holds the answers of the requests matching `url` until `release` is called. */
async function hold(page: Page, url: string | RegExp): Promise<{ release: () => void; held: Promise<void> }> {
  let release: () => void = () => undefined;
  let reached: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  const held = new Promise<void>((resolve) => (reached = resolve));
  await page.route(url, async (route: Route) => {
    reached();
    await released;
    await route.continue();
  });
  return { release, held };
}

const top = (page: Page) => page.locator('.vt-stack-page:not([hidden])');

const TEXTS = {
  'de-DE': { loading: 'Wird geladen …', syncing: /werden (heruntergeladen|synchronisiert) …/, done: 'Deine Inhalte sind auf dem neuesten Stand.' },
  'en-US': { loading: 'Loading…', syncing: /^(Downloading|Synchronizing) .*…/, done: 'Your content is up to date.' },
} as const;

describe('on a slow network', () => {
  it.each(['de-DE', 'en-US'] as const)(
    'signs in, synchronizes with its progress in words, and shows the help page loading (%s)',
    { timeout: 300_000 },
    async (locale) => {
      const lang = locale.slice(0, 2);
      const texts = TEXTS[locale];
      const { context, page } = await newPhonePage(chrome.browser, locale, PHONE);
      await slowNetwork(context, page);
      await signIn(page);
      await iconsReady(page);

      await page.getByTestId('tab-sport').click();
      const progress = page.getByTestId('progress-dialog');
      await progress.waitFor();
      expect(await progress.textContent()).toMatch(texts.syncing);
      await screenshot(page, `slow-sync-progress-${lang}`);
      expect(await closeNotice(page)).toBe(texts.done);
      await top(page).getByTestId('tree-row').first().waitFor();
      await settled(page);
      await expectAccessible(page, `slow-sport-${lang}`);
      await screenshot(page, `slow-sport-${lang}`);

      // The help page keeps the member waiting a while: the screen says that it is loading.
      const help = await hold(page, '**/page/app-hilfe/');
      await page.getByTestId('drawer-button').click();
      await page.getByTestId('drawer-help').click();
      const view = page.getByTestId('web-content-view');
      await help.held;
      const busy = view.getByTestId('busy-indicator');
      await busy.waitFor();
      expect(await busy.textContent()).toBe(texts.loading);
      await settled(page);
      await expectAccessible(page, `slow-help-loading-${lang}`);
      await screenshot(page, `slow-help-loading-${lang}`);
      help.release();
      await page.frameLocator('[data-testid="web-content-frame"]').getByRole('heading', { name: 'Hilfe zur Vantora App' }).waitFor();
      await busy.waitFor({ state: 'detached' });
      await screenshot(page, `slow-help-${lang}`);
      await context.close();
    },
  );

  it('keeps the screen the member went to when a slow post is published after leaving its screen', { timeout: 180_000 }, async () => {
    const { context, page } = await newPhonePage(chrome.browser, 'de-DE', PHONE);
    await slowNetwork(context, page);
    await signIn(page);
    await iconsReady(page);
    await expect.poll(() => selectedTab(page)).toBe('community');
    await page.getByTestId('post-card').first().waitFor({ timeout: 60_000 });

    await page.getByTestId('new-post-button').click();
    const add = page.getByTestId('newsfeed-add-post-view');
    await add.getByTestId('post-input').fill('Intervalle im Park, trotz Nieselregen');
    const post = await hold(page, '**/wp-json/buddyboss/v1/activity');
    await add.getByTestId('publish-button').click();
    await post.held;
    await add.getByTestId('busy-indicator').waitFor();
    await screenshot(page, 'slow-publishing-de');

    // The member gives up waiting, goes back and opens the comments of a post.
    await top(page).getByTestId('back-button').first().click();
    await add.waitFor({ state: 'detached' });
    await page.getByTestId('post-card').first().getByTestId('comment-count').click();
    const comments = page.getByTestId('newsfeed-comments-view');
    await comments.getByTestId('comment-input').waitFor();
    await comments.getByTestId('comment-input').fill('Bin dabei!');
    const published = page.waitForResponse((response) => response.request().method() === 'POST' && response.url().endsWith('/wp-json/buddyboss/v1/activity'));
    post.release();
    const answer = await published;
    expect(answer.status()).toBe(200);
    await answer.finished();
    // Whatever the screen does with the late answer, it has done within a few frames after it.
    await page.evaluate(async () => {
      for (let frame = 0; frame < 10; frame += 1) await new Promise((resolve) => requestAnimationFrame(resolve));
    });
    await settled(page);
    expect(await comments.isVisible()).toBe(true);
    expect(await comments.getByTestId('comment-input').inputValue()).toBe('Bin dabei!');
    await context.close();
  });
});
