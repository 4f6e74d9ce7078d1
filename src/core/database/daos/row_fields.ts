// Readers for result rows. The rows come from this app's own tables, so a value of the wrong
// type means a damaged file; the read fails with the column named instead of handing out a
// record that is quietly wrong.
//
// The DAOs map a row from its values in column order (`fromValues`): the whole-table reads hand
// them chunks of value arrays, which spares making one object per row only to take it apart
// again. `fromMap` takes the row object of the plain reads.
import type { SqlRow, SqlValue } from '../../../platform/sqlite/types';

export type ColumnType = 'INTEGER' | 'TEXT' | 'INTEGER NOT NULL';

/** A stored value that does not fit its record field. */
export class RowFormatError extends Error {
  override name = 'RowFormatError';
  constructor(
    /** "table.column" */
    readonly column: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(`${column}: ${message}`, options);
  }
}

/**
 * "CREATE TABLE ", the name, "(", the key column, " INTEGER PRIMARY KEY, ", then each further
 * column with its type; the last type closes the statement.
 */
export function buildCreateTableQuery(table: string, key: string, columns: readonly (readonly [string, ColumnType])[]): string {
  let sql = `CREATE TABLE ${table}(${key} INTEGER PRIMARY KEY, `;
  columns.forEach(([name, type], index) => {
    sql += `${name} ${type}${index === columns.length - 1 ? ')' : ', '}`;
  });
  return sql;
}

/** A row's values in `columns` order; a column the row lacks reads as NULL. */
export function valuesOf(row: SqlRow, columns: readonly string[]): SqlValue[] {
  return columns.map((column) => row[column] ?? null);
}

export function readInteger(stored: SqlValue | undefined, table: string, column: string): number | undefined {
  if (stored === null || stored === undefined) return undefined;
  if (typeof stored === 'number' && Number.isSafeInteger(stored)) return stored;
  if (typeof stored === 'bigint' && stored >= BigInt(Number.MIN_SAFE_INTEGER) && stored <= BigInt(Number.MAX_SAFE_INTEGER)) {
    return Number(stored);
  }
  throw new RowFormatError(`${table}.${column}`, `expected an integer, found ${typeof stored === 'object' ? 'a blob' : String(stored)}`);
}

export function readText(stored: SqlValue | undefined, table: string, column: string): string | undefined {
  if (stored === null || stored === undefined) return undefined;
  if (typeof stored !== 'string') {
    throw new RowFormatError(`${table}.${column}`, `expected a text, found ${typeof stored === 'object' ? 'a blob' : typeof stored}`);
  }
  return stored;
}

/** Decodes a JSON column; NULL gives undefined. */
export function readJson(stored: SqlValue | undefined, table: string, column: string): unknown {
  const text = readText(stored, table, column);
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new RowFormatError(`${table}.${column}`, 'the stored text is not JSON', { cause: error });
  }
}
