// The built app in a Chromium page, ready for a benchmark to drive its services through the
// test build's hooks: the demo member's account stored as a sign-in stores it.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { DemoStack } from '../../demo/stack';

/**
 * A screen context for services run without a screen (the synchronization's progress dialog
 * and notices go nowhere), as page script text.
 */
export const SILENT_SCREEN_CONTEXT = `{
    localization: { getTranslatedValue: () => '' },
    dialogs: { showProgress: () => ({ close: () => {} }), showNotice: async () => {}, showLoading: () => ({ close: () => {} }), showConfirm: () => ({ close: () => {} }) },
  }`;

/** Opens the app of the stack in a fresh context, with the demo member's account stored. */
export async function openBenchPage(browser: Browser, stack: DemoStack): Promise<{ context: BrowserContext; page: Page }> {
  // The benchmarks evaluate their page scripts as texts, which the app's Content-Security-Policy forbids.
  const context = await browser.newContext({ bypassCSP: true });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('[page error]', error.message));
  await page.goto(stack.appUrl);
  await page.waitForFunction(`Boolean(window.__vantora && window.__vantora.services && window.__vantora.platform)`);
  const account = stack.demoAccount;
  await page.evaluate(`(async () => {
    const s = window.__vantora.services;
    await s.locator(s.SettingsStoreToken).set('USER_USERNAME', ${JSON.stringify(account.login)});
    await s.locator(s.SecureKeyStoreToken).write('USER_PASSWORD', ${JSON.stringify(account.password)});
    await s.locator(s.SecureKeyStoreToken).write('API_KEY', ${JSON.stringify(stack.env.VITE_MEMBER_API_KEY ?? '')});
  })()`);
  return { context, page };
}
