// What the full-text index costs the synchronization: the element phase of second runs (the
// fetch of the elements to the commit that makes them visible, where the index is written and
// swapped in with them) with the index and with it left out (nothing gathered, nothing
// written), run after run in turn on the same page, and the index rebuilt alone from the
// stored content. Needs the page of sync.bench.ts (its `window.__bench.sync()`).
import type { Page } from 'playwright-core';

/** Runs each way, in turn (the figures of a shared machine vary from run to run). */
const ROUNDS = 5;
/** The steps of a run from the fetch of its elements to the commit. */
const ELEMENT_PHASE = ['elements', 'catalogue', 'lists', 'commit'];

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] as number) : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
};
const ms = (value: number): string => `${value.toFixed(0)} ms`;

const setupScript = `(() => {
  const s = window.__vantora.services;
  const search = s.locator(s.SearchDatabaseRepository);
  const builder = search.entriesBuilder.bind(search);
  const derived = search.derivedIndex.bind(search);
  // A run without the index: told of nothing, writes nothing.
  // Its drop after the commit must not fail: the run drops the old elements and recipes in the same batch.
  const nothing = {
    addAll: async () => {},
    queueAll: async () => {},
    remainingSteps: async () => [],
    swapStatements: () => [],
    inPlaceSteps: async () => [],
    dropReplacedStatement: () => ({ sql: 'DROP TABLE IF EXISTS search_index_old' }),
    abandon: async () => {},
  };
  window.__indexCost = {
    withIndex(on) {
      search.entriesBuilder = on ? builder : () => ({ addElement() {}, addRecipe() {} });
      search.derivedIndex = on ? derived : () => ({ table: nothing, rows: () => [] });
    },
    async buildAlone() {
      const started = performance.now();
      await search.rebuild();
      return performance.now() - started;
    },
  };
})()`;

/** The lines that tell the index's cost. */
export async function searchIndexCost(page: Page, rounds: number = ROUNDS): Promise<string[]> {
  await page.evaluate(setupScript);
  const phase = async (withIndex: boolean): Promise<Record<string, number>> => {
    await page.evaluate(`window.__indexCost.withIndex(${withIndex})`);
    try {
      return ((await page.evaluate('window.__bench.sync()')) as { phases: Record<string, number> }).phases;
    } finally {
      await page.evaluate('window.__indexCost.withIndex(true)');
    }
  };
  const withIndex: Record<string, number>[] = [];
  const without: Record<string, number>[] = [];
  for (let round = 0; round < rounds; round += 1) {
    withIndex.push(await phase(true));
    without.push(await phase(false));
  }
  const builds: number[] = [];
  for (let round = 0; round < rounds; round += 1) builds.push((await page.evaluate('window.__indexCost.buildAlone()')) as number);
  const sum = (phases: Record<string, number>): number => ELEMENT_PHASE.reduce((total, name) => total + (phases[name] ?? 0), 0);
  const commit = (runs: Record<string, number>[]): number => median(runs.map((phases) => phases.commit ?? 0));
  const on = median(withIndex.map(sum));
  const off = median(without.map(sum));
  return [
    `  search index: element phase of a second run (${ELEMENT_PHASE.join(', ')}; median of ${rounds} each, in turn) with the index ${ms(on)} (commit ${ms(commit(withIndex))}), without it ${ms(off)} (commit ${ms(commit(without))}); the index adds ${(((on - off) / off) * 100).toFixed(0)} % (target ≤ 25 %)`,
    `    the index rebuilt alone from the stored content (read back, walked, written): ${ms(median(builds))} (median of ${rounds})`,
  ];
}
