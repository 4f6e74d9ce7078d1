// The JSON forms of the bulk paths. The browser reads many rows as one JSON text per chunk
// (`json_group_array`), which SQLite writes natively and JavaScript decodes in one go, instead
// of fetching each value of each row across the wasm boundary. JSON keeps what these tables
// hold exactly: integers, texts (non-ASCII as it is), reals (SQLite prints them so that they
// read back the same) and NULL; a table with blobs is read row by row instead.
//
// A read goes in chunks of rows in rowid order, which is the order a plain scan of these
// tables gives, so that the app decodes one chunk while the worker makes the next.
//
// `jsonInsertStatement` and `jsonSelectStatement` are the single statements over the whole
// table that the benchmark measures as its baselines.
import { checkIdentifier, type SqlRow, type SqlValue } from './types';

/** `INSERT INTO table (a, b) SELECT value ->> 0, value ->> 1 FROM json_each(?)`. */
export function jsonInsertStatement(table: string, columns: readonly string[]): string {
  checkIdentifier(table);
  const names = columns.map(checkIdentifier);
  const values = names.map((_, index) => `value ->> ${index}`);
  return `INSERT INTO ${table} (${names.join(', ')}) SELECT ${values.join(', ')} FROM json_each(?)`;
}

/** One row, one value: a JSON array holding one array of column values per row. */
export function jsonSelectStatement(table: string, columns: readonly string[], where?: string): string {
  checkIdentifier(table);
  const names = columns.map(checkIdentifier);
  return `SELECT json_group_array(json_array(${names.join(', ')})) FROM ${table}${where ? ` WHERE ${where}` : ''}`;
}

/** Rows per chunk of a read: a small first chunk starts the app's decoding early. */
export const JSON_READ_FIRST_CHUNK_ROWS = 1_000;
export const JSON_READ_CHUNK_ROWS = 2_500;

/**
 * One chunk of a read: the chunk's last rowid (as text, exact for any 64-bit key), its row
 * count and its rows as JSON, taking the rows after the rowid bound (`after`) in rowid order.
 * Arguments: the clause's own, then the rowid bound when `after`, then the chunk size. The
 * aggregate takes the rows in the order the ordered subquery yields them, as it takes a plain
 * scan's rows in scan order; an ORDER BY inside the aggregate would sort them once more.
 */
export function jsonChunkSelectStatement(table: string, columns: readonly string[], where: string | undefined, after: boolean): string {
  checkIdentifier(table);
  const names = columns.map(checkIdentifier).join(', ');
  const filters = [where ? `(${where})` : undefined, after ? 'rowid > ?' : undefined].filter((part) => part !== undefined);
  const filter = filters.length > 0 ? ` WHERE ${filters.join(' AND ')}` : '';
  return (
    `SELECT CAST(max(bulk_rowid) AS TEXT), count(*), json_group_array(json_array(${names})) ` +
    `FROM (SELECT rowid AS bulk_rowid, ${names} FROM ${table}${filter} ORDER BY rowid LIMIT ?)`
  );
}

/** One result row of a chunk statement: last rowid, row count, the chunk's JSON. */
export type ChunkRow<J> = readonly [lastRowid: unknown, count: unknown, json: J];

/**
 * Reads in chunks with `row` (runs a chunk statement) and hands each chunk's JSON to `part`,
 * all before returning, so no other statement runs in between.
 */
export function readJsonChunks<J>(
  row: (sql: string, args: SqlValue[]) => ChunkRow<J>,
  table: string,
  columns: readonly string[],
  where: string | undefined,
  args: readonly SqlValue[],
  part: (json: J) => void,
  chunkRows = JSON_READ_CHUNK_ROWS,
  firstChunkRows = Math.min(chunkRows, JSON_READ_FIRST_CHUNK_ROWS),
): void {
  const first = jsonChunkSelectStatement(table, columns, where, false);
  const next = jsonChunkSelectStatement(table, columns, where, true);
  let last: bigint | undefined;
  for (;;) {
    const limit = last === undefined ? firstChunkRows : chunkRows;
    const [lastRowid, count, json] = last === undefined ? row(first, [...args, limit]) : row(next, [...args, last, limit]);
    if (typeof lastRowid !== 'string') return;
    part(json);
    if (Number(count) < limit) return;
    last = BigInt(lastRowid);
  }
}

/** Row objects from arrays of values in `columns` order. */
export function rowsFromArrays(columns: readonly string[], arrays: readonly (readonly SqlValue[])[]): SqlRow[] {
  const count = columns.length;
  const rows: SqlRow[] = new Array<SqlRow>(arrays.length);
  for (let r = 0; r < arrays.length; r += 1) {
    const values = arrays[r] as readonly SqlValue[];
    const row: SqlRow = {};
    for (let c = 0; c < count; c += 1) row[columns[c] as string] = values[c] as SqlValue;
    rows[r] = row;
  }
  return rows;
}
