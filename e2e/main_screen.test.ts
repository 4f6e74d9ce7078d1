/*
 * Runs the main screen in a real browser and checks how the tab bar, the title, the login hand-off
 * into the progress frame and the drawer act together. Request listeners and route holds are put
 * in place before `signIn`, because the hand-off starts on its own after the login. The first two
 * tests keep the token answer back with a promise, which makes the state before the hand-off
 * observable. The first and third count the posts that pass `isLoginPost`, so a needless second
 * hand-off shows up as a wrong number. Each test takes a context from `newPhonePage` and closes it
 * as its last step.
 */
import type { Request } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';

import { expectAccessible } from './support/accessibility';
import { closeNotice, DEMO, iconsReady, selectedTab, signIn } from './support/app';
import { newPhonePage, screenshot, setUpBrowser } from './support/browser';

const chrome = setUpBrowser();

const memberServer = () => inject('memberServerUrl');
// The web login hand-off posts into the progress frame; the image downloads of a
// synchronization post their own cookie login from the app itself, which does not count.
const isLoginPost = (request: Request): boolean =>
  request.method() === 'POST' && request.url() === `${memberServer()}/login` && request.frame().name().startsWith('vt-webview-');

describe('the main screen', () => {
  it('shows the progress tab until its hand-off is posted, then the community tab; the frame ends on the progress page', async () => {
    const { context, page } = await newPhonePage(chrome.browser, 'de-DE');
    // Hold the login token back to see the main screen while the hand-off waits for it.
    let release: () => void = () => undefined;
    // A promise runs its executor at once, so `release` already holds the real resolver when this
    // line is done. Once resolved the promise stays so, and any later token request passes the
    // route without waiting.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(`${memberServer()}/api/login-token/get`, async (route) => {
      await held;
      await route.continue();
    });
    const loginPosts: Request[] = [];
    page.on('request', (request) => {
      if (isLoginPost(request)) loginPosts.push(request);
    });
    await signIn(page);
    await iconsReady(page);
    expect(await selectedTab(page)).toBe('progress');
    // The title bar names the tab that is shown.
    expect(await page.getByTestId('main-title').textContent()).toBe('Fortschritt');
    expect(await page.getByTestId('tab-progress').getAttribute('aria-selected')).toBe('true');
    await expectAccessible(page, 'main-progress-before-handoff');
    await screenshot(page, 'main-progress-before-handoff');

    // The wait starts before `release()`, since `waitForRequest` only sees requests sent after it
    // was called. The other way round, a quick post could be missed and the test would run into
    // its timeout.
    const posted = page.waitForRequest(isLoginPost);
    release();
    const request = await posted;
    // The switch of tab comes some time after the post, so it is waited for; the title is read
    // only once `data-tab` has changed.
    await page.waitForFunction(() => document.querySelector('[data-testid="main-view"]')?.getAttribute('data-tab') === 'community');
    expect(await page.getByTestId('main-title').textContent()).toBe('Community');

    // A real form post into the frame, with the four fields form-encoded in order.
    expect(request.frame().name()).toMatch(/^vt-webview-/);
    // Parsing undoes the form encoding, so `body.get` gives plain values. The check on the raw
    // `postData()` further down is the one that proves the encoding itself: `&` must travel as
    // `%26` and a space as `+`, or the password would be cut at the `&`.
    const body = new URLSearchParams(request.postData() ?? '');
    expect([...body.keys()]).toEqual(['token', 'amember_login', 'amember_pass', 'amember_redirect_url']);
    expect(body.get('amember_pass')).toBe(DEMO.password);
    expect(request.postData()).toContain('amember_pass=Kraft%26Ausdauer+2026');
    expect(body.get('token')).toMatch(/^[0-9a-f]{20,}$/);
    const redirect = new URL(body.get('amember_redirect_url') ?? '');
    expect(redirect.pathname).toBe('/get-session/login');
    // The page to land on travels inside the redirect address as base64 in `u`; decoded, it must
    // be the full address of the progress page, not just its path.
    expect(Buffer.from(redirect.searchParams.get('u') ?? '', 'base64').toString('utf8')).toBe(`${memberServer()}/progress/`);

    // The progress frame lands, logged in, on the page that names the member.
    const frame = page.frame({ name: request.frame().name() });
    // The frame passes through the login and the redirect first, so its address is polled until it
    // settles. If no frame had that name, `frame?.url()` would be undefined and the poll would
    // fail.
    await expect.poll(async () => frame?.url()).toBe(`${memberServer()}/progress/`);
    await frame?.getByTestId('progress-member').waitFor({ state: 'attached' });
    expect(await frame?.getByTestId('progress-member').textContent()).toBe(`Fortschritt von ${DEMO.name}`);
    await expectAccessible(page, 'main-community');
    await screenshot(page, 'main-community');

    await page.getByTestId('tab-progress').click();
    expect(await page.getByTestId('main-title').textContent()).toBe('Fortschritt');
    // Going back to the progress tab has sent no further login post: the list still holds only the
    // first hand-off.
    expect(loginPosts).toHaveLength(1);
    await page.waitForTimeout(300);
    await expectAccessible(page, 'main-progress');
    await screenshot(page, 'main-progress');
    await context.close();
  });

  it('stays on the progress tab, titled so, when the member taps it while the first hand-off waits', async () => {
    const { context, page } = await newPhonePage(chrome.browser, 'de-DE');
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(`${memberServer()}/api/login-token/get`, async (route) => {
      await held;
      await route.continue();
    });
    await signIn(page);
    await iconsReady(page);
    // Progress is already the selected tab here, so the tap changes nothing on screen. What counts
    // is that it was made: without it, the finished hand-off moves on to the community tab, as in
    // the test above.
    await page.getByTestId('tab-progress').click();
    const posted = page.waitForRequest(isLoginPost);
    release();
    await posted;
    // The tab is checked only after the frame has loaded the member's page. Checked right after
    // the post, it could still read `progress` just before a late switch.
    await page.frameLocator('[data-testid="progress-frame"]').getByTestId('progress-member').waitFor({ state: 'attached' });
    expect(await selectedTab(page)).toBe('progress');
    expect(await page.getByTestId('main-title').textContent()).toBe('Fortschritt');
    await page.getByTestId('tab-nutrition').click();
    await expect.poll(() => page.getByTestId('main-title').textContent()).toBe('Ernährung');
    expect(await selectedTab(page)).toBe('nutrition');
    await context.close();
  });

  it('keeps the progress page across tabs and reloads it only on leaving it after a tap', async () => {
    const { context, page } = await newPhonePage(chrome.browser, 'de-DE');
    let loginPosts = 0;
    page.on('request', (request) => {
      if (isLoginPost(request)) loginPosts += 1;
    });
    await signIn(page);
    await iconsReady(page);
    // The automatic switch to community must be over before the loop starts tapping, or it could
    // land between two taps and change the tab under test.
    await page.waitForFunction(() => document.querySelector('[data-testid="main-view"]')?.getAttribute('data-tab') === 'community');
    // A frame locator is looked up afresh at each use, so the same one still works after the frame
    // has been reloaded at the end of the test.
    const frame = page.frameLocator('[data-testid="progress-frame"]');
    await frame.getByTestId('progress-member').waitFor({ state: 'attached' });
    expect(loginPosts).toBe(1);

    const titles: string[] = [];
    // Progress is left out on purpose of the count: leaving it after a tap posts again, and the
    // loop must end with one post. Community has no picture name, so its pass skips the
    // accessibility check and the screenshot.
    for (const [tab, shot] of [
      ['sport', 'main-sport'],
      ['nutrition', 'main-nutrition'],
      ['photo-maker', 'main-photo-maker'],
      ['community', undefined],
    ] as const) {
      await page.getByTestId(`tab-${tab}`).click();
      // The sport tab's first visit synchronizes.
      if (tab === 'sport') await closeNotice(page);
      await expect.poll(() => selectedTab(page)).toBe(tab);
      titles.push((await page.getByTestId('main-title').textContent()) ?? '');
      // Let the tab's fade-in end before the picture is taken.
      await page.waitForTimeout(300);
      if (shot) {
        await expectAccessible(page, shot);
        await screenshot(page, shot);
      }
    }
    expect(titles).toEqual(['Training', 'Ernährung', 'Fortschrittsfoto', 'Community']);
    expect(loginPosts).toBe(1);
    // The frame kept its page while hidden.
    expect(await frame.getByTestId('progress-member').textContent()).toContain(DEMO.name);

    await page.getByTestId('tab-progress').click();
    expect(loginPosts).toBe(1);
    // Leaving the progress tab triggers the reload, not opening it, so the wait is set up between
    // the two taps.
    const reload = page.waitForRequest(isLoginPost);
    await page.getByTestId('tab-sport').click();
    await reload;
    await expect.poll(() => page.getByTestId('main-title').textContent()).toBe('Training');
    await page.getByTestId('tab-community').click();
    await expect.poll(() => page.getByTestId('main-title').textContent()).toBe('Community');
    await page.waitForTimeout(300);
    // One post from the first hand-off and one from leaving progress. Moving on from sport to
    // community adds none, even after the pause above.
    expect(loginPosts).toBe(2);
    await frame.getByTestId('progress-member').waitFor({ state: 'attached' });
    await context.close();
  });

  it('opens the drawer with the next synchronization date and closes it again', async () => {
    const { context, page } = await newPhonePage(chrome.browser, 'de-DE');
    await signIn(page);
    await iconsReady(page);
    await page.getByTestId('drawer-button').click();
    const drawer = page.getByTestId('nav-drawer');
    await drawer.waitFor({ state: 'visible' });
    await page.waitForTimeout(300);
    const header = await drawer.locator('.vt-drawer-header').boundingBox();
    expect(header?.height).toBe(100);
    const date = (await page.getByTestId('next-sync-date').textContent()) ?? '';
    // Never synchronized: 30 days from now, day.month.year hour:minute without leading zeros.
    const expected = new Date(Date.now() + 30 * 24 * 3600 * 1000);
    // The day must match exactly, while the time is only checked for its form, because it depends
    // on the moment the app worked it out. `getMonth()` counts from 0, hence the `+ 1`: for 5
    // March 2026 the pattern accepts `5.3.2026 9:7`.
    expect(date).toMatch(new RegExp(`^${expected.getDate()}\\.${expected.getMonth() + 1}\\.${expected.getFullYear()} \\d{1,2}:\\d{1,2}$`));
    expect(await drawer.getByText('Speicherverwaltung').isVisible()).toBe(true);
    await expectAccessible(page, 'main-drawer');
    await screenshot(page, 'main-drawer');

    // The storage screen opens on top; the drawer is still open below it.
    await page.getByTestId('drawer-storage').click();
    await page.getByTestId('memory-management-view').waitFor();
    await page.goBack();
    await page.getByTestId('main-view').waitFor();
    expect(await page.getByTestId('nav-drawer').isVisible()).toBe(true);

    await page.keyboard.press('Escape');
    await page.getByTestId('nav-drawer').waitFor({ state: 'hidden' });
    await context.close();
  });
});
