// The newsfeed left open: its relative dates follow the phone's clock, in the member's
// language and wherever the phone is.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, inject, it } from 'vitest';

import { type ControlCommand, controlCommunity } from '../demo/community_server/control';
import { iconsReady, selectedTab, signIn } from './support/app';
import { newPhonePage, screenshot, setUpBrowser } from './support/browser';

const chrome = setUpBrowser();
/**
 * The address is injected at each call, when a test or hook runs, not while the module loads.
 */
const control = (command: ControlCommand): Promise<void> => controlCommunity(inject('communityControl'), command);

// Every test starts with a running community server, no ordered failures and its data reset.
beforeEach(async () => {
  await control({ action: 'start' });
  await control({ action: 'clear-failures' });
  await control({ action: 'reset' });
});

const firstDate = (page: Page, card: string): Promise<string | null> => page.getByTestId(card).first().locator('.vt-post-date').textContent();

describe('relative dates on an open newsfeed', () => {
  it.each([
    ['en-GB', 'Europe/London', /^Just now$/, /^2\d minutes ago$/],
    ['de-DE', 'America/New_York', /^Gerade eben$/, /^2\d Minuten her$/],
  ])('follow the clock while the feed and a thread stay open (%s in %s)', async (locale, timezoneId, now, later) => {
    const { context, page } = await newPhonePage(chrome.browser, locale, { timezoneId });
    // The clock has to be replaced before signIn loads the app, so that the app's dates and timers
    // follow the faked time from the start.
    await page.clock.install();
    await signIn(page);
    await iconsReady(page);
    await expect.poll(() => selectedTab(page)).toBe('community');
    await page.getByTestId('post-card').first().waitFor();
    // The newest post is four minutes old.
    expect(await firstDate(page, 'post-card')).toMatch(now);
    // Twenty minutes in mm:ss form. A post of 4 minutes becomes one of about 24, which the pattern
    // 2\d accepts with room for a slow run.
    await page.clock.fastForward('20:00');
    await expect.poll(() => firstDate(page, 'post-card')).toMatch(later);
    await screenshot(page, `clock-feed-${locale.slice(0, 2)}`);

    await page.getByTestId('comment-button').first().click();
    await page.getByTestId('comment').first().waitFor();
    // Its comment was two minutes younger than the post: now it is some 22 minutes old.
    expect(await firstDate(page, 'comment')).toMatch(later);
    // The comment goes from some 22 to some 62 minutes, which crosses the hour and changes the
    // unit from minutes to hours.
    await page.clock.fastForward('40:00');
    await expect.poll(() => firstDate(page, 'comment')).toMatch(locale === 'de-DE' ? /^1 Std\. her$/ : /^1 h ago$/);
    await screenshot(page, `clock-comments-${locale.slice(0, 2)}`);
    await context.close();
  });
});
