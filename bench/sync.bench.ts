// The element phase of a synchronization (fetch to commit) of a 50,000-element catalogue from
// the demo member server over loopback, in Chromium (the built app, driven through its test
// hooks) and in Node, against a baseline measured in the same run on the same engine: the
// same page fetched and decoded with JSON.parse, its rows built without any checks and written
// into the emptied table with the faster of one INSERT … SELECT FROM json_each and the
// engine's own bulk insert. Prints wall times and peak JS heap, with the ratios to the
// baseline and to the size of the answer text.
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';

import type { CDPSession, Page } from 'playwright-core';

import { startMemberServer } from '../demo/member_server';
import { startDemoStack } from '../demo/stack';
import { launchBrowser } from '../e2e/support/browser';
import { baselineRows, contentUrl, ELEMENT_COLUMNS, type PhaseFigures, type ServerInfo } from './support/sync_bench_shared';

const ELEMENTS = 50_000;
const NODE_ROUNDS = 5;
const BROWSER_TIME_ROUNDS = 5;
const BROWSER_MEMORY_ROUNDS = 5;

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] as number) : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
};
const mb = (bytes: number): string => `${(bytes / 1e6).toFixed(1)} MB`;
const workerHeap = (bytes: number): string => (bytes > 0 ? mb(bytes) : 'no collection during the run');
const ms = (value: number): string => `${value.toFixed(0)} ms`;

interface EngineResult {
  engine: string;
  answerBytes: number;
  sync: PhaseFigures[];
  baseline: PhaseFigures[];
  notes: string[];
}

function report(result: EngineResult): string[] {
  const syncMs = median(result.sync.map((f) => f.ms));
  const baseMs = median(result.baseline.map((f) => f.ms));
  const measured = (figures: PhaseFigures[]) => figures.filter((f) => f.peakHeap > 0).map((f) => f.peakHeap);
  const syncHeaps = measured(result.sync);
  const baseHeaps = measured(result.baseline);
  const syncHeap = median(syncHeaps);
  const baseHeap = median(baseHeaps);
  return [
    `${result.engine}: answer text ${mb(result.answerBytes)} (${ELEMENTS.toLocaleString('en')} generated elements and the demo tree)`,
    `  element phase   median ${ms(syncMs)} over ${result.sync.length} runs; baseline ${ms(baseMs)}; ratio ${(syncMs / baseMs).toFixed(2)} (target ≤ 1.50)`,
    `  peak JS heap    median over ${syncHeaps.length} runs: sync ${mb(syncHeap)} = ${(syncHeap / result.answerBytes).toFixed(2)} × the answer text (target < 3.00), ` +
      `highest ${(Math.max(...syncHeaps) / result.answerBytes).toFixed(2)} ×; baseline ${mb(baseHeap)} = ${(baseHeap / result.answerBytes).toFixed(2)} ×`,
    ...result.notes.map((note) => `  ${note}`),
  ];
}

// --- Node ---------------------------------------------------------------------------------

async function nodeEngine(): Promise<EngineResult> {
  const server = await startMemberServer({ seed: { largeElements: ELEMENTS } });
  try {
    const info: ServerInfo = { url: server.url, apiKey: server.apiKey, login: server.demoAccount.login, password: server.demoAccount.password };
    // A process of its own: the member server's allocations must not count as the app's.
    const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', 'bench/support/sync_node_child.ts', JSON.stringify(info), String(NODE_ROUNDS)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (data: Buffer) => (out += data.toString()));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    if (code !== 0) throw new Error(`the Node half ended with code ${code}`);
    const figures = JSON.parse(out.trim().split('\n').at(-1) ?? '{}') as Record<'sync' | 'baselineJson' | 'baselineLoop', PhaseFigures[]>;
    const json = median(figures.baselineJson.map((f) => f.ms));
    const loop = median(figures.baselineLoop.map((f) => f.ms));
    const baseline = json <= loop ? figures.baselineJson : figures.baselineLoop;
    const answerBytes = figures.baselineJson[0]?.answerBytes ?? NaN;
    return {
      engine: 'Node (better-sqlite3)',
      answerBytes,
      sync: figures.sync,
      baseline,
      notes: [
        `baseline inserts: one INSERT … SELECT FROM json_each over all rows ${ms(json)}, one prepared INSERT per row in one transaction ${ms(loop)}; the faster is the baseline`,
        `outside the JS heap (array buffers): sync ${mb(Math.max(...figures.sync.map((f) => f.peakExternal ?? 0)))}, baseline ${mb(Math.max(...baseline.map((f) => f.peakExternal ?? 0)))}`,
      ],
    };
  } finally {
    await server.close();
  }
}

// --- Chromium -----------------------------------------------------------------------------

interface TraceEvent {
  name: string;
  tid: number;
  ph: string;
  args?: { name?: string; usedHeapSizeBefore?: number; usedHeapSizeAfter?: number };
}

/** Peak used heap before each collection, per thread name. */
function gcPeaks(events: TraceEvent[]): Map<string, number> {
  const names = new Map<number, string>();
  for (const event of events) if (event.name === 'thread_name' && event.args?.name) names.set(event.tid, event.args.name);
  const peaks = new Map<string, number>();
  for (const event of events) {
    const before = event.args?.usedHeapSizeBefore;
    if (before === undefined) continue;
    const thread = names.get(event.tid) ?? String(event.tid);
    peaks.set(thread, Math.max(peaks.get(thread) ?? 0, before));
  }
  return peaks;
}

// The page scripts are texts: the benchmark runs under tsx, whose output the page cannot take.
const services = 'window.__vantora.services';
const syncScript = `(async () => {
  const s = ${services};
  const started = performance.now();
  await s.locator(s.SynchronizationService)._syncElements();
  return performance.now() - started;
})()`;

/**
 * The baseline in the page: fetch, JSON.parse, rows, and either one INSERT … SELECT FROM
 * json_each over all rows ("json") or the engine's own bulk insert of the rows ("bulk").
 */
function baselineScript(url: string, insert: 'json' | 'bulk'): string {
  const columns = JSON.stringify(ELEMENT_COLUMNS);
  return `(async () => {
    const s = ${services};
    const db = await s.database();
    const baselineRows = ${baselineRows.toString()};
    const columns = ${columns};
    const statement = 'INSERT INTO elements (' + columns.join(', ') + ') SELECT ' + columns.map((_, i) => 'value ->> ' + i).join(', ') + ' FROM json_each(?)';
    const started = performance.now();
    const text = await (await fetch(${JSON.stringify(url)})).text();
    const parsed = JSON.parse(text);
    const rows = baselineRows(parsed.elements);
    if (${JSON.stringify(insert)} === 'json') await db.batch([{ sql: statement, args: [JSON.stringify(rows)] }]);
    else await db.insertRows('elements', columns, rows);
    return { ms: performance.now() - started, answerBytes: new TextEncoder().encode(text).length };
  })()`;
}

const emptyTable = `(async () => { const db = await ${services}.database(); await db.run('DELETE FROM elements'); })()`;

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/** Runs a page script under a GC trace; peak main-thread heap over the start, and the worker's peak. */
async function traced(page: Page, cdp: CDPSession, script: string): Promise<{ main: number; worker: number; result: unknown }> {
  const start = await heapUsed(cdp);
  const browser = page.context().browser();
  if (!browser) throw new Error('no browser');
  await browser.startTracing(page, { categories: ['devtools.timeline', 'v8'] });
  const result = await page.evaluate(script);
  const end = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const peaks = gcPeaks(Array.isArray(trace) ? trace : (trace.traceEvents ?? []));
  const main = Math.max(end, peaks.get('CrRendererMain') ?? 0) - start;
  const worker = Math.max(0, ...[...peaks].filter(([name]) => /Worker thread/i.test(name)).map(([, value]) => value));
  return { main, worker, result };
}

async function browserEngine(): Promise<EngineResult> {
  const stack = await startDemoStack({ outDir: '.tmp/bench-sync-app', appPort: 0, testHooks: true, memberServerSeed: { largeElements: ELEMENTS } });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('[page error]', error.message));
    await page.goto(stack.appUrl);
    await page.waitForFunction(`Boolean(window.__vantora && ${services})`);
    const account = stack.demoAccount;
    await page.evaluate(`(async () => {
      const s = ${services};
      await s.locator(s.SettingsStoreToken).set('USER_USERNAME', ${JSON.stringify(account.login)});
      await s.locator(s.SecureKeyStoreToken).write('USER_PASSWORD', ${JSON.stringify(account.password)});
    })()`);
    const url = contentUrl({ url: stack.memberServerUrl, apiKey: stack.env.VITE_MEMBER_API_KEY ?? '', login: account.login, password: account.password });
    const cdp = await context.newCDPSession(page);

    const runSync = async () => (await page.evaluate(syncScript)) as number;
    const runBaseline = async (insert: 'json' | 'bulk') => {
      await page.evaluate(emptyTable);
      return (await page.evaluate(baselineScript(url, insert))) as { ms: number; answerBytes: number };
    };
    // Warm-up: code compiled, the database file at its working size.
    await runSync();
    await runBaseline('json');
    await runBaseline('bulk');
    await runSync();

    const sync: PhaseFigures[] = [];
    const baselines: Record<'json' | 'bulk', PhaseFigures[]> = { json: [], bulk: [] };
    let answerBytes = 0;
    for (let round = 0; round < BROWSER_TIME_ROUNDS; round += 1) {
      sync.push({ ms: await runSync(), peakHeap: 0 });
      for (const insert of ['json', 'bulk'] as const) {
        const base = await runBaseline(insert);
        answerBytes = base.answerBytes;
        baselines[insert].push({ ms: base.ms, peakHeap: 0 });
      }
    }
    const jsonMs = median(baselines.json.map((f) => f.ms));
    const bulkMs = median(baselines.bulk.map((f) => f.ms));
    const fastest = jsonMs <= bulkMs ? 'json' : 'bulk';
    const baseline = baselines[fastest];
    const workers = { sync: 0, baseline: 0 };
    for (let round = 0; round < BROWSER_MEMORY_ROUNDS; round += 1) {
      const s = await traced(page, cdp, syncScript);
      if (process.env.BENCH_VERBOSE) console.log(`  chromium round ${round}: sync heap ${mb(s.main)}`);
      (sync[round] as PhaseFigures).peakHeap = s.main;
      workers.sync = Math.max(workers.sync, s.worker);
      await page.evaluate(emptyTable);
      const b = await traced(page, cdp, baselineScript(url, fastest));
      (baseline[round] as PhaseFigures).peakHeap = b.main;
      workers.baseline = Math.max(workers.baseline, b.worker);
    }
    await context.close();
    return {
      engine: `Chromium ${browser.version()} (sqlite-wasm, opfs-sahpool, in its worker)`,
      answerBytes,
      sync,
      baseline,
      notes: [
        `baseline inserts, in the database worker: one INSERT … SELECT FROM json_each over all rows ${ms(jsonMs)}, ` +
          `the engine's bulk insert of the rows in one transaction ${ms(bulkMs)}; the faster is the baseline`,
        `peak heap of the database worker (absolute, at its collections): sync ${workerHeap(workers.sync)}, baseline ${workerHeap(workers.baseline)}; the main thread's above`,
      ],
    };
  } finally {
    await browser.close();
    await stack.close();
  }
}

async function main(): Promise<void> {
  const lines: string[] = [];
  for (const run of [browserEngine, nodeEngine]) {
    const result = await run();
    const block = report(result);
    console.log(block.join('\n'));
    lines.push(...block);
  }
  mkdirSync('bench/results', { recursive: true });
  writeFileSync('bench/results/sync.txt', lines.join('\n') + '\n');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
