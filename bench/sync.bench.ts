// The whole synchronization run in Chromium (the built app, driven through its test hooks)
// against the demo member server on loopback: the demo content on a first run (no bundle, no
// pictures, empty tables) and on a second run, and the demo content with 50,000 generated
// elements (a 12 MB answer). Every phase of the run is timed, and the database worker's round
// trips are counted. Beside it, measured in the same run on the same engine, a baseline: the
// same content fetched and decoded with JSON.parse, its rows (elements, the catalogue's pages,
// the recipes, the stored lists) built without any checks and written with one bulk insert
// per table into emptied tables; since a run also fetches files (the asset bundle, the
// pictures, whatever else its picture step fetches), the same files fetched plainly into the
// origin's file system, the bundle's entries written out as files too; and, in a line of its
// own, the search index's entries as well, made by the app's builder and written with one bulk
// insert into a fresh index (a run writes them since the search came). Peak JS heap of the run
// is measured with the answer handed over in 64 KiB pieces, in 2 MiB pieces and in one piece
// (as a phone's native HTTP layer may), and beside it the memory of array buffers (where the
// rows wait, packed). In Node, the streamed answer reader alone against JSON.parse in the same
// piece sizes. The browser runs go in a profile on disk, as a member's browser keeps the files,
// and the demo runs again off the record, where the files live in memory behind the browser.
import { mkdirSync, writeFileSync } from 'node:fs';

import type { CDPSession, Page } from 'playwright-core';

import { startMemberServer } from '../demo/member_server';
import { buildSeedContent } from '../demo/member_server/seed/index';
import { startDemoStack } from '../demo/stack';
import { launchBrowser } from '../e2e/support/browser';
import { JsonObjectStream } from '../src/core/api/json_object_stream';
import { SEARCH_COLUMNS, SEARCH_TABLE, searchIndexCreateQuery } from '../src/core/database/search_index';
import { RECIPE_ROOT_ID } from '../src/core/helper/content_tree';
import { type BenchPage, type BenchStorage, openBenchStorage, STORAGE_NAMES } from './support/bench_page';
import { searchIndexCost } from './support/search_index_cost';
import { baselineCatalogueRows, baselineRows, contentUrl, ELEMENT_COLUMNS, RECIPE_COLUMNS } from './support/sync_bench_shared';

/** The elements of the large answer, the demo tree's among them: one page of results. */
const ELEMENTS = 50_000;
const GENERATED = ELEMENTS - buildSeedContent().elements.length;
const FIRST_ROUNDS = 3;
const SECOND_ROUNDS = 5;
const LARGE_ROUNDS = 3;
const MEMORY_ROUNDS = 3;
/** Parts to run (all by default): "demo", "large" (its timed rounds), "reader"; the heap rounds always run. */
const PARTS = new Set((process.env.SYNC_BENCH_PARTS ?? 'demo,large,reader').split(','));
const PIECES: Array<[string, number | undefined]> = [
  ['64 KiB pieces', 64 * 1024],
  ['2 MiB pieces', 2 * 1024 * 1024],
  ['one piece', undefined],
];

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] as number) : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
};
const mb = (bytes: number): string => `${(bytes / 1e6).toFixed(1)} MB`;
const ms = (value: number): string => `${value.toFixed(0)} ms`;

interface RunFigures {
  ms: number;
  /** Milliseconds per phase of the run. */
  phases: Record<string, number>;
  /** Calls of the database connection, each one worker round trip. */
  calls: Record<string, number>;
  /** The files the run downloaded (answers that named a file). */
  downloads: number;
  /** Requests the member server answered during the run, by method. */
  requests?: Record<string, number>;
}

/** The run's downloads fetched plainly into the origin's file system. */
interface FilesFigures {
  ms: number;
  files: number;
  /** Entries of the asset bundle written out as files. */
  entries: number;
  bytes: number;
}

interface BaselineFigures {
  ms: number;
  /** Making and writing the search index's entries, after the rest. */
  indexMs: number;
  entries: number;
  answerBytes: number;
  rows: number;
}

// --- the page's side ------------------------------------------------------------------------

// The least work that stores the files a run downloads: each fetched (with the member's cookies,
// which the run's login left in the browser) and streamed into a file of the origin's file
// system, ten at a time; the bundle also written out entry by entry, as unpacking it must.
const baselineFilesScript = `
  const unzipEntries = async (zip) => {
    const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
    let end = zip.length - 22;
    while (end >= 0 && view.getUint32(end, true) !== 0x06054b50) end -= 1;
    const entries = [];
    let at = view.getUint32(end + 16, true);
    for (let index = view.getUint16(end + 10, true); index > 0; index -= 1) {
      const method = view.getUint16(at + 10, true);
      const compressed = view.getUint32(at + 20, true);
      const nameLength = view.getUint16(at + 28, true);
      const local = view.getUint32(at + 42, true);
      const name = new TextDecoder().decode(zip.subarray(at + 46, at + 46 + nameLength));
      at += 46 + nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
      if (name.endsWith('/')) continue;
      const start = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
      const data = zip.subarray(start, start + compressed);
      const bytes = method === 0 ? data : new Uint8Array(await new Response(new Blob([data]).stream().pipeThrough(new DecompressionStream('deflate-raw'))).arrayBuffer());
      entries.push(bytes);
    }
    return entries;
  };
  const writeFile = async (folder, name, bytes) => {
    const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
    await writable.write(bytes);
    await writable.close();
  };
  const baselineFiles = async (urls) => {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry('bench-baseline', { recursive: true }).catch(() => undefined);
    const started = performance.now();
    const folder = await root.getDirectoryHandle('bench-baseline', { create: true });
    let next = 0;
    let entries = 0;
    let bytes = 0;
    const fetchOne = async (index) => {
      const url = urls[index];
      const response = await realFetch(url, { credentials: 'include' });
      if (!response.ok) throw new Error('the baseline could not fetch ' + url);
      if (url.endsWith('/content/f/id/992')) {
        const zip = new Uint8Array(await response.arrayBuffer());
        bytes += zip.length;
        await writeFile(folder, String(index), zip);
        const unpacked = await unzipEntries(zip);
        for (const [entry, data] of unpacked.entries()) await writeFile(folder, index + '-' + entry, data);
        entries += unpacked.length;
      } else {
        bytes += Number(response.headers.get('content-length') ?? 0);
        await response.body.pipeTo(await (await folder.getFileHandle(String(index), { create: true })).createWritable());
      }
    };
    const fetchMore = async () => {
      while (next < urls.length) await fetchOne(next++);
    };
    await Promise.all(Array.from({ length: Math.min(10, urls.length) }, fetchMore));
    const ms = performance.now() - started;
    await root.removeEntry('bench-baseline', { recursive: true }).catch(() => undefined);
    return { ms, files: urls.length, entries, bytes };
  };
`;

// The page scripts are texts: the benchmark runs under tsx, whose output the page cannot take
// as it is (`__name` stands in for the helper its functions may be wrapped in).
const setupScript = `(async () => {
  var __name = (f) => f;
  const s = window.__vantora.services;
  const files = window.__vantora.platform.files;
  const db = await s.database();
  const service = s.locator(s.SynchronizationService);
  const search = s.locator(s.SearchDatabaseRepository);
  const settings = s.locator(s.SettingsStoreToken);
  const calls = { run: 0, select: 0, batch: 0, insertRows: 0, selectRows: 0 };
  for (const name of Object.keys(calls)) {
    const original = db[name].bind(db);
    db[name] = (...args) => {
      calls[name] += 1;
      return original(...args);
    };
  }
  let marks = [];
  service.phaseListener = (phase, moment) => void marks.push([phase, moment, performance.now()]);
  const noop = () => {};
  const context = {
    localization: { getTranslatedValue: () => '' },
    dialogs: { showProgress: () => ({ close: noop }), showNotice: async () => {}, showLoading: () => ({ close: noop }), showConfirm: () => ({ close: noop }) },
  };
  // The answer handed over in pieces of a chosen size (for the heap rounds).
  const realFetch = window.fetch.bind(window);
  const pieces = { size: 0, answer: null };
  // The addresses of the files a run downloads: the answers that name a file (a members-only
  // file's first, cookie-less try ends on the login page, which names none).
  let downloads = [];
  const recorded = (url, answer) => {
    if (url.includes('/content/f/id/')) {
      answer.then((response) => {
        if (response.ok && response.headers.get('content-disposition')) downloads.push(url);
      }, () => undefined);
    }
    return answer;
  };
  window.fetch = async (input, init) => {
    const url = typeof input === 'string' ? input : input.url;
    if (pieces.answer && url.includes('/api/parent-protect/check')) {
      const bytes = pieces.answer;
      const size = pieces.size || bytes.length;
      const body = new ReadableStream({
        start(controller) {
          for (let at = 0; at < bytes.length; at += size) controller.enqueue(bytes.subarray(at, at + size));
          controller.close();
        },
      });
      return new Response(body, { status: 200, headers: { 'content-type': 'application/json; charset=utf-8' } });
    }
    return recorded(url, realFetch(input, init));
  };
  ${baselineFilesScript}
  const baselineRows = ${baselineRows.toString()};
  const baselineCatalogueRows = ${baselineCatalogueRows.toString()};
  const documents = await files.documentsPath();
  window.__bench = {
    /** A first run after installation: no bundle, no pictures, empty tables. */
    async forgetEverything() {
      for (const path of await files.list(documents)) await files.delete(path);
      await settings.set('IS_ASSETS_DOWNLOADED', false);
      await db.batch([{ sql: 'DELETE FROM elements' }, { sql: 'DELETE FROM Recipe' }, { sql: 'DELETE FROM treeElement' }]);
    },
    /** The lists the screens store on a member's first walk: the tabs, the catalogue and two of its categories. */
    async storeLists() {
      const rows = await db.select("SELECT id, name, sortOrder, type FROM elements WHERE type = 'page' AND id IN (190, 199, 1026, 99990, 99991, 210, 420)");
      await db.run('DELETE FROM treeElement');
      for (const row of rows) {
        const items = { items: [{ type: 'page', icon: '', name: row.name, sortOrder: row.sortOrder, id: row.id, value: null }] };
        await db.run('INSERT INTO treeElement (id, headerImg, type, name, treeItems) VALUES (?, NULL, ?, ?, ?)', [row.id, row.type, row.name, JSON.stringify(items)]);
      }
    },
    async sync() {
      for (const name of Object.keys(calls)) calls[name] = 0;
      marks = [];
      downloads = [];
      const started = performance.now();
      await service.sync(context).catch((error) => {
        if (error.name !== 'SynchronizationIncompleteError') throw error;
      });
      const ms = performance.now() - started;
      const phases = {};
      const open = {};
      for (const [phase, moment, at] of marks) {
        if (moment === 'start') open[phase] = at;
        else phases[phase] = (phases[phase] ?? 0) + at - open[phase];
      }
      return { ms, phases, calls: { ...calls }, downloads: downloads.length };
    },
    /** The files the last run downloaded, fetched plainly (ten at a time) into a folder of their own. */
    baselineFiles() {
      return baselineFiles(downloads.slice());
    },
    async baseline(url) {
      const lists = await db.select('SELECT sqlId, treeItems FROM treeElement');
      // Emptied before the clock starts, as the tables are.
      await db.batch([{ sql: 'DELETE FROM elements' }, { sql: 'DELETE FROM Recipe' }, { sql: 'DROP TABLE IF EXISTS ${SEARCH_TABLE}' }]);
      const started = performance.now();
      const text = await (await realFetch(url)).text();
      const parsed = JSON.parse(text);
      const rows = baselineRows(parsed.elements);
      const catalogue = baselineCatalogueRows(parsed.elements);
      const all = rows.concat(catalogue.pages);
      await db.insertRows('elements', ${JSON.stringify(ELEMENT_COLUMNS)}, all);
      await db.insertRows('Recipe', ${JSON.stringify(RECIPE_COLUMNS)}, catalogue.recipes);
      if (lists.length) await db.batch(lists.map((list) => ({ sql: 'UPDATE treeElement SET treeItems = ? WHERE sqlId = ?', args: [list.treeItems, list.sqlId] })));
      const ms = performance.now() - started;
      // The search index the run also writes: its entries made by the app's own builder from the
      // decoded elements and the catalogue's rows (the walk down the trees is what makes an
      // entry), written with one bulk insert into a fresh index.
      const indexStarted = performance.now();
      const builder = search.entriesBuilder();
      for (const element of parsed.elements) builder.addElement(element);
      const categories = [];
      for (const row of catalogue.pages) {
        const childIds = row[7] ? JSON.parse(row[7]) : undefined;
        builder.addElement({ id: row[1], type: row[2], name: row[3] ?? undefined, value: row[4] ?? undefined, childIds: childIds ? { page: childIds.page ?? undefined, file: childIds.file ?? undefined } : undefined });
        if (row[2] === 'page' && String(row[1]).length === 5) categories.push(String(row[1]));
      }
      const root = parsed.elements.find((element) => element.id === ${RECIPE_ROOT_ID} && element.type === 'page');
      if (root) builder.addElement({ ...root, childIds: { ...root.childIds, page: categories } });
      for (const recipe of catalogue.recipes) builder.addRecipe(recipe[0], recipe[1], recipe[3] ? JSON.parse(recipe[3]) : undefined);
      const entries = builder.rows();
      await db.batch([{ sql: ${JSON.stringify(searchIndexCreateQuery())} }, { table: '${SEARCH_TABLE}', columns: ${JSON.stringify(SEARCH_COLUMNS)}, rows: entries }]);
      return { ms, indexMs: performance.now() - indexStarted, entries: entries.length, answerBytes: new TextEncoder().encode(text).length, rows: all.length + catalogue.recipes.length + lists.length };
    },
    async holdAnswer(url, size) {
      pieces.answer = new Uint8Array(await (await realFetch(url)).arrayBuffer());
      pieces.size = size;
    },
    dropAnswer() {
      pieces.answer = null;
    },
  };
})()`;

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

interface TraceEvent {
  name: string;
  tid: number;
  ph: string;
  args?: { name?: string; usedHeapSizeBefore?: number };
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

interface MemoryFigures {
  /** Peak JS heap over its start. */
  heap: number;
  /** Most memory of array buffers (outside the JS heap: packed rows, answer pieces) over their start, sampled. */
  buffers: number;
}

/**
 * Runs a page script under a GC trace: the main thread's peak heap over its start, and the
 * array buffers' memory, sampled every few milliseconds while the script runs.
 */
async function peakHeap(page: Page, cdp: CDPSession, script: string): Promise<MemoryFigures> {
  const start = await heapUsed(cdp);
  const startBuffers = (await cdp.send('Runtime.getHeapUsage')).backingStorageSize;
  // Traced through the page's own session: a chromium with a profile of its own has no browser object to trace with.
  const events: TraceEvent[] = [];
  const collect = (data: { value: object[] }): void => void events.push(...(data.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: ['devtools.timeline', 'v8'] }, transferMode: 'ReportEvents' });
  let buffers = 0;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      buffers = Math.max(buffers, (await cdp.send('Runtime.getHeapUsage')).backingStorageSize - startBuffers);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  })();
  await page.evaluate(script);
  sampling = false;
  await sampler;
  const end = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  const peaks = gcPeaks(events);
  return { heap: Math.max(end, peaks.get('CrRendererMain') ?? 0) - start, buffers };
}

const PHASES = ['bundle', 'elements', 'catalogue', 'lists', 'commit', 'images', 'record'];

/** The extended baseline: the answer's baseline and the plain fetch of the files the runs downloaded. */
function describeFiles(whole: number, base: number, files: FilesFigures[]): string {
  const fetched = median(files.map((f) => f.ms));
  const last = files[files.length - 1];
  const what = `${last?.files ?? 0} files, ${mb(last?.bytes ?? 0)}${last?.entries ? `, the bundle's ${last.entries} entries written` : ''}`;
  return `    with the downloads in the baseline (the same ${what}, fetched plainly into OPFS: ${ms(fetched)}): baseline ${ms(base + fetched)}, ratio ${(whole / (base + fetched)).toFixed(2)} (target ≤ 1.30)`;
}

/**
 * What the run asked of the member server. The image client sends an "Authorization" header,
 * so the browser asks the server before each picture address it has not asked about lately
 * (a preflight); a plain fetch sends none.
 */
function describeRequests(run: RunFigures): string {
  const { OPTIONS: preflights = 0, ...others } = run.requests ?? {};
  const other = Object.entries(others).map(([method, count]) => `${count} ${method}`).join(', ');
  return `    requests to the member server (last run): ${other}, ${preflights} preflights (OPTIONS) for the ${run.downloads} downloads`;
}

/**
 * The baseline with the search index's entries too (the run writes them since the search came
 * in): the answer's baseline, the entries made and written with one bulk insert, and the files.
 */
function describeIndexBaseline(whole: number, base: number, baseline: BaselineFigures[], files: FilesFigures[]): string[] {
  const index = median(baseline.map((b) => b.indexMs));
  const fetched = files.length > 0 ? median(files.map((f) => f.ms)) : 0;
  const all = base + index + fetched;
  return [
    `    with the index's ${baseline[0]?.entries ?? 0} entries in the baseline too (made by the app's builder and bulk inserted: ${ms(index)}${files.length > 0 ? ', the downloads as above' : ''}): baseline ${ms(all)}, ratio ${(whole / all).toFixed(2)} (target ≤ 1.30)`,
  ];
}

function describeRuns(name: string, runs: RunFigures[], baseline: BaselineFigures[], files: FilesFigures[] = []): string[] {
  const whole = median(runs.map((r) => r.ms));
  const base = median(baseline.map((b) => b.ms));
  const phase = (key: string) => median(runs.map((r) => r.phases[key] ?? 0));
  const downloads = phase('bundle') + phase('images');
  const calls = runs[runs.length - 1]?.calls ?? {};
  const writes = (calls.run ?? 0) + (calls.batch ?? 0) + (calls.insertRows ?? 0);
  const reads = (calls.select ?? 0) + (calls.selectRows ?? 0);
  return [
    `  ${name}: whole run median ${ms(whole)} over ${runs.length} runs; baseline ${ms(base)}; ratio ${(whole / base).toFixed(2)} (target ≤ 1.30)`,
    `    phases (median): ${PHASES.filter((p) => runs.some((r) => p in r.phases)).map((p) => `${p} ${ms(phase(p))}`).join(', ')}`,
    `    without the downloads (bundle, pictures): ${ms(whole - downloads)}, ratio ${((whole - downloads) / base).toFixed(2)}`,
    ...(files.length > 0 ? [describeFiles(whole, base, files)] : []),
    ...describeIndexBaseline(whole, base, baseline, files),
    `    database worker round trips: ${writes} writes (${calls.run ?? 0} run, ${calls.batch ?? 0} batch, ${calls.insertRows ?? 0} bulk insert), ${reads} reads`,
    ...(runs[runs.length - 1]?.requests ? [describeRequests(runs[runs.length - 1] as RunFigures)] : []),
  ];
}

/** The runs in one kind of storage; `demoOnly` leaves out the 50,000 elements and the heap rounds. */
async function browserHalf(storage: BenchStorage, demoOnly = false): Promise<string[]> {
  const stack = await startDemoStack({ outDir: '.tmp/bench-sync-app', appPort: 0, testHooks: true, memberServerSeed: { largeElements: GENERATED } });
  const browser = await launchBrowser();
  const lines: string[] = [];
  let bench: BenchPage | undefined;
  try {
    bench = await openBenchStorage(storage, browser, stack);
    const { context, page } = bench;
    lines.push(`Chromium ${bench.version} (sqlite-wasm, opfs-sahpool, in its worker), in ${STORAGE_NAMES[storage]}`);
    const account = stack.demoAccount;
    await page.evaluate(setupScript);
    const url = contentUrl({ url: stack.memberServerUrl, apiKey: stack.env.VITE_MEMBER_API_KEY ?? '', login: account.login, password: account.password });
    const call = async <T>(expression: string): Promise<T> => (await page.evaluate(`window.__bench.${expression}`)) as T;
    /** A run, with the requests the member server answered meanwhile. */
    const sync = async (): Promise<RunFigures> => {
      stack.memberServer.resetRequests();
      const figures = await call<RunFigures>('sync()');
      const requests: Record<string, number> = {};
      for (const { method } of stack.memberServer.requests) requests[method] = (requests[method] ?? 0) + 1;
      return { ...figures, requests };
    };
    const cdp = await context.newCDPSession(page);

    const baseline = () => call<BaselineFigures>(`baseline(${JSON.stringify(url)})`);

    // The demo content alone: first runs (then the lists a member stores) and second runs.
    stack.memberServer.setElements(buildSeedContent().elements);
    if (PARTS.has('demo')) {
      // Warm-up: code compiled, the database file at its working size.
      await call('forgetEverything()');
      await call('sync()');
      await call('storeLists()');
      await call('sync()');
      const first: RunFigures[] = [];
      const second: RunFigures[] = [];
      const base: BaselineFigures[] = [];
      const firstFiles: FilesFigures[] = [];
      const secondFiles: FilesFigures[] = [];
      for (let round = 0; round < SECOND_ROUNDS; round += 1) {
        if (round < FIRST_ROUNDS) {
          await call('forgetEverything()');
          first.push(await sync());
          firstFiles.push(await call<FilesFigures>('baselineFiles()'));
          await call('storeLists()');
        }
        second.push(await sync());
        secondFiles.push(await call<FilesFigures>('baselineFiles()'));
        base.push(await baseline());
      }
      lines.push(`demo content: answer ${mb(base[0]?.answerBytes ?? NaN)}, ${base[0]?.rows} rows written by the baseline`);
      lines.push(...describeRuns('first run (bundle, all pictures, empty tables)', first, base, firstFiles));
      lines.push(...describeRuns('second run (the lists stored, the pictures there)', second, base, secondFiles));
    }
    if (demoOnly) return lines;

    // The demo content and generated elements. One first run fetches their pictures.
    stack.memberServer.resetContent();
    await call('forgetEverything()');
    const largeFirst = await sync();
    const largeFirstFiles = await call<FilesFigures>('baselineFiles()');
    await call('storeLists()');
    await call('sync()');
    const large: RunFigures[] = [];
    const largeBase: BaselineFigures[] = [];
    const largeFiles: FilesFigures[] = [];
    for (let round = 0; round < (PARTS.has('large') ? LARGE_ROUNDS : 1); round += 1) {
      large.push(await sync());
      largeFiles.push(await call<FilesFigures>('baselineFiles()'));
      largeBase.push(await baseline());
    }
    const largeBytes = largeBase[0]?.answerBytes ?? NaN;
    lines.push(`demo content and generated elements, ${ELEMENTS.toLocaleString('en')} in all: answer ${mb(largeBytes)}, ${largeBase[0]?.rows} rows written by the baseline`);
    lines.push(
      `  first run, once (bundle, ${Math.floor(GENERATED / 5)} pictures of generated lessons): ${ms(largeFirst.ms)}; ` +
        PHASES.filter((p) => p in largeFirst.phases)
          .map((p) => `${p} ${ms(largeFirst.phases[p] ?? 0)}`)
          .join(', '),
    );
    lines.push(describeFiles(largeFirst.ms, median(largeBase.map((b) => b.ms)), [largeFirstFiles]), describeRequests(largeFirst));
    if (PARTS.has('large')) lines.push(...describeRuns('second run', large, largeBase, largeFiles));
    if (PARTS.has('large')) lines.push(...(await searchIndexCost(page)));

    // Peak heap of a second run, the answer in pieces of each size.
    lines.push(`  peak JS heap of the main thread over its start (median of ${MEMORY_ROUNDS}), against the answer's ${mb(largeBytes)}:`);
    for (const [name, size] of PIECES) {
      await call(`holdAnswer(${JSON.stringify(url)}, ${size ?? 0})`);
      const memory: MemoryFigures[] = [];
      for (let round = 0; round < MEMORY_ROUNDS; round += 1) memory.push(await peakHeap(page, cdp, 'window.__bench.sync()'));
      await call('dropAnswer()');
      const heaps = memory.map((m) => m.heap);
      const heap = median(heaps);
      const buffers = Math.max(...memory.map((m) => m.buffers));
      lines.push(
        `    ${name}: ${mb(heap)} = ${(heap / largeBytes).toFixed(2)} × the answer (target < 3.00), highest ${(Math.max(...heaps) / largeBytes).toFixed(2)} ×; ` +
          `array buffers beside it at most ${mb(buffers)} = ${(buffers / largeBytes).toFixed(2)} ×`,
      );
    }
    const baseMemory = await peakHeap(page, cdp, `window.__bench.baseline(${JSON.stringify(url)})`);
    lines.push(
      `    baseline (whole text, JSON.parse): ${mb(baseMemory.heap)} = ${(baseMemory.heap / largeBytes).toFixed(2)} ×; ` +
        `array buffers beside it at most ${mb(baseMemory.buffers)} = ${(baseMemory.buffers / largeBytes).toFixed(2)} ×`,
    );
  } finally {
    // A profile's chromium is a browser of its own: it ends with its page, also after a failure.
    await bench?.close();
    await browser.close();
    await stack.close();
  }
  return lines;
}

// --- Node: the streamed answer reader alone -------------------------------------------------

async function readerHalf(): Promise<string[]> {
  const server = await startMemberServer({ seed: { largeElements: GENERATED } });
  let text: string;
  try {
    text = await (await fetch(contentUrl({ url: server.url, apiKey: server.apiKey, login: server.demoAccount.login, password: server.demoAccount.password }))).text();
  } finally {
    await server.close();
  }
  const bytes = new TextEncoder().encode(text);
  const rounds = 5;
  const time = (work: () => void): number => {
    const runs: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      const started = performance.now();
      work();
      runs.push(performance.now() - started);
    }
    return median(runs);
  };
  const parse = time(() => void (JSON.parse(text) as { elements: unknown[] }).elements.length);
  const lines = [`Node ${process.version}: the streamed answer reader over the ${mb(bytes.length)} answer, median of ${rounds}; JSON.parse of the whole text ${ms(parse)}`];
  for (const [name, size] of PIECES) {
    const reader = time(() => {
      const stream = new JsonObjectStream('elements');
      const decoder = new TextDecoder();
      const step = size ?? bytes.length;
      let items = 0;
      for (let at = 0; at < bytes.length; at += step) {
        stream.push(decoder.decode(bytes.subarray(at, at + step), { stream: true }));
        items += stream.takeItems().length;
      }
      stream.push(decoder.decode());
      items += stream.takeItems().length;
      stream.end();
      if (items !== ELEMENTS) throw new Error(`the reader found ${items} items`);
    });
    lines.push(`  ${name}: ${ms(reader)}, ratio to JSON.parse ${(reader / parse).toFixed(2)}`);
  }
  return lines;
}

async function main(): Promise<void> {
  const lines: string[] = [];
  // A member's browser keeps the origin's files on disk; the usual off-the-record contexts of
  // browser tests keep them in memory, where every file access costs a round trip to the
  // browser process. The demo runs are measured in both.
  const halves = [() => browserHalf('disk'), ...(PARTS.has('demo') ? [() => browserHalf('memory', true)] : []), ...(PARTS.has('reader') ? [readerHalf] : [])];
  for (const half of halves) {
    const block = await half();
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
