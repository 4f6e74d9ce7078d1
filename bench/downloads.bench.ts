// The lesson videos in the built app in Chromium, against the demo member server on loopback:
// - a 50 MB video downloaded through the background download manager (worker, OPFS, task
//   table, progress channel) against a plain fetch piped into an OPFS file on the page's
//   thread, in the same run, alternating; with the longest task of the page's thread meanwhile;
// - the lesson screen opened from a tap against the generic list opened from a tap, for the
//   same number of entries (two videos, two rows), until their entries are drawn.
//
//   npx tsx bench/downloads.bench.ts   (BENCH_MB, BENCH_ROUNDS)
import type { Page } from 'playwright-core';

import { startDemoStack } from '../demo/stack';
import { launchBrowser, newPhonePage } from '../e2e/support/browser';

const MB = Number(process.env.BENCH_MB ?? 50);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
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

async function openTimes(page: Page): Promise<{ list: number[]; lesson: number[] }> {
  const top = page.locator('.vt-stack-page:not([hidden])');
  const row = (name: string) => top.locator('[data-testid="tree-row"]:visible').filter({ hasText: name });
  const back = () => top.getByRole('button', { name: 'Back' }).first().click();
  await page.getByTestId('tab-sport').click();
  await page.getByTestId('notice-dialog').getByRole('button').click();
  await row('Mobilität & Haltung').click();
  // Two rows: the list of the second week; two videos: the push-up lesson of another course.
  const list: number[] = [];
  const lesson: number[] = [];
  for (let round = 0; round < OPEN_ROUNDS; round += 1) {
    let started = performance.now();
    await row('Woche 2 – Beweglichkeit').click();
    await top.locator('[data-testid="tree-row"]').nth(1).waitFor();
    list.push(performance.now() - started);
    await back();
    await row('Woche 2 – Beweglichkeit').waitFor();

    await back();
    await row('Kraft zu Hause').waitFor();
    await row('Kraft zu Hause').click();
    await row('Woche 3 – Kraft').waitFor();
    await row('Woche 3 – Kraft').click();
    await row('Liegestütz-Varianten').waitFor();
    started = performance.now();
    await row('Liegestütz-Varianten').click();
    await top.locator('[data-testid="strip-entry"]').nth(1).waitFor();
    lesson.push(performance.now() - started);
    for (const name of ['Liegestütz-Varianten', 'Woche 3 – Kraft', 'Mobilität & Haltung']) {
      await back();
      await row(name).waitFor();
    }
    await row('Mobilität & Haltung').click();
    await row('Woche 2 – Beweglichkeit').waitFor();
  }
  return { list, lesson };
}

async function main(): Promise<void> {
  const stack = await startDemoStack({ outDir: '.tmp/bench-app', appPort: 0, testHooks: true });
  const browser = await launchBrowser();
  try {
    const { page } = await newPhonePage(browser);
    await page.goto(stack.appUrl);
    await page.getByTestId('login-view').waitFor();
    await page.waitForFunction(() => (window as { __vantora?: { downloads?: unknown } }).__vantora?.downloads !== undefined);
    const bytes = MB * 1_000_000;
    const url = `${stack.memberServerUrl}/media/generated/${bytes}.mp4`;
    const runs: Record<'manager' | 'baseline', DownloadRun[]> = { manager: [], baseline: [] };
    // A warm-up of each, so that neither pays for the first connection or the worker's start.
    await download(page, 'baseline', url, 'warm-baseline.bin');
    await download(page, 'manager', url, 'warm-manager.mp4');
    for (let round = 0; round < ROUNDS; round += 1) {
      runs.baseline.push(await download(page, 'baseline', url, `baseline-${round}.bin`));
      runs.manager.push(await download(page, 'manager', url, `manager-${round}.mp4`));
    }
    for (const run of [...runs.manager, ...runs.baseline]) if (run.bytes !== bytes) throw new Error(`a download kept ${run.bytes} of ${bytes} bytes`);
    const throughput = (kind: 'manager' | 'baseline'): number => bytes / 1_000_000 / (median(runs[kind].map((r) => r.ms)) / 1000);
    const ours = throughput('manager');
    const base = throughput('baseline');
    const longest = Math.max(...runs.manager.map((r) => r.longestTaskMs));
    const baseLongest = Math.max(...runs.baseline.map((r) => r.longestTaskMs));
    console.log(`\nDownload of ${MB} MB over loopback, median of ${ROUNDS} rounds each`);
    console.log(`  download manager (worker)      ${ours.toFixed(1).padStart(7)} MB/s   ${median(runs.manager.map((r) => r.ms)).toFixed(0).padStart(6)} ms   longest page task ${longest.toFixed(0)} ms`);
    console.log(`  baseline fetch → OPFS (page)   ${base.toFixed(1).padStart(7)} MB/s   ${median(runs.baseline.map((r) => r.ms)).toFixed(0).padStart(6)} ms   longest page task ${baseLongest.toFixed(0)} ms`);
    const ratio = ours / base;
    console.log(`  target: at least ${THROUGHPUT_TARGET * 100} % of the baseline: ${(ratio * 100).toFixed(0)} % -> ${ratio >= THROUGHPUT_TARGET ? 'met' : 'MISSED'}`);
    console.log(`  target: no task on the page's thread over ${LONG_TASK_LIMIT_MS} ms: ${longest === 0 ? 'none' : `${longest.toFixed(0)} ms`} -> ${longest <= LONG_TASK_LIMIT_MS ? 'met' : 'MISSED'}`);

    // The opening of the screens needs a signed-in member with synchronized content.
    await page.getByTestId('login-username').fill(stack.demoAccount.login);
    await page.getByTestId('login-password').fill(stack.demoAccount.password);
    await page.getByTestId('login-button').click();
    await page.getByTestId('main-view').waitFor();
    const { list, lesson } = await openTimes(page);
    const listMs = median(list);
    const lessonMs = median(lesson);
    console.log(`\nOpening from a tap until the entries are drawn, median of ${OPEN_ROUNDS} rounds`);
    console.log(`  generic list, 2 rows           ${listMs.toFixed(0).padStart(6)} ms`);
    console.log(`  lesson screen, 2 videos        ${lessonMs.toFixed(0).padStart(6)} ms   ${(lessonMs / listMs).toFixed(2)}×`);
    console.log(`  target: within ${OPEN_TARGET}× the list: ${(lessonMs / listMs).toFixed(2)}× -> ${lessonMs / listMs <= OPEN_TARGET ? 'met' : 'MISSED'}`);
  } finally {
    await browser.close();
    await stack.close();
  }
}

await main();
