import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { SqlConnection, SqlStep, SqlValue } from '../../../platform/sqlite/types';
import { type TestEngine, testEngines } from '../../../testing/sql_engines';
import { ContentReplacement } from '../content_replacement';
import { STAGED_ROWS, StagedTable, type StagedTableShape } from '../staged_table';

const shape = (table: string): StagedTableShape => ({
  table,
  columns: ['k', 'v'],
  createQuery: (name) => `CREATE TABLE ${name} (k INTEGER PRIMARY KEY, v TEXT)`,
});
const rows = (count: number, from = 1): SqlValue[][] => Array.from({ length: count }, (_, i) => [from + i, `row ${from + i}`]);

/** The tables each batch inserted into, with their row counts, and whether the batch swapped tables in. */
const describeBatches = (calls: ReadonlyArray<readonly [readonly SqlStep[]]>) =>
  calls.map(([steps]) => ({
    inserts: (steps ?? []).flatMap((step) => ('rows' in step ? [[step.table, 'count' in step.rows ? step.rows.count : step.rows.length]] : [])),
    swaps: (steps ?? []).some((step) => 'sql' in step && step.sql.startsWith('ALTER TABLE')),
  }));

// The commit of a run: the derived rows are made while the last content rows are written, and go
// into the one transaction that swaps everything in.
describe.each(testEngines)('the commit of a content replacement on %s', (_name, makeEngine) => {
  let testEngine: TestEngine;
  let db: SqlConnection;

  beforeEach(async () => {
    testEngine = await makeEngine();
    db = await testEngine.engine.open(`${await testEngine.engine.defaultDatabasePath()}/replacement.db`, { version: 1, create: [] });
    for (const table of ['content', 'other', 'derived']) await db.run(shape(table).createQuery(table));
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await testEngine.close();
  });

  const replacement = (derivedRows: () => SqlValue[][]) => {
    const connection = Promise.resolve(db);
    return new ContentReplacement(new StagedTable(connection, shape('content')), new StagedTable(connection, shape('other')), [
      { table: new StagedTable(connection, shape('derived')), rows: derivedRows },
    ]);
  };
  const asideTables = async () =>
    (await db.select("SELECT name FROM sqlite_schema WHERE type = 'table' AND (name LIKE '%\\_old' ESCAPE '\\' OR name LIKE '%\\_next' ESCAPE '\\') ORDER BY name")).map((row) => row.name);
  const count = async (table: string) => Number((await db.select(`SELECT count(*) AS n FROM ${table}`))[0]?.n);

  it('writes the last rows of a large run before the swap, and every derived row within it, however many', async () => {
    const run = replacement(() => rows(STAGED_ROWS + 3));
    await run.elements.addAll(rows(STAGED_ROWS + 5));
    await run.elements.addAll(rows(7, STAGED_ROWS + 6));
    run.changeStaged((tables) => ({ sql: `UPDATE ${tables.elements} SET v = 'changed' WHERE k = 2` }));
    const batch = vi.spyOn(db, 'batch');
    await run.commit();
    const batches = describeBatches(batch.mock.calls);
    // The derived table is made anew in it, the others swapped in.
    expect(batches.at(-1)).toEqual({ inserts: [['derived', STAGED_ROWS + 3]], swaps: true });
    expect(batches.slice(0, -1).every((b) => !b.swaps)).toBe(true);
    expect(await count('content')).toBe(STAGED_ROWS + 12);
    expect(await count('derived')).toBe(STAGED_ROWS + 3);
    expect(await db.select('SELECT v FROM content WHERE k = 2')).toEqual([{ v: 'changed' }]);
    // The old rows wait aside for their own transaction.
    expect(await asideTables()).toEqual(['content_old', 'other_old']);
    await run.dropReplaced();
    expect(await asideTables()).toEqual([]);
  });

  it('writes a small run, its derived rows with it, in the one transaction', async () => {
    // Old rows, and what a large run that was cut off left beside the tables.
    await db.batch([{ table: 'content', columns: ['k', 'v'], rows: rows(9, 100) }, { sql: shape('x').createQuery('content_next') }, { sql: shape('x').createQuery('derived_old') }]);
    const run = replacement(() => rows(4));
    await run.elements.addAll(rows(5));
    run.changeStaged((tables) => ({ sql: `UPDATE ${tables.elements} SET v = 'changed' WHERE k = 2` }));
    const batch = vi.spyOn(db, 'batch');
    await run.commit();
    // Each table is made anew with its rows: nothing is written beside it, nothing renamed.
    expect(describeBatches(batch.mock.calls)).toEqual([{ inserts: [['content', 5], ['derived', 4]], swaps: false }]);
    expect(await count('other')).toBe(0);
    // The old rows went with it: nothing is left to drop.
    expect(await asideTables()).toEqual([]);
    await run.dropReplaced();
    expect(batch).toHaveBeenCalledTimes(1);
    expect([await count('content'), await count('derived')]).toEqual([5, 4]);
    expect(await db.select('SELECT v FROM content WHERE k IN (1, 2) ORDER BY k')).toEqual([{ v: 'row 1' }, { v: 'changed' }]);
  });

  it.each([
    ['small', 5],
    ['large', STAGED_ROWS + 5],
  ])('keeps the old rows of every table when the one transaction of a %s run fails', async (_size, size) => {
    await db.batch([{ table: 'content', columns: ['k', 'v'], rows: rows(2) }, { table: 'derived', columns: ['k', 'v'], rows: rows(3) }]);
    // A derived key used twice fails its insert inside the swap's transaction.
    const run = replacement(() => [...rows(size), [1, 'again']]);
    await run.elements.addAll(rows(size));
    await expect(run.commit()).rejects.toThrow();
    await run.abandon();
    expect([await count('content'), await count('derived')]).toEqual([2, 3]);
    expect(await asideTables()).toEqual([]);
  });
});
