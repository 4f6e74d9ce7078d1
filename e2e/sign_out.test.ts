import type { Page, Request } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';

import { expectAccessible } from './support/accessibility';
import { closeNotice, DEMO, iconsReady, signIn, submitSignIn } from './support/app';
import { newPhonePage, screenshot, setUpBrowser } from './support/browser';

const chrome = setUpBrowser();

/** The app's settings as the browser keeps them (Capacitor Preferences in localStorage). */
const settings = (page: Page) =>
  page.evaluate(() =>
    Object.fromEntries(
      Object.entries(localStorage)
        .filter(([key]) => key.startsWith('CapacitorStorage.'))
        .map(([key, value]) => [key.slice('CapacitorStorage.'.length), value]),
    ),
  );

describe('signing out', () => {
  it('returns to the sign-in screen from the drawer, and a reload stays there', async () => {
    const { context, page } = await newPhonePage(chrome.browser, 'de-DE');
    await signIn(page);
    await iconsReady(page);
    await page.waitForFunction(() => document.querySelector('[data-testid="main-view"]')?.getAttribute('data-tab') === 'community');
    const before = await settings(page);
    expect(before).toMatchObject({ IS_USER_LOGGED_IN: 'true', USER_USERNAME: expect.stringContaining(DEMO.login) });
    expect(before.WEBVIEW_TOKEN).toMatch(/[0-9a-f]{20}/);

    await page.getByTestId('drawer-button').click();
    await page.getByTestId('nav-drawer').waitFor({ state: 'visible' });
    await page.getByTestId('drawer-logout').click();
    // The sign-in screen is the only page; back cannot return to the member's screens.
    await page.locator('[data-testid="login-view"]:visible').waitFor();
    expect(await page.getByTestId('loading-dialog').count()).toBe(0);
    expect(await page.getByTestId('main-view').count()).toBe(0);
    expect(await page.locator('.vt-stack-page').count()).toBe(1);
    await page.waitForTimeout(300);
    await expectAccessible(page, 'sign-out-login');
    await screenshot(page, 'sign-out-login');

    const after = await settings(page);
    expect(after).toMatchObject({ IS_USER_LOGGED_IN: 'false', IS_SYNCHRONIZED: 'false', IS_ASSETS_DOWNLOADED: 'false' });
    for (const key of ['USER_USERNAME', 'WEBVIEW_TOKEN', 'WEBVIEW_TOKEN_DATE']) expect(after[key], key).not.toContain(DEMO.login.slice(0, 4));
    expect(JSON.stringify(after)).not.toMatch(/[0-9a-f]{20}/);

    await page.goBack();
    expect(await page.getByTestId('main-view').count()).toBe(0);
    await page.goForward();
    await page.reload();
    await page.getByTestId('login-view').waitFor();
    expect(await page.getByTestId('main-view').count()).toBe(0);

    // And the member can sign in again; the progress page is logged in anew.
    expect(await page.getByTestId('login-view').count()).toBe(1);
    await submitSignIn(page);
    await page.frameLocator('[data-testid="progress-frame"]').getByTestId('progress-member').waitFor({ state: 'attached' });
    await context.close();
  });

  it('ends the member\'s session at the member server, so the next member\'s downloads never use it', async () => {
    const member = inject('memberServerUrl');
    const { context, page } = await newPhonePage(chrome.browser, 'de-DE');
    // The cookie each request of the app to the member server carried, by path.
    const sent: Array<Promise<[string, string]>> = [];
    page.on('request', (request: Request) => {
      if (!request.url().startsWith(member) || request.frame().name().startsWith('vt-webview-')) return;
      sent.push(request.allHeaders().then((headers) => [new URL(request.url()).pathname, headers.cookie ?? '']));
    });
    // Only the requests that carried a cookie (an image's first try goes without).
    const cookiesOf = async (path: string): Promise<string[]> =>
      (await Promise.all(sent)).filter(([p, cookie]) => p === path && cookie).map(([, cookie]) => cookie);

    await signIn(page);
    await iconsReady(page);
    await page.getByTestId('tab-sport').click();
    await closeNotice(page);
    // A protected icon of the synchronization came with the first member's session.
    const [annaCookie = ''] = await cookiesOf('/content/f/id/511');
    expect(await sessionOwner(member, annaCookie)).toBe(DEMO.name);

    await page.getByTestId('drawer-button').click();
    await page.getByTestId('drawer-logout').click();
    await page.locator('[data-testid="login-view"]:visible').waitFor();
    expect(await cookiesOf('/logout')).toEqual([annaCookie]);
    expect(await sessionOwner(member, annaCookie)).toBeUndefined();

    // The second member signs in while the member server's login page cannot be reached, so
    // no login of theirs replaces a cookie that the browser may still hold.
    await page.route(`${member}/login`, (route) => route.abort('connectionrefused'));
    await page.getByTestId('login-username').fill('clara.neu');
    await page.getByTestId('login-password').fill('Neu-dabei 2026');
    await page.getByTestId('login-button').click();
    await page.getByTestId('main-view').waitFor();
    const download = (kind: 'pdf' | 'image', id: number) =>
      page.evaluate(
        async ([k, i, base]) => {
          const hooks = (window as unknown as { __vantora: ApiHooks }).__vantora.services;
          const api = hooks.locator(hooks.ApiUtil);
          const address = `${base}/content/f/id/${i}`;
          // The login of a new download client that fails is passed on; the download then has no path.
          const path = k === 'pdf' ? api.downloadPdf(address, String(i)) : api.connector.downloadImageWithCredentials(address, `content-${i}`);
          return path.catch(() => undefined);
        },
        [kind, id, member] as const,
      );
    expect(await download('pdf', 701)).toBeUndefined();
    // Whatever cookie went with it opens no member's session.
    for (const cookie of await cookiesOf('/content/f/id/701')) expect(await sessionOwner(member, cookie)).toBeUndefined();
    expect(sent.length).toBeGreaterThan(0);

    // Once their login gets through, their downloads use their own session.
    await page.unroute(`${member}/login`);
    expect(await download('image', 805)).toMatch(/content-805\.jpg$/);
    const clara = (await cookiesOf('/content/f/id/805')).at(-1) ?? '';
    expect(await sessionOwner(member, clara)).toBe('Clara Neu');
    await context.close();
  });
});

interface ApiHooks {
  services: {
    locator(token: unknown): {
      downloadPdf(address: string, id: string): Promise<string | undefined>;
      connector: { downloadImageWithCredentials(address: string, name: string): Promise<string | undefined> };
    };
    ApiUtil: unknown;
  };
}

/** Whose member session a cookie opens at the member server: the name its members' area greets, or none. */
async function sessionOwner(member: string, cookie: string): Promise<string | undefined> {
  if (!cookie) return undefined;
  const response = await fetch(`${member}/member`, { headers: { cookie }, redirect: 'manual' });
  if (response.status !== 200) return undefined;
  return /Willkommen, ([^!<]+)!/.exec(await response.text())?.[1];
}
