// First-screen cost of the production build: the gzip size of what the first screen loads
// against the whole bundle, and the time from navigation to the sign-in screen in Chromium
// against a plain page served by the same server in the same run.
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { startDemoStack } from '../demo/stack';
import { launchBrowser } from '../e2e/support/browser';

/**
 * The stack builds into this folder; the sizes are read from it and the plain page is written to
 * it.
 */
const OUT = '.tmp/bench-app';
const RUNS = 7;

/**
 * Descends into subfolders; the returned paths start with `folder` as it was given.
 */
function filesBelow(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesBelow(path) : [path];
  });
}

/**
 * The size in bytes of one file compressed on its own, so sums over files do not profit from what
 * the files share.
 */
const gz = (path: string): number => gzipSync(readFileSync(path)).length;
const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

async function main(): Promise<void> {
  const stack = await startDemoStack({ outDir: OUT, appPort: 0 });
  try {
    const code = filesBelow(join(OUT, 'assets')).filter((f) => /\.(js|css|wasm)$/.test(f));
    const total = code.reduce((sum, f) => sum + gz(f), 0);

    // Written once the stack is up, into the folder it serves. The page holds one element to wait
    // for, so both kinds are timed in the same way.
    writeFileSync(join(OUT, 'bench-blank.html'), '<!doctype html><title>blank</title><p id="ready">ready</p>');
    const browser = await launchBrowser();
    const appTimes: number[] = [];
    const blankTimes: number[] = [];
    const firstScreenFiles = new Set<string>();
    for (let run = 0; run < RUNS; run += 1) {
      // The two kinds take turns, so that a slow spell of the machine touches both sides of the
      // ratio.
      for (const kind of ['blank', 'app'] as const) {
        // A fresh context for every load, so nothing is cached from the one before.
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        const page = await context.newPage();
        // A set over all runs: a file requested in each of the seven runs counts once.
        if (kind === 'app') page.on('requestfinished', (r) => firstScreenFiles.add(new URL(r.url()).pathname));
        const started = performance.now();
        if (kind === 'blank') {
          await page.goto(`${stack.appUrl}bench-blank.html`);
          await page.locator('#ready').waitFor();
          blankTimes.push(performance.now() - started);
        } else {
          await page.goto(stack.appUrl);
          await page.getByTestId('login-view').waitFor();
          appTimes.push(performance.now() - started);
        }
        await context.close();
      }
    }
    await browser.close();

    // A path such as /assets/a.js is joined below the output folder, so each code file the page
    // loads has to exist there to be measured.
    const firstScreen = [...firstScreenFiles]
      .map((p) => join(OUT, p))
      .filter((f) => /\.(js|css|wasm)$/.test(f))
      .reduce((sum, f) => sum + gz(f), 0);
    const app = median(appTimes);
    const blank = median(blankTimes);
    const lines = [
      `bundle (gzip): total ${kb(total)}, loaded by the first screen ${kb(firstScreen)} (${((firstScreen / total) * 100).toFixed(0)} %)`,
      `navigation to sign-in screen: median ${app.toFixed(0)} ms over ${RUNS} runs; plain page ${blank.toFixed(0)} ms; ratio ${(app / blank).toFixed(2)}`,
    ];
    console.log(lines.join('\n'));
    mkdirSync('bench/results', { recursive: true });
    writeFileSync('bench/results/startup.txt', lines.join('\n') + '\n');
  } finally {
    await stack.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
