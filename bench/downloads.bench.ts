// The lesson videos in the built app in Chromium, against the demo member server on loopback:
// - a 50 MB video downloaded through the background download manager (worker, OPFS, task
//   table, progress channel) against a plain fetch piped into an OPFS file on the page's
//   thread, in the same run, alternating; with the longest task of the page's thread meanwhile;
//   once in a browser profile on disk and once in an off-the-record context;
// - the lesson screen opened from a tap against the generic list opened from a tap, for the
//   same number of entries (two videos, two rows), timed in the page from the tap's event until
//   the new page's entries are drawn.
// Other work on the machine moves the figures from run to run; the ratios of one run are what
// counts, and the round-by-round ratios show how far the drift reaches.
//
//   npx tsx bench/downloads.bench.ts   (BENCH_MB, BENCH_ROUNDS, BENCH_OPEN_ROUNDS)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { BrowserContext, Locator, Page } from 'playwright-core';

import { startDemoStack } from '../demo/stack';
import { launchBrowser, launchPersistentPhonePage, newPhonePage } from '../e2e/support/browser';

const MB = Number(process.env.BENCH_MB ?? 50);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const OPEN_ROUNDS = Number(process.env.BENCH_OPEN_ROUNDS ?? 9);
const THROUGHPUT_TARGET = 0.8;
const LONG_TASK_LIMIT_MS = 50;
const OPEN_TARGET = 1.5;

interface DownloadRun {
  ms: number;
  bytes: number;
  longestTaskMs: number;
  longTasks: number;
}

type Hooks = { downloads: Record<'manager' | 'baseline', (url: string, name: string) => Promise<DownloadRun>> & { remove(name: string): Promise<void> } };

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const spread = (values: number[]): string => `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;

async function download(page: Page, kind: 'manager' | 'baseline', url: string, name: string): Promise<DownloadRun> {
  return page.evaluate(
    async ([k, u, n]) => {
      const hooks = (window as unknown as { __vantora: Hooks }).__vantora;
      await hooks.downloads.remove(n);
      const run = await hooks.downloads[k](u, n);
      await hooks.downloads.remove(n);
      return run;
    },
    [kind, url, name] as const,
  );
}

/**
 * Taps `target` and answers, measured in the page, the time from the tap's click event until
 * the page it opens is on top with `count` of `entries` drawn (the frame after they appear).
 * Playwright's own round trips stay out of the figure.
 */
async function timedOpening(page: Page, target: Locator, entries: string, count: number): Promise<number> {
  await page.evaluate(
    ([selector, wanted]) => {
      const pagesBefore = document.querySelectorAll('.vt-stack-page').length;
      const opened = (): boolean => {
        const pages = document.querySelectorAll<HTMLElement>('.vt-stack-page');
        const top = pages[pages.length - 1];
        return pages.length > pagesBefore && top !== undefined && !top.hidden && top.querySelectorAll(selector).length >= wanted;
      };
      (window as unknown as { __opening: Promise<number> }).__opening = new Promise((resolve) => {
        document.addEventListener(
          'click',
          (event) => {
            const tapped = event.timeStamp;
            const drawn = (): void => {
              requestAnimationFrame(() => resolve(performance.now() - tapped));
            };
            if (opened()) return drawn();
            const observer = new MutationObserver(() => {
              if (!opened()) return;
              observer.disconnect();
              drawn();
            });
            observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['hidden'] });
          },
          { capture: true, once: true },
        );
      });
    },
    [entries, count] as const,
  );
  await target.click();
  return page.evaluate(() => (window as unknown as { __opening: Promise<number> }).__opening);
}

async function openTimes(page: Page): Promise<{ list: number[]; lesson: number[] }> {
  const top = page.locator('.vt-stack-page:not([hidden])');
  const row = (name: string) => top.locator('[data-testid="tree-row"]:visible').filter({ hasText: name });
  // The page is in German (the phone page's language).
  const back = () => top.getByRole('button', { name: 'Zurück' }).first().click();
  await page.getByTestId('tab-sport').click();
  await page.getByTestId('notice-dialog').getByRole('button').click();
  await row('Mobilität & Haltung').click();
  // Two rows: the list of the second week; two videos: the push-up lesson of another course.
  const list: number[] = [];
  const lesson: number[] = [];
  for (let round = 0; round < OPEN_ROUNDS; round += 1) {
    await row('Woche 2 – Beweglichkeit').waitFor();
    list.push(await timedOpening(page, row('Woche 2 – Beweglichkeit'), '[data-testid="tree-row"]', 2));
    await back();
    await row('Woche 2 – Beweglichkeit').waitFor();

    await back();
    await row('Kraft zu Hause').click();
    await row('Woche 3 – Kraft').click();
    await row('Liegestütz-Varianten').waitFor();
    lesson.push(await timedOpening(page, row('Liegestütz-Varianten'), '[data-testid="strip-entry"]', 2));
    for (const name of ['Liegestütz-Varianten', 'Woche 3 – Kraft', 'Mobilität & Haltung']) {
      await back();
      await row(name).waitFor();
    }
    await row('Mobilität & Haltung').click();
  }
  return { list, lesson };
}

/** Downloads through the manager and the baseline by turns in `page`, and prints the figures. */
async function compareDownloads(page: Page, url: string, bytes: number, where: string): Promise<void> {
  const runs: Record<'manager' | 'baseline', DownloadRun[]> = { manager: [], baseline: [] };
  // A warm-up of each, so that neither pays for the first connection or the worker's start.
  await download(page, 'baseline', url, 'warm-baseline.bin');
  await download(page, 'manager', url, 'warm-manager.mp4');
  for (let round = 0; round < ROUNDS; round += 1) {
    runs.baseline.push(await download(page, 'baseline', url, `baseline-${round}.bin`));
    runs.manager.push(await download(page, 'manager', url, `manager-${round}.mp4`));
  }
  for (const run of [...runs.manager, ...runs.baseline]) if (run.bytes !== bytes) throw new Error(`a download kept ${run.bytes} of ${bytes} bytes`);
  const mbps = (ms: number): number => bytes / 1_000_000 / (ms / 1000);
  const line = (label: string, kind: 'manager' | 'baseline'): string => {
    const times = runs[kind].map((r) => r.ms);
    const longestTask = Math.max(...runs[kind].map((r) => r.longestTaskMs));
    return `  ${label.padEnd(30)} ${mbps(median(times)).toFixed(1).padStart(7)} MB/s   ${median(times).toFixed(0).padStart(6)} ms (${spread(times)})   longest page task ${longestTask.toFixed(0)} ms`;
  };
  const ratio = median(runs.baseline.map((r) => r.ms)) / median(runs.manager.map((r) => r.ms));
  const longest = Math.max(...runs.manager.map((r) => r.longestTaskMs));
  // Each round's pair ran back to back, so its ratio shows how far the machine's drift reaches.
  const pairRatios = runs.manager.map((r, i) => ((runs.baseline[i]?.ms ?? NaN) / r.ms) * 100);
  console.log(`\nDownload of ${MB} MB over loopback in ${where}, median of ${ROUNDS} rounds each (fastest–slowest)`);
  console.log(line('download manager (worker)', 'manager'));
  console.log(line('baseline fetch → OPFS (page)', 'baseline'));
  console.log(`  round by round: ${pairRatios.map((r) => r.toFixed(0)).join(' ')} % of the baseline`);
  console.log(`  target: at least ${THROUGHPUT_TARGET * 100} % of the baseline: ${(ratio * 100).toFixed(0)} % -> ${ratio >= THROUGHPUT_TARGET ? 'met' : 'MISSED'}`);
  console.log(`  target: no task on the page's thread over ${LONG_TASK_LIMIT_MS} ms: ${longest === 0 ? 'none' : `${longest.toFixed(0)} ms`} -> ${longest <= LONG_TASK_LIMIT_MS ? 'met' : 'MISSED'}`);
}

async function opened(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await page.getByTestId('login-view').waitFor();
  await page.waitForFunction(() => (window as { __vantora?: { downloads?: unknown } }).__vantora?.downloads !== undefined);
}

async function main(): Promise<void> {
  const stack = await startDemoStack({ outDir: '.tmp/bench-app', appPort: 0, testHooks: true });
  const profile = mkdtempSync(join(tmpdir(), 'vantora-bench-profile-'));
  const browser = await launchBrowser();
  let onDisk: { context: BrowserContext; page: Page } | undefined;
  try {
    const bytes = MB * 1_000_000;
    const url = `${stack.memberServerUrl}/media/generated/${bytes}.mp4`;
    // A member's browser keeps the origin's files on disk, where the worker's synchronous writes
    // go straight to the file; Playwright's usual contexts keep them in memory behind the
    // browser process, where every such write is a round trip. Both are measured.
    onDisk = await launchPersistentPhonePage(profile);
    const { page } = onDisk;
    await opened(page, stack.appUrl);
    await compareDownloads(page, url, bytes, 'a profile on disk (as a member\'s browser)');
    const offTheRecord = await newPhonePage(browser);
    await opened(offTheRecord.page, stack.appUrl);
    await compareDownloads(offTheRecord.page, url, bytes, 'an off-the-record context (files in memory)');
    await offTheRecord.context.close();

    // The opening of the screens needs a signed-in member with synchronized content.
    await page.getByTestId('login-username').fill(stack.demoAccount.login);
    await page.getByTestId('login-password').fill(stack.demoAccount.password);
    await page.getByTestId('login-button').click();
    await page.getByTestId('main-view').waitFor();
    // tsx keeps the names of functions declared inside page functions with a helper of its own,
    // which the page needs too.
    await page.evaluate(() => {
      (globalThis as { __name?: unknown }).__name = (fn: unknown) => fn;
    });
    const { list, lesson } = await openTimes(page);
    const listMs = median(list);
    const lessonMs = median(lesson);
    console.log(`\nOpening from a tap until the entries are drawn (timed in the page), median of ${OPEN_ROUNDS} rounds (fastest–slowest)`);
    console.log(`  generic list, 2 rows           ${listMs.toFixed(0).padStart(6)} ms (${spread(list)})`);
    console.log(`  lesson screen, 2 videos        ${lessonMs.toFixed(0).padStart(6)} ms (${spread(lesson)})   ${(lessonMs / listMs).toFixed(2)}×`);
    console.log(`  target: within ${OPEN_TARGET}× the list: ${(lessonMs / listMs).toFixed(2)}× -> ${lessonMs / listMs <= OPEN_TARGET ? 'met' : 'MISSED'}`);
  } finally {
    await onDisk?.context.close();
    await browser.close();
    rmSync(profile, { recursive: true, force: true });
    await stack.close();
  }
}

await main();
