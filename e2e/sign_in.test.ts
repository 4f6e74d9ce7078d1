/*
 * Drives the app's login screen in a browser, from a good sign-in to a refused one, a member
 * server that cannot be reached, a phone without network and the password reminder. Each test gets
 * its own page from openSignIn, which returns once the login view and its background picture are
 * there, and ends by calling the returned close. Failures are made in the browser, by routes that
 * hold or abort requests or by taking the context offline, so the member server itself keeps
 * running. What the app then shows is read through noticeText, and what it stored through
 * settingKeys.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';

import { expectAccessible } from './support/accessibility';
import { DEMO } from './support/app';
import { newPhonePage, screenshot, setUpBrowser } from './support/browser';

const chrome = setUpBrowser();

/**
 * Opens the app in the given locale and hands back the page with a function that closes its whole
 * context. The caller has to call close as its last step, since nothing here does it.
 */
async function openSignIn(locale: string): Promise<{ page: Page; close: () => Promise<void> }> {
  const { context, page } = await newPhonePage(chrome.browser, locale);
  await page.goto(inject('appUrl'));
  await page.getByTestId('login-view').waitFor();
  // The background picture is part of the screen; wait until it is drawn.
  await page.waitForFunction(() => {
    // Each poll makes a new Image, which reports complete straight away only if the browser
    // already has the picture. Until then the check gives false and is tried again. A width above
    // 0 rules out a picture that failed to load, which also counts as complete.
    const image = new Image();
    image.src = 'assets/images/login-background.jpg';
    return image.complete && image.naturalWidth > 0;
  });
  return { page, close: () => context.close() };
}

/**
 * Gives the test id of the focused element, or its tag name if it has none. With nothing focused
 * the active element is the body, so the answer is 'BODY'.
 */
const focused = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? document.activeElement?.tagName);
/**
 * Joins the key names, without their values, into one string, so that a single pattern can show
 * that a setting was not written at all, not even as 'false'.
 */
const settingKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage).join(' '));

/**
 * Waits for the notice and reads its paragraph but leaves it open, so a test can still take its
 * picture and must press OK itself before going on.
 */
async function noticeText(page: Page): Promise<string> {
  const dialog = page.getByTestId('notice-dialog');
  await dialog.waitFor();
  return (await dialog.locator('p').textContent()) ?? '';
}

describe('signing in', () => {
  it('lets the demo member in with the keyboard, and a reload stays on the main screen', async () => {
    const { page, close } = await openSignIn('de-DE');
    expect(await page.locator('.vt-login-title').textContent()).toBe('VANTORA');
    await expectAccessible(page, 'sign-in-de');
    await screenshot(page, 'sign-in-de');

    await page.getByTestId('login-username').click();
    await page.keyboard.type(DEMO.login);
    await page.keyboard.press('Enter');
    expect(await focused(page)).toBe('login-password');
    await page.keyboard.type(DEMO.password);
    expect(await page.getByTestId('login-password').getAttribute('type')).toBe('password');
    await page.keyboard.press('Enter');
    // Enter in the password field only moves the focus to the button; the sign-in is sent by a
    // further Enter on the button.
    expect(await focused(page)).toBe('login-button');

    // A tap beside the inputs puts the keyboard away.
    await page.getByTestId('login-password').focus();
    await page.locator('.vt-login-title').click();
    expect(await focused(page)).toBe('BODY');
    // The tap took the focus away from the form, so the button needs it back for the Enter further
    // down to press it.
    await page.getByTestId('login-button').focus();

    // Hold the answer back a moment to see the spinner in place of the button.
    let release: () => void = () => undefined;
    // The promise runs its function at once, so release is already the real resolver when the
    // route below is set up.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(`${inject('memberServerUrl')}/api/check-access`, async (route) => {
      // Only the POST waits. A request with another method, such as a CORS preflight, goes
      // straight through.
      if (route.request().method() === 'POST') await held;
      await route.continue();
    });
    await page.keyboard.press('Enter');
    await page.getByTestId('login-spinner').waitFor();
    const spinner = await page.getByTestId('login-spinner').boundingBox();
    expect([spinner?.width, spinner?.height]).toEqual([50, 50]);
    // The arc starts as a dot; let it grow before the picture is taken.
    await page.waitForTimeout(700);
    await expectAccessible(page, 'sign-in-busy');
    await screenshot(page, 'sign-in-busy');
    release();

    await page.getByTestId('main-view').waitFor();
    expect(await page.locator('[data-route="main"]').isVisible()).toBe(true);

    // The main screen is the only page: nothing below it keeps the typed password, and the
    // browser's back leaves the app instead of showing the filled-in form.
    expect(await page.locator('.vt-stack-page').count()).toBe(1);
    expect(await page.locator('input[type="password"]').count()).toBe(0);
    await page.goBack();
    expect(await page.getByTestId('login-view').count()).toBe(0);
    await page.goForward();
    await page.getByTestId('main-view').waitFor();
    expect(await page.locator('input[type="password"]').count()).toBe(0);

    // A reload drops all that the page held in memory, so the main screen can only come back from
    // what was stored.
    await page.reload();
    await page.getByTestId('main-view').waitFor();
    expect(await page.getByTestId('login-view').count()).toBe(0);
    await close();
  });

  it('shows the sign-in error for a wrong password and keeps the screen and its texts', async () => {
    const { page, close } = await openSignIn('de-DE');
    await page.getByTestId('login-username').fill(DEMO.login);
    await page.getByTestId('login-password').fill('falsches Passwort');
    await page.getByTestId('login-button').click();
    expect(await noticeText(page)).toBe('Die Anmeldung ist fehlgeschlagen. Bitte prüfe Benutzername und Passwort.');
    expect(await page.getByTestId('notice-dialog').locator('h2').textContent()).toBe('Hinweis');
    await expectAccessible(page, 'sign-in-wrong-password');
    await screenshot(page, 'sign-in-wrong-password');

    await page.getByTestId('notice-dialog').getByRole('button', { name: 'OK' }).click();
    await page.getByTestId('notice-dialog').waitFor({ state: 'detached' });
    expect(await page.getByTestId('login-username').inputValue()).toBe(DEMO.login);
    expect(await page.getByTestId('login-password').inputValue()).toBe('falsches Passwort');
    expect(await page.getByTestId('login-button').isEnabled()).toBe(true);
    // A refused sign-in leaves neither key behind, which is why the reload below ends on the login
    // view again.
    expect(await settingKeys(page)).not.toMatch(/IS_USER_LOGGED_IN|USER_USERNAME/);

    await page.reload();
    await page.getByTestId('login-view').waitFor();
    await close();
  });

  it('says that the member server cannot be reached while it is down, and signs in once it is back', async () => {
    const { page, close } = await openSignIn('de-DE');
    // The member server's port refuses every connection, as a stopped server's does.
    const server = `${inject('memberServerUrl')}/**`;
    // The pattern covers each path under the server's address. It is kept in a constant because
    // unroute needs the same one to lift the block.
    await page.route(server, (route) => route.abort('connectionrefused'));
    await page.getByTestId('login-username').fill(DEMO.login);
    await page.getByTestId('login-password').fill(DEMO.password);
    await page.getByTestId('login-button').click();
    expect(await noticeText(page)).toMatch(/Mitgliederserver ist gerade nicht erreichbar/);
    await expectAccessible(page, 'sign-in-no-server');
    await screenshot(page, 'sign-in-no-server');
    await page.getByTestId('notice-dialog').getByRole('button', { name: 'OK' }).click();
    expect(await page.getByTestId('login-button').isVisible()).toBe(true);
    expect(await settingKeys(page)).not.toMatch(/IS_USER_LOGGED_IN/);

    await page.unroute(server);
    // Nothing is typed again: this second try relies on the form having kept the name and password
    // through the failure.
    await page.getByTestId('login-button').click();
    await page.getByTestId('main-view').waitFor();
    await close();
  });

  it('says that the phone is offline and sends nothing', async () => {
    const { page, close } = await openSignIn('en-US');
    await expectAccessible(page, 'sign-in-en');
    await screenshot(page, 'sign-in-en');
    const sent: string[] = [];
    // The listener starts after the page has loaded, so requests made while opening do not count.
    // A request is reported when it is issued, even if it then fails, so an empty list means that
    // none was tried.
    page.on('request', (request) => {
      if (request.url().startsWith(inject('memberServerUrl'))) sent.push(request.url());
    });
    // This has to come after openSignIn, which needs the network to load the app.
    await page.context().setOffline(true);
    await page.getByTestId('login-username').fill(DEMO.login);
    await page.getByTestId('login-password').fill(DEMO.password);
    await page.getByTestId('login-button').click();
    expect(await noticeText(page)).toBe('You are offline. Please connect to the internet and try again.');
    await expectAccessible(page, 'sign-in-offline');
    await screenshot(page, 'sign-in-offline');
    expect(sent).toEqual([]);
    await close();
  });

  it('opens the password reminder page of the member server', async () => {
    const { page, close } = await openSignIn('de-DE');
    await page.getByText('Passwort vergessen?').click();
    await page.getByTestId('web-content-view').waitFor();
    await page.goBack();
    await page.getByTestId('login-view').waitFor();
    await close();
  });
});
