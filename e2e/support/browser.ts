// Launches the system's chromium through playwright-core, one fresh profile per test file.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';

import { type Browser, type BrowserContext, type BrowserContextOptions, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';

function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    for (const dir of (process.env.PATH ?? '').split(delimiter)) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  throw new Error('no chromium found: install Debian\'s chromium or set CHROMIUM_PATH');
}

const QUIET_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function startableChromium(): string {
  const executablePath = findChromium();
  try {
    execFileSync(executablePath, ['--version'], { stdio: 'ignore' });
  } catch {
    throw new Error(`chromium at ${executablePath} does not start`);
  }
  return executablePath;
}

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: startableChromium(), headless: true, args: [...QUIET_ARGS, ...extraArgs] });
}

/**
 * A chromium that keeps its profile in `userDataDir` (a fresh folder), as a member's browser
 * does. The contexts of `launchBrowser` are off the record: their origin storage lives in
 * memory behind the browser process, which makes file access much slower than on disk.
 * Closing the context ends this chromium.
 */
export function launchPersistentContext(userDataDir: string, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, { executablePath: startableChromium(), headless: true, args: QUIET_ARGS, ...options });
}

/** A phone-sized page of a chromium that keeps its profile in `userDataDir` (see `launchPersistentContext`). */
export async function launchPersistentPhonePage(userDataDir: string, locale = 'de-DE'): Promise<{ context: BrowserContext; page: Page }> {
  const context = await launchPersistentContext(userDataDir, { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale });
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (error) => console.error('[page error]', error.message));
  return { context, page };
}

export interface BrowserTest {
  /** The test file's browser (set once its journeys start). */
  readonly browser: Browser;
}

/** Registers the hooks of a journey file: one browser, launched before its journeys and closed after them. */
export function setUpBrowser(): BrowserTest {
  const test = {} as { browser?: Browser };
  beforeAll(async () => {
    test.browser = await launchBrowser();
  });
  afterAll(async () => {
    await test.browser?.close();
  });
  return test as BrowserTest;
}

/**
 * A phone-sized page; `locale` sets the browser's language, `options` anything else of the
 * context. The offline shell's service worker stays off unless `options` lets it in: a phone has
 * none, and journeys that stand in for the app's own files must see every request.
 */
export async function newPhonePage(
  browser: Browser,
  locale = 'de-DE',
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale, serviceWorkers: 'block', ...options });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('[page error]', error.message));
  return { context, page };
}

const SHOTS = join(process.cwd(), 'e2e', 'screenshots');

/** Saves a screenshot under e2e/screenshots/<name>.png for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SHOTS, { recursive: true });
  const path = join(SHOTS, `${name}.png`);
  await page.screenshot({ path });
  return path;
}
