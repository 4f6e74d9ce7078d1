// The Node half of the synchronization benchmark, in a process of its own so that the demo
// member server's allocations do not count: the element phase of the synchronization against
// a baseline of the same fetch, JSON.parse and the fastest insert of the same rows into the
// emptied table. Peak heap comes from V8's GC profiler (the used heap before every
// collection) and the heap at the end, over the heap at the start after a full collection.
// Prints one JSON line of figures.
import { GCProfiler } from 'node:v8';

import { DatabaseProvider } from '../../src/core/database/database_provider';
import { PrefKeys, SecureKeys } from '../../src/core/helper/shared_preferences_helper';
import { locator } from '../../src/core/registry';
import { SynchronizationService } from '../../src/core/services/synchronization_service';
import { jsonInsertStatement } from '../../src/platform/sqlite/bulk_sql';
import { insertStatement } from '../../src/platform/sqlite/types';
import { setupTestApp, testScreenContext } from '../../src/testing/test_app';
import { baselineRows, contentUrl, ELEMENT_COLUMNS, type PhaseFigures, type ServerInfo } from './sync_bench_shared';

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('run with --expose-gc');

async function measure(work: () => Promise<number | void>, prepare?: () => Promise<unknown>): Promise<PhaseFigures> {
  await prepare?.();
  gc?.();
  gc?.();
  const start = process.memoryUsage();
  const profiler = new GCProfiler();
  profiler.start();
  const began = performance.now();
  const extra = await work();
  const ms = performance.now() - began;
  const end = process.memoryUsage();
  const stats = profiler.stop()?.statistics ?? [];
  let peakHeap = end.heapUsed;
  let peakExternal = end.external;
  for (const entry of stats) {
    peakHeap = Math.max(peakHeap, entry.beforeGC.heapStatistics.usedHeapSize);
    peakExternal = Math.max(peakExternal, entry.beforeGC.heapStatistics.externalMemory);
  }
  return { ms, peakHeap: peakHeap - start.heapUsed, peakExternal: Math.max(0, peakExternal - start.external), answerBytes: typeof extra === 'number' ? extra : undefined };
}

async function main(): Promise<void> {
  const server = JSON.parse(process.argv[2] ?? '{}') as ServerInfo;
  const rounds = Number(process.argv[3] ?? 5);
  const { platform } = setupTestApp({}, { memberServerUrl: server.url, memberApiKey: server.apiKey });
  await platform.settings.set(PrefKeys.USER_USERNAME, server.login);
  await platform.secureStore.write(SecureKeys.USER_PASSWORD, server.password);
  await platform.secureStore.write(SecureKeys.API_KEY, server.apiKey);
  const service = locator(SynchronizationService);
  const db = await DatabaseProvider.instance.getDatabase();
  const url = contentUrl(server);

  const context = await testScreenContext();
  const sync = async () => {
    await service.sync(context);
  };
  const fetchAndParse = async () => {
    const text = await (await fetch(url)).text();
    return { text, parsed: JSON.parse(text) as { elements: unknown[] } };
  };
  const baselineJson = async () => {
    const { text, parsed } = await fetchAndParse();
    const rows = baselineRows(parsed.elements);
    await db.batch([{ sql: jsonInsertStatement('elements', ELEMENT_COLUMNS), args: [JSON.stringify(rows)] }]);
    return Buffer.byteLength(text);
  };
  const baselineLoop = async () => {
    const { text, parsed } = await fetchAndParse();
    const rows = baselineRows(parsed.elements);
    // One prepared statement run per row in one transaction: better-sqlite3's fastest insert.
    await db.batch(rows.map((args) => ({ sql: insertStatement('elements', ELEMENT_COLUMNS), args })));
    return Buffer.byteLength(text);
  };

  // The baselines write into the emptied table: the fastest case for an insert.
  const empty = () => db.run('DELETE FROM elements');
  // Warm-up: code paths compiled, the database file at its working size.
  await sync();
  await empty();
  await baselineJson();
  await empty();
  await baselineLoop();
  await sync();
  const figures: Record<'sync' | 'baselineJson' | 'baselineLoop', PhaseFigures[]> = { sync: [], baselineJson: [], baselineLoop: [] };
  for (let round = 0; round < rounds; round += 1) {
    figures.sync.push(await measure(sync));
    figures.baselineJson.push(await measure(baselineJson, empty));
    figures.baselineLoop.push(await measure(baselineLoop, empty));
  }
  process.stdout.write(JSON.stringify(figures) + '\n');
  await platform.sqlite.close();
  await platform.files.dispose();
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
