// The search of the tabs over 50,000 elements (the demo content and generated lessons) in the
// built app in Chromium: the app's query through the full-text index (the words of a member
// typing, the best hits of each group, marked up), against a LIKE '%…%' scan of the same
// tables for the same words, in the same run on the same engine. Each round runs every query
// one way, then every query the other way, so drift hits both alike while the queries of one
// kind come back to back, as they do while a member types. Measured once in a browser profile
// on disk, as a member's browser keeps the files, and once off the record.
import { mkdirSync, writeFileSync } from 'node:fs';

import type { Browser } from 'playwright-core';

import { buildSeedContent } from '../demo/member_server/seed/index';
import { type DemoStack, startDemoStack } from '../demo/stack';
import { launchBrowser } from '../e2e/support/browser';
import { type BenchStorage, openBenchStorage, SILENT_SCREEN_CONTEXT, STORAGE_NAMES } from './support/bench_page';

const ELEMENTS = 50_000;
const GENERATED = ELEMENTS - buildSeedContent().elements.length;
const ROUNDS = 7;
/** What members type: short prefixes, whole words, two words, words that match thousands of entries. */
const QUERIES = ['kr', 'kraft', 'knieb', 'hafer', 'musli', 'woche 2', 'tabata', 'ausfall', 'archiv-lektion 4711', 'übung 123', 'dehnen', 'archiv'];

interface Timed {
  ms: number;
  hits: number;
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] as number) : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
};
const quantile = (values: number[], q: number): number => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * q))] ?? NaN;
const ms = (value: number): string => `${value.toFixed(1)} ms`;

const setupScript = `(async () => {
  var __name = (f) => f;
  const s = window.__vantora.services;
  const db = await s.database();
  // The pictures of the generated lessons are not what this benchmark is about.
  s.locator(s.ApiUtil).downloadImage = async () => '';
  const context = ${SILENT_SCREEN_CONTEXT};
  const likeArgs = (terms) => terms.flatMap((term) => ['%' + term + '%', '%' + term + '%']);
  window.__searchBench = {
    async sync() {
      await s.locator(s.SynchronizationService).sync(context).catch((error) => {
        if (error.name !== 'SynchronizationIncompleteError') throw error;
      });
      const [counts] = await db.select('SELECT (SELECT count(*) FROM elements) AS elements, (SELECT count(*) FROM Recipe) AS recipes, (SELECT count(*) FROM search_index) AS entries');
      return counts;
    },
    async search(text) {
      const started = performance.now();
      const groups = await s.locator(s.SearchDatabaseRepository).search(s.searchTerms(text));
      return { ms: performance.now() - started, hits: groups.reduce((count, group) => count + group.hits.length, 0) };
    },
    // The bare round trip to the database worker, from threads that were idle as they are
    // between two queries: the part of every query no query can save.
    async roundTrip() {
      const started = performance.now();
      await db.select('SELECT 1');
      return { ms: performance.now() - started, hits: 0 };
    },
    async scan(text) {
      const terms = s.searchTerms(text);
      const elements = terms.map(() => '(name LIKE ? OR value LIKE ?)').join(' AND ');
      const recipes = terms.map(() => '(title LIKE ? OR ingredients LIKE ?)').join(' AND ');
      const started = performance.now();
      const rows = await db.select('SELECT sqlId, name FROM elements WHERE ' + elements + ' UNION ALL SELECT sqlId, title FROM Recipe WHERE ' + recipes, [...likeArgs(terms), ...likeArgs(terms)]);
      return { ms: performance.now() - started, hits: rows.length };
    },
  };
})()`;

/** The search and the scan in a page whose origin keeps its files in `storage`. */
async function measure(storage: BenchStorage, browser: Browser, stack: DemoStack): Promise<string[]> {
  const bench = await openBenchStorage(storage, browser, stack);
  const { page } = bench;
  const lines: string[] = [`Chromium ${bench.version} (sqlite-wasm, opfs-sahpool, in its worker), in ${STORAGE_NAMES[storage]}`];
  try {
    await page.evaluate(setupScript);
    const call = async <T>(expression: string): Promise<T> => (await page.evaluate(`window.__searchBench.${expression}`)) as T;
    const counts = await call<{ elements: number; recipes: number; entries: number }>('sync()');
    lines.push(`${counts.elements.toLocaleString('en')} elements and ${counts.recipes} recipes stored, ${counts.entries.toLocaleString('en')} entries in the index`);

    // Warm-up: statements prepared, pages of both paths in the cache.
    for (const query of QUERIES) {
      await call(`search(${JSON.stringify(query)})`);
      await call(`scan(${JSON.stringify(query)})`);
    }
    const search = new Map<string, Timed[]>(QUERIES.map((query) => [query, []]));
    const scan = new Map<string, Timed[]>(QUERIES.map((query) => [query, []]));
    const roundTrips: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const query of QUERIES) search.get(query)?.push(await call<Timed>(`search(${JSON.stringify(query)})`));
      for (const query of QUERIES) scan.get(query)?.push(await call<Timed>(`scan(${JSON.stringify(query)})`));
      for (const _ of QUERIES) roundTrips.push((await call<Timed>('roundTrip()')).ms);
    }
    const all = (timings: Map<string, Timed[]>) => [...timings.values()].flat().map((timed) => timed.ms);
    const searchMedian = median(all(search));
    const scanMedian = median(all(scan));
    lines.push(
      `  full-text search (the app's query: three groups, name matches first, marked up): median ${ms(searchMedian)} per query over ${QUERIES.length} queries × ${ROUNDS} rounds (target ≤ 20 ms); 90th percentile ${ms(quantile(all(search), 0.9))}, slowest ${ms(Math.max(...all(search)))}`,
      `  LIKE '%…%' scan of elements and Recipe for the same words: median ${ms(scanMedian)}; the search is ${(scanMedian / searchMedian).toFixed(1)} × faster (target ≥ 10 ×)`,
      `  of each, a bare round trip to the database worker (SELECT 1, called as the queries are): median ${ms(median(roundTrips))}`,
      '  per query (median; hits shown by the search / rows the scan finds):',
    );
    for (const query of QUERIES) {
      const found = search.get(query) ?? [];
      const scanned = scan.get(query) ?? [];
      lines.push(
        `    ${JSON.stringify(query).padEnd(24)} search ${ms(median(found.map((t) => t.ms))).padStart(9)} (${found[0]?.hits ?? 0} hits)   scan ${ms(median(scanned.map((t) => t.ms))).padStart(9)} (${scanned[0]?.hits ?? 0} rows)`,
      );
    }
  } finally {
    await bench.close();
  }
  return lines;
}

async function main(): Promise<void> {
  const stack = await startDemoStack({ outDir: '.tmp/bench-search-app', appPort: 0, testHooks: true, memberServerSeed: { largeElements: GENERATED } });
  const browser = await launchBrowser();
  const lines: string[] = [];
  try {
    // A member's browser keeps the origin's files on disk; the off-the-record contexts of browser
    // tests keep them in memory behind the browser process. Both are measured.
    for (const storage of ['disk', 'memory'] as const) {
      const block = await measure(storage, browser, stack);
      console.log(block.join('\n'));
      lines.push(...block);
    }
  } finally {
    await browser.close();
    await stack.close();
  }
  mkdirSync('bench/results', { recursive: true });
  writeFileSync('bench/results/search.txt', lines.join('\n') + '\n');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
