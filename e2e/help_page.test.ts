/*
 * Opens the help page from the drawer and checks what the member sees when it loads, when the
 * device is offline, when the member server refuses the connection and when the screen's own code
 * does not arrive. The page is shown in a sandboxed frame inside the app's screen, so the tests
 * look in two places: the screen for title, back button and failures, the frame for the page's
 * content. Each test signs in on a new phone page and closes its context at the end, which keeps
 * routes and the offline state from reaching the next one.
 */
import { describe, expect, inject, it } from 'vitest';

import { expectAccessible } from './support/accessibility';
import { iconsReady, signIn } from './support/app';
import { newPhonePage, screenshot, setUpBrowser } from './support/browser';

const chrome = setUpBrowser();

describe('the help page', () => {
  it('opens from the drawer without running its script; links stay inside the screen', async () => {
    const { context, page } = await newPhonePage(chrome.browser, 'de-DE');
    await signIn(page);
    await iconsReady(page);
    await page.getByTestId('drawer-button').click();
    await page.getByTestId('drawer-help').click();
    const view = page.getByTestId('web-content-view');
    await view.waitFor();
    expect(await view.locator('ion-title').textContent()).toBe('Hilfe');
    expect(await view.getByRole('button', { name: 'Zurück' }).isVisible()).toBe(true);

    const frameElement = page.getByTestId('web-content-frame');
    // Without `allow-scripts` in the sandbox attribute the browser refuses to run scripts in the
    // frame. The note checked further down shows the effect of this from inside the page.
    expect(await frameElement.getAttribute('sandbox')).not.toMatch(/allow-scripts/);
    const frame = page.frameLocator('[data-testid="web-content-frame"]');
    await frame.getByRole('heading', { name: 'Hilfe zur Vantora App' }).waitFor();
    // The page's script would have turned the green note into a red warning.
    const note = frame.locator('#script-check');
    expect(await note.getAttribute('class')).toBe('notice');
    expect(await note.textContent()).toBe('Diese Hilfeseite wird ohne Skripte angezeigt.');
    // The class alone would not tell whether the page's styles are applied in the frame; the
    // computed colour does.
    expect(await note.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe('rgb(238, 247, 238)');
    await expectAccessible(page, 'help-page');
    await screenshot(page, 'help-page');

    await frame.getByRole('link', { name: 'Videos und Speicherplatz' }).click();
    await frame.getByRole('heading', { name: 'Videos und Speicherplatz' }).waitFor();
    // A link that opened a tab or window would add a second page to the context. The frame's
    // address is looked up among all frames because the app's own page is in that list too.
    expect(context.pages()).toHaveLength(1);
    expect(page.frames().map((f) => f.url())).toContain(`${inject('memberServerUrl')}/page/app-hilfe-videos/`);

    // Back closes the help screen; the drawer is still open below it.
    await view.getByRole('button', { name: 'Zurück' }).click();
    await page.getByTestId('main-view').waitFor();
    expect(await page.getByTestId('nav-drawer').isVisible()).toBe(true);
    await context.close();
  });

  it('says that the page cannot be loaded while offline, and loads it once the member tries again online', async () => {
    const { context, page } = await newPhonePage(chrome.browser, 'de-DE');
    await signIn(page);
    await page.getByTestId('drawer-button').click();
    // The drawer is opened first and the connection dropped after it, so the tap on the help entry
    // is the first step taken offline.
    await context.setOffline(true);
    await page.getByTestId('drawer-help').click();
    const failure = page.getByTestId('web-page-failure');
    await failure.waitFor();
    expect(await failure.getAttribute('data-reason')).toBe('offline');
    expect(await failure.locator('p').textContent()).toBe(
      'Du bist offline. Bitte verbinde dich mit dem Internet, um diese Seite zu öffnen.',
    );
    await expectAccessible(page, 'help-page-offline');
    await screenshot(page, 'help-page-offline');

    await context.setOffline(false);
    await failure.getByRole('button', { name: 'Erneut versuchen' }).click();
    // The failure has to leave the screen, not just be covered by the loaded page.
    await failure.waitFor({ state: 'detached' });
    await page.frameLocator('[data-testid="web-content-frame"]').getByRole('heading', { name: 'Hilfe zur Vantora App' }).waitFor();
    await context.close();
  });

  it('says so when the member server cannot be reached', async () => {
    const { context, page } = await newPhonePage(chrome.browser, 'en-US');
    await signIn(page);
    // Only addresses below /page/ are refused, and the browser itself stays online. That is what
    // separates the reason `unreachable` here from `offline` in the test before.
    await page.route(`${inject('memberServerUrl')}/page/**`, (route) => route.abort('connectionrefused'));
    await page.getByTestId('drawer-button').click();
    await page.getByTestId('drawer-help').click();
    const failure = page.getByTestId('web-page-failure');
    await failure.waitFor();
    expect(await failure.getAttribute('data-reason')).toBe('unreachable');
    expect(await page.getByTestId('web-content-view').locator('ion-title').textContent()).toBe('Help');
    await expectAccessible(page, 'help-page-unreachable');
    await screenshot(page, 'help-page-unreachable');
    await context.close();
  });

  it('says so when the screen itself cannot be fetched, and opens it when the member tries again', async () => {
    const { context, page } = await newPhonePage(chrome.browser, 'de-DE');
    // The screen's code comes as a chunk of its own; the browser lost the connection before it arrived.
    let blocked = true;
    // The handler reads `blocked` anew for every request, so setting it to false further down lets
    // the retry through without removing the route. The route is in place before the sign-in, so
    // the chunk cannot have been fetched earlier. The star stands for the part of the file name
    // that changes between builds.
    await page.route('**/assets/web_content_view-*.js', (route) => (blocked ? route.abort('internetdisconnected') : route.continue()));
    await signIn(page);
    await page.getByTestId('drawer-button').click();
    await page.getByTestId('drawer-help').click();
    const failure = page.getByTestId('chunk-failure');
    await failure.waitFor();
    expect(await failure.locator('p').textContent()).toMatch(/^Dieser Teil der App konnte nicht geladen werden/);
    await expectAccessible(page, 'help-page-chunk-failure');
    await screenshot(page, 'help-page-chunk-failure');
    blocked = false;
    await failure.getByRole('button', { name: 'Erneut versuchen' }).click();
    await page.frameLocator('[data-testid="web-content-frame"]').getByRole('heading', { name: 'Hilfe zur Vantora App' }).waitFor();
    await context.close();
  });
});
