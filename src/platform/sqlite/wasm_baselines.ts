// Engine-only baselines for the database benchmark, measured inside the worker so that no
// message passing is counted: the per-row prepared-statement loop and the single statement over
// one JSON text, for writing and for reading the same rows.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

import { jsonInsertStatement, jsonSelectStatement } from './bulk_sql';
import type { BaselineFigures, WorkerRequest } from './protocol';
import { insertStatement, selectStatement, type SqlValue } from './types';

function median(values: number[]): number {
  // Sorts a copy, by number, since the default sort compares as text (10 before 9). An even count
  // averages the middle two: 4, 1, 3, 2 gives 2.5; no values give NaN.
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] as number) : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/** See collectGarbage in the benchmark: leftover garbage is not charged to the next phase. */
function collectGarbage(): void {
  // `gc` exists only where the JavaScript engine exposes it; elsewhere this does nothing.
  (globalThis as { gc?: () => void }).gc?.();
}

function inTransaction(db: Database, work: () => void): void {
  db.exec('BEGIN');
  try {
    work();
    db.exec('COMMIT');
  } catch (error) {
    db.exec('ROLLBACK');
    throw error;
  }
}

/**
 * Each round writes and reads the rows twice, first row by row, then through JSON, so each read
 * depends on the insert before it. The table is emptied before each insert and at the end:
 * whatever it held is lost.
 */
export function runBaselines(
  _sqlite3: Sqlite3Static,
  db: Database,
  request: Extract<WorkerRequest, { op: 'bench' }>,
): BaselineFigures {
  const { table, columns, rounds } = request;
  const rows = JSON.parse(request.rowsJson) as SqlValue[][];
  const clear = (): void => void db.exec(`DELETE FROM ${table}`);
  const check = (count: number): void => {
    if (count !== rows.length) throw new Error(`read ${count} rows, wrote ${rows.length}`);
  };
  const figures = { perRowInsert: [] as number[], jsonInsert: [] as number[], perRowRead: [] as number[], jsonRead: [] as number[] };

  for (let round = 0; round < rounds; round += 1) {
    clear();
    collectGarbage();
    let start = performance.now();
    inTransaction(db, () => {
      const statement = db.prepare(insertStatement(table, columns));
      try {
        for (const row of rows) {
          statement.bind(row);
          statement.step();
          // SQLite refuses new bindings on a stepped statement until it is reset.
          statement.reset();
        }
      } finally {
        // Runs before the COMMIT, or before the ROLLBACK when a row fails, so the statement is
        // gone by either.
        statement.finalize();
      }
    });
    figures.perRowInsert.push(performance.now() - start);

    collectGarbage();
    start = performance.now();
    const objects: Record<string, unknown>[] = [];
    const select = db.prepare(selectStatement(table, columns));
    try {
      while (select.step()) objects.push(select.get({}));
    } finally {
      select.finalize();
    }
    figures.perRowRead.push(performance.now() - start);
    // Checked after the clock stops; a short read would otherwise pass for a fast one.
    check(objects.length);

    clear();
    collectGarbage();
    start = performance.now();
    // Inside the timing, because building the text is part of what this path costs, as
    // `JSON.parse` is for the read below.
    const text = JSON.stringify(rows);
    inTransaction(db, () => void db.exec({ sql: jsonInsertStatement(table, columns), bind: [text] }));
    figures.jsonInsert.push(performance.now() - start);

    collectGarbage();
    start = performance.now();
    const arrays = JSON.parse(String(db.selectValue(jsonSelectStatement(table, columns)))) as unknown[];
    figures.jsonRead.push(performance.now() - start);
    check(arrays.length);
  }
  clear();
  return {
    perRowInsertMs: median(figures.perRowInsert),
    jsonInsertMs: median(figures.jsonInsert),
    perRowReadMs: median(figures.perRowRead),
    jsonReadMs: median(figures.jsonRead),
  };
}
