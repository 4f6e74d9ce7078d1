import type { Dialog, Locator, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';

import { expectAccessible } from './support/accessibility';
import { closeNotice, DEMO, iconsReady, selectedTab, signIn } from './support/app';
import { newPhonePage, screenshot, setUpBrowser } from './support/browser';

const chrome = setUpBrowser();

/** Records every report of the page's Content-Security-Policy, from the first script on. */
async function recordViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.effectiveDirective} ${event.blockedURI}`));
  });
  return () => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
}

const top = (page: Page): Locator => page.locator('.vt-stack-page:not([hidden])');
const row = (page: Page, name: string): Locator => top(page).locator('[data-testid="tree-row"]:visible').filter({ hasText: name });

describe('the app\'s page and its frames', () => {
  it('load everything the app needs under its Content-Security-Policy, and an injected inline script does not run', async () => {
    const { context, page } = await newPhonePage(chrome.browser, 'de-DE');
    const violations = await recordViolations(page);
    await signIn(page);
    const policy = (await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')) ?? '';
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(policy).toContain(`frame-src ${inject('memberServerUrl')}`);
    await iconsReady(page);
    // The progress frame, logged in by the hand-off.
    await page.frameLocator('[data-testid="progress-frame"]').getByTestId('progress-member').waitFor({ state: 'attached' });

    // The synchronization with its images, and the course list with its pictures.
    await page.getByTestId('tab-sport').click();
    expect(await closeNotice(page)).toBe('Deine Inhalte sind auf dem neuesten Stand.');
    await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="sports-tab"] img')].some((img) => (img as HTMLImageElement).naturalWidth > 0));

    // A PDF, drawn by pdf.js and its worker.
    await page.getByTestId('tab-nutrition').click();
    await row(page, 'Pläne & Downloads').click();
    await row(page, 'Ernährungsplan 4 Wochen').click();
    await top(page).getByTestId('pdf-view').locator('canvas[data-page="1"][data-drawn="true"]').waitFor();
    await top(page).getByTestId('back-button').click();
    await top(page).getByTestId('back-button').click();

    // The help page in its frame.
    await page.getByTestId('drawer-button').click();
    await page.getByTestId('drawer-help').click();
    await page.frameLocator('[data-testid="web-content-frame"]').getByRole('heading', { name: 'Hilfe zur Vantora App' }).waitFor();
    expect(await violations()).toEqual([]);

    // A script that got into the page as markup does not run.
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__injected = true;';
      document.body.append(script);
    });
    expect(await page.evaluate(() => (window as unknown as { __injected?: boolean }).__injected)).toBeUndefined();
    expect(await violations()).toEqual(['script-src-elem inline']);
    await context.close();
  });

  it('keeps a hostile progress page inside its frame: no top navigation, no windows, no modal boxes', async () => {
    const { context, page } = await newPhonePage(chrome.browser, 'de-DE');
    const appUrl = inject('appUrl');
    // The page the progress frame is sent to, as a hijacked one would answer. (The login post
    // is the frame's first request; the redirects after it are not the test's to answer.)
    await page.route(`${inject('memberServerUrl')}/login`, (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: `<!doctype html><html lang="de"><body>
<p data-testid="progress-member">Fortschritt von ${DEMO.name}</p>
<a id="away" href="https://example.com/" target="_top">Weiter</a>
<script>
  document.body.dataset.scripts = 'ran';
  try { window.top.location.href = 'https://example.com/'; } catch (e) { document.body.dataset.top = 'blocked'; }
  window.open('https://example.com/popup');
  alert('Sitzung abgelaufen');
  prompt('Session expired - re-enter your password');
  document.getElementById('away').click();
</script>
</body></html>`,
      }),
    );
    const dialogs: string[] = [];
    page.on('dialog', (dialog: Dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    const popups: string[] = [];
    context.on('page', (opened) => popups.push(opened.url()));

    await signIn(page);
    await iconsReady(page);
    const frame = page.frameLocator('[data-testid="progress-frame"]');
    await frame.getByTestId('progress-member').waitFor({ state: 'attached' });
    // The page's scripts run (the progress site needs them), within the frame.
    await expect.poll(() => frame.locator('body').getAttribute('data-scripts')).toBe('ran');
    // The frame is hidden behind the community tab now; a tap on its link goes the same way.
    await frame.locator('#away').evaluate((link) => (link as HTMLElement).click());
    await page.waitForTimeout(500);

    expect(page.url()).toBe(appUrl);
    expect(await page.getByTestId('main-view').isVisible()).toBe(true);
    await expect.poll(() => selectedTab(page)).toBe('community');
    expect(dialogs).toEqual([]);
    expect(popups).toEqual([]);
    expect(context.pages()).toHaveLength(1);
    const sandbox = (await page.getByTestId('progress-frame').getAttribute('sandbox')) ?? '';
    expect(sandbox.split(' ').sort()).toEqual(['allow-forms', 'allow-same-origin', 'allow-scripts']);
    await page.getByTestId('tab-progress').click();
    await page.waitForTimeout(300);
    await expectAccessible(page, 'security-hostile-progress');
    await screenshot(page, 'security-hostile-progress');
    await context.close();
  });
});
