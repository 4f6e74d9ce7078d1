// The single-statement forms of the bulk paths. Many rows travel as one JSON text: written
// with `json_each` (one bound argument for the whole chunk) and read with `json_group_array`
// (one result value for the whole table). JSON keeps what these tables hold exactly: integers,
// texts (non-ASCII as it is), reals (SQLite prints them so that they read back the same) and
// NULL. Blobs, bigints and non-finite numbers cannot travel this way; such rows take the plain
// statements.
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

function travelsAsJson(value: SqlValue): boolean {
  switch (typeof value) {
    case 'string':
      return true;
    case 'number':
      return Number.isFinite(value);
    case 'object':
      return value === null;
    default:
      return false;
  }
}

/** Rows per JSON text: bounds the size of one bound argument inside the one transaction. */
export const JSON_CHUNK_ROWS = 10_000;

/**
 * The rows as JSON texts of at most `chunkRows` rows each, or undefined when some value has
 * no exact JSON form.
 */
export function jsonChunks(rows: readonly (readonly SqlValue[])[], chunkRows = JSON_CHUNK_ROWS): string[] | undefined {
  for (const row of rows) {
    for (const value of row) if (!travelsAsJson(value)) return undefined;
  }
  const chunks: string[] = [];
  for (let start = 0; start < rows.length; start += chunkRows) {
    chunks.push(JSON.stringify(rows.slice(start, start + chunkRows)));
  }
  return chunks;
}

/** Turns the text of `jsonSelectStatement` into row objects. */
export function rowsFromJson(columns: readonly string[], text: string): SqlRow[] {
  const arrays = JSON.parse(text) as SqlValue[][];
  const count = columns.length;
  const rows: SqlRow[] = new Array<SqlRow>(arrays.length);
  for (let r = 0; r < arrays.length; r += 1) {
    const values = arrays[r] as SqlValue[];
    const row: SqlRow = {};
    for (let c = 0; c < count; c += 1) row[columns[c] as string] = values[c] as SqlValue;
    rows[r] = row;
  }
  return rows;
}
