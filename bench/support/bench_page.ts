// The built app in a Chromium page, ready for a benchmark to drive its services through the
// test build's hooks: the demo member's account stored as a sign-in stores it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { DemoStack } from '../../demo/stack';
import { launchPersistentContext } from '../../e2e/support/browser';

/**
 * A screen context for services run without a screen (the synchronization's progress dialog
 * and notices go nowhere), as page script text.
 */
export const SILENT_SCREEN_CONTEXT = `{
    localization: { getTranslatedValue: () => '' },
    dialogs: { showProgress: () => ({ close: () => {} }), showNotice: async () => {}, showLoading: () => ({ close: () => {} }), showConfirm: () => ({ close: () => {} }) },
  }`;

/** Where a benchmark's page keeps the origin's files. */
export type BenchStorage = 'disk' | 'memory';

export const STORAGE_NAMES: Record<BenchStorage, string> = {
  disk: "a browser profile on disk, as a member's browser keeps it",
  memory: 'an off-the-record context (the origin\'s files in memory behind the browser process, where every file access is a round trip)',
};

export interface BenchPage {
  context: BrowserContext;
  page: Page;
  /** The browser's version. */
  version: string;
  /** Closes the page's context (and a profile's chromium with it, and its folder). */
  close(): Promise<void>;
}

// The benchmarks evaluate their page scripts as texts, which the app's Content-Security-Policy
// forbids. The offline shell's worker would fetch the build's files while the benchmark runs,
// where a member's browser does that long before the first synchronization (at the sign-in).
const CONTEXT_OPTIONS = { bypassCSP: true, serviceWorkers: 'block' as const };

/** Opens the app of the stack in a fresh off-the-record context of `browser`, with the demo member's account stored. */
export async function openBenchPage(browser: Browser, stack: DemoStack): Promise<BenchPage> {
  const context = await browser.newContext(CONTEXT_OPTIONS);
  return prepared(context, await context.newPage(), stack, () => context.close());
}

/** Opens the app in a chromium of its own with a fresh profile on disk, or off the record in `browser`. */
export async function openBenchStorage(storage: BenchStorage, browser: Browser, stack: DemoStack): Promise<BenchPage> {
  if (storage === 'memory') return openBenchPage(browser, stack);
  const profile = mkdtempSync(join(tmpdir(), 'vantora-bench-profile-'));
  const context = await launchPersistentContext(profile, CONTEXT_OPTIONS);
  return prepared(context, context.pages()[0] ?? (await context.newPage()), stack, async () => {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  });
}

async function prepared(context: BrowserContext, page: Page, stack: DemoStack, close: () => Promise<void>): Promise<BenchPage> {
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
  const cdp = await context.newCDPSession(page);
  const { product } = await cdp.send('Browser.getVersion');
  await cdp.detach();
  return { context, page, version: product.replace(/^\w+\//, ''), close };
}
