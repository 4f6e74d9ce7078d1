// The database benchmark: 50,000 element rows written with insertWithBatch/commitBatch and read
// with getAllElements, in Node (better-sqlite3) and in Chromium (the built app's own engine:
// sqlite-wasm in a worker on opfs-sahpool). Each figure is printed next to baselines measured
// in the same run on the same engine: the per-row prepared-statement loop and the single
// statement over one JSON text. Medians of a few rounds.
//
//   npx tsx --expose-gc bench/database.bench.ts   (BENCH_ROWS, BENCH_ROUNDS, BENCH_ENGINES=node,chromium)
//
// Leftover garbage is collected before every timed phase where the runtime allows it (Node
// with --expose-gc, as `npm run bench` starts it; Chromium is started with the flag).
import type Database from 'better-sqlite3';

import { ElementDao } from '../src/core/database/daos/element_dao';
import { DatabaseProvider } from '../src/core/database/database_provider';
import { ElementsDatabaseRepository } from '../src/core/database/repositories/elements_database_repository';
import { SqlEngineToken } from '../src/core/platform';
import { locator } from '../src/core/registry';
import { jsonInsertStatement, jsonSelectStatement } from '../src/platform/sqlite/bulk_sql';
import { NodeSqlEngine } from '../src/platform/sqlite/node';
import { insertStatement, selectStatement, type SqlValue } from '../src/platform/sqlite/types';
import { benchmarkElements, type BenchmarkFigures, collectGarbage, measureRepository, median } from '../src/testing/database_benchmark';
import { setupTestApp } from '../src/testing/test_app';

const ROWS = Number(process.env.BENCH_ROWS ?? 50_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
/**
 * Names are compared exactly after the split, so an entry that is neither `node` nor `chromium`
 * starts nothing.
 */
const ENGINES = (process.env.BENCH_ENGINES ?? 'node,chromium').split(',');
/**
 * The largest accepted ratio of a repository median to its baseline: against a baseline of 100 ms,
 * 130 ms still passes and 131 ms does not.
 */
const TARGET = 1.3;

/**
 * For synchronous work only: a promise returned by `work` would not be awaited. The collection
 * runs before the clock starts, so its cost stays out of the figure.
 */
function time(work: () => void): number {
  collectGarbage();
  const start = performance.now();
  work();
  return performance.now() - start;
}

/**
 * Each value array in `rows` must follow the order of `columns`, because the values are bound by
 * position. Each read depends on the insert just before it, and the table is emptied in between,
 * so each count check covers its own insert. The last clear leaves no rows behind for the next
 * round's repository run.
 */
function nodeBaselines(db: Database.Database, table: string, columns: readonly string[], rows: SqlValue[][]) {
  const clear = (): void => void db.prepare(`DELETE FROM ${table}`).run();
  clear();
  const insert = db.prepare(insertStatement(table, columns));
  // One transaction spans the whole loop; without it each `run` would commit by itself and the
  // figure would mostly show commits. `db.transaction` only wraps the function, and the trailing
  // call runs it.
  const perRowInsertMs = time(() => db.transaction(() => rows.forEach((row) => insert.run(...row)))());
  let count = 0;
  const perRowReadMs = time(() => {
    count = db.prepare(selectStatement(table, columns)).all().length;
  });
  if (count !== rows.length) throw new Error('per-row read lost rows');
  clear();
  const jsonInsertMs = time(() => {
    // Building the text is part of this way of writing, so it is timed along with the statement.
    const text = JSON.stringify(rows);
    db.transaction(() => db.prepare(jsonInsertStatement(table, columns)).run(text))();
  });
  const jsonReadMs = time(() => {
    // `pluck` makes `get` return the bare column value instead of a row object. Parsing is timed
    // too, since the rows are usable only afterwards.
    count = (JSON.parse(db.prepare(jsonSelectStatement(table, columns)).pluck().get() as string) as unknown[]).length;
  });
  if (count !== rows.length) throw new Error('JSON read lost rows');
  clear();
  return { perRowInsertMs, jsonInsertMs, perRowReadMs, jsonReadMs };
}

async function runNode(): Promise<BenchmarkFigures> {
  setupTestApp();
  const engine = new NodeSqlEngine();
  // Registered before the repository and the database are first asked for, so that the lookups
  // below find this engine.
  locator.override(SqlEngineToken, engine);
  try {
    const repository = locator(ElementsDatabaseRepository);
    const dao = new ElementDao();
    const elements = benchmarkElements(ROWS);
    // Converted once, ahead of the rounds, so the baseline figures contain no work for turning
    // elements into values.
    const rows = elements.map((element) => dao.toValues(element));
    const db = await engine.handle((await DatabaseProvider.instance.getDatabase()).path);
    const own = [];
    const base = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      // The repository and the baselines take turns within each round, so a slow spell of the
      // machine tends to touch both sides of the ratio.
      own.push(await measureRepository(repository, elements));
      base.push(nodeBaselines(db, dao.tableName, dao.columns, rows));
    }
    // The median is taken per field, so the reported figures may stem from different rounds.
    const pick = <T>(list: T[], key: keyof T): number => median(list.map((entry) => entry[key] as number));
    return {
      rows: ROWS,
      rounds: ROUNDS,
      queueMs: pick(own, 'queueMs'),
      commitMs: pick(own, 'commitMs'),
      readMs: pick(own, 'readMs'),
      perRowInsertMs: pick(base, 'perRowInsertMs'),
      jsonInsertMs: pick(base, 'jsonInsertMs'),
      perRowReadMs: pick(base, 'perRowReadMs'),
      jsonReadMs: pick(base, 'jsonReadMs'),
    };
  } finally {
    await engine.close();
    locator.reset();
  }
}

async function runChromium(): Promise<BenchmarkFigures> {
  // Imported here so that a run with only `node` loads neither the demo stack nor the browser
  // support.
  const { startDemoStack } = await import('../demo/stack');
  const { launchBrowser, newPhonePage } = await import('../e2e/support/browser');
  const stack = await startDemoStack({ outDir: '.tmp/bench-app', appPort: 0, testHooks: true });
  // --expose-gc lets both sides drop leftover garbage before each timed phase.
  const browser = await launchBrowser(['--js-flags=--expose-gc']);
  try {
    const { page } = await newPhonePage(browser);
    await page.goto(stack.appUrl);
    // The loaded page may not have set up its database hook yet, and the call below needs it.
    await page.waitForFunction(() => (window as { __vantora?: { database?: unknown } }).__vantora?.database !== undefined);
    // The function runs inside the page and cannot see this module's constants, so both numbers
    // are passed as arguments. The figures come back as serialized data.
    return await page.evaluate(
      ([rows, rounds]) =>
        (
          window as unknown as { __vantora: { database: { benchmark(r: number, n: number): Promise<BenchmarkFigures> } } }
        ).__vantora.database.benchmark(rows, rounds),
      [ROWS, ROUNDS] as const,
    );
  } finally {
    await browser.close();
    await stack.close();
  }
}

/**
 * Prints the ratios to both baselines, but only the one named by `target` decides the result.
 * Commit and read must both hold: 120 ms against 100 ms gives 1.20 and passes, yet a read of 70 ms
 * against 50 ms gives 1.40 and makes the whole report `MISSED`.
 */
function report(title: string, figures: BenchmarkFigures, target: 'json' | 'perRow'): boolean {
  const ms = (value: number): string => value.toFixed(1).padStart(9);
  const ratio = (value: number, base: number): string => (value / base).toFixed(2).padStart(8);
  console.log(`\n${title}: ${figures.rows} element rows, median of ${figures.rounds} rounds`);
  console.log('                                     ms   ÷ per-row   ÷ one JSON statement');
  console.log(`  commitBatch                 ${ms(figures.commitMs)}  ${ratio(figures.commitMs, figures.perRowInsertMs)}  ${ratio(figures.commitMs, figures.jsonInsertMs)}`);
  console.log(`  getAllElements              ${ms(figures.readMs)}  ${ratio(figures.readMs, figures.perRowReadMs)}  ${ratio(figures.readMs, figures.jsonReadMs)}`);
  console.log(`  (insertWithBatch × ${figures.rows}  ${ms(figures.queueMs)}  rows taken, nothing written)`);
  console.log(`  baseline per-row insert     ${ms(figures.perRowInsertMs)}`);
  console.log(`  baseline one JSON insert    ${ms(figures.jsonInsertMs)}`);
  console.log(`  baseline per-row read       ${ms(figures.perRowReadMs)}`);
  console.log(`  baseline one JSON read      ${ms(figures.jsonReadMs)}`);
  const commitBase = target === 'json' ? figures.jsonInsertMs : figures.perRowInsertMs;
  const readBase = target === 'json' ? figures.jsonReadMs : figures.perRowReadMs;
  const commitRatio = figures.commitMs / commitBase;
  const readRatio = figures.readMs / readBase;
  const name = target === 'json' ? 'the single JSON statement' : 'the per-row loop';
  const ok = commitRatio <= TARGET && readRatio <= TARGET;
  console.log(
    `  target: within ${TARGET}× ${name}: commit ${commitRatio.toFixed(2)}×, read ${readRatio.toFixed(2)}× -> ${ok ? 'met' : 'MISSED'}`,
  );
  return ok;
}

let allMet = true;
// `report` stands left of `&&` so that it runs and prints even when `allMet` is already false.
if (ENGINES.includes('node')) allMet = report('Node, better-sqlite3', await runNode(), 'perRow') && allMet;
// Here the single JSON statement is the yardstick, while Node is held to the per-row loop.
if (ENGINES.includes('chromium')) allMet = report('Chromium, sqlite-wasm worker on opfs-sahpool', await runChromium(), 'json') && allMet;
// A missed target is only printed; nothing here changes the exit code.
if (!allMet) console.log('\nA target was missed (the figures above say which).');
