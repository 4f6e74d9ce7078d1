/**
 * The SQLite seam. One contract, two engines: sqlite-wasm in a Web Worker on the "opfs-sahpool"
 * VFS in the browser (web.ts, web_worker.ts), better-sqlite3 in Node (node.ts).
 *
 * Statements take bound arguments only; values are never written into statement text. Rows
 * come back as plain objects keyed by column name.
 *
 * `insertRows` and `selectRows` are the bulk paths. In the browser, going through sqlite-wasm's
 * JavaScript API once per bound value or per result column costs far more than SQLite's own
 * work, so a bulk insert packs the rows into transferable buffers that the worker binds through
 * SQLite's C functions, and a bulk read takes each chunk of rows as one JSON text
 * (`json_group_array`) that the app decodes while the worker reads the next chunk. Their
 * results are the same as those of the plain statements they stand for: the same rows in the
 * same order, the same constraint errors, all or nothing.
 */

/** A value SQLite stores: integers and reals as numbers (or bigint), texts, blobs, NULL. */
export type SqlValue = number | bigint | string | Uint8Array | null;

/** One result row: column name to value. */
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  args?: readonly SqlValue[];
}

/**
 * Rows gathered for a later insert step of `batch`. The browser's engine packs them at once
 * into byte buffers outside the JavaScript heap, so that rows gathered over a long time (the
 * elements of a large synchronization, while the answer still arrives) cost the heap nothing
 * while they wait. A buffer is written once; its rows go in the order they were added.
 */
export interface SqlRowBuffer {
  /** How many rows were added. */
  readonly count: number;
  add(rows: readonly (readonly SqlValue[])[]): void;
}

/** Rows to insert into `table` (values in `columns` order), as `insertRows` inserts them. */
export interface SqlInsert {
  table: string;
  columns: readonly string[];
  rows: readonly (readonly SqlValue[])[] | SqlRowBuffer;
}

/** One step of a batch: a statement, or rows inserted through the bulk path. */
export type SqlStep = SqlStatement | SqlInsert;

export const isInsertStep = (step: SqlStep): step is SqlInsert => 'rows' in step;

export interface RunResult {
  /** Rows changed by the statement. */
  changes: number;
  /** Key of the last row inserted on this connection. */
  lastInsertRowId: number;
}

/** An open database. Every operation runs whole before the next one starts. */
export interface SqlConnection {
  readonly path: string;
  /** Runs one statement and answers its rows in the order SQLite gives them. */
  select(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs one statement that answers no rows. */
  run(sql: string, args?: readonly SqlValue[]): Promise<RunResult>;
  /**
   * Runs the steps in order in one transaction: all are kept, or none. Rows of an insert step
   * take the bulk path of `insertRows`, so one transaction can write many rows and change the
   * schema around them in one round trip.
   */
  batch(steps: readonly SqlStep[]): Promise<void>;
  /**
   * Inserts rows (values in `columns` order) into `table` in order, in one transaction: one
   * failing row (a duplicate key) leaves none of them behind.
   */
  insertRows(table: string, columns: readonly string[], rows: readonly (readonly SqlValue[])[]): Promise<void>;
  /** An empty buffer of rows of `columns` values each, for an insert step of `batch`. */
  rowBuffer(columns: number): SqlRowBuffer;
  /**
   * `SELECT columns FROM table [WHERE where]` with `args` bound to the clause's "?" places;
   * rows in the order SQLite gives them (rowid order for these tables). With `mapValues`, each
   * chunk of rows is handed over as it arrives, every row as its values in `columns` order, and
   * the answer is the mapped chunks in order; a throwing `mapValues` fails the read.
   */
  selectRows(table: string, columns: readonly string[], where?: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  selectRows<T>(
    table: string,
    columns: readonly string[],
    where: string | undefined,
    args: readonly SqlValue[],
    mapValues: (rows: SqlValue[][]) => T[],
  ): Promise<T[]>;
}

export interface OpenOptions {
  /** Schema version of a file made by `create`. */
  version: number;
  /** Statements that make the schema of a new file; run in order, in one transaction. */
  create: readonly string[];
}

export interface SqlEngine {
  /** The folder where this platform keeps its databases. */
  defaultDatabasePath(): Promise<string>;
  /**
   * Opens the database file at `path` read-write, making it when it is missing. A new file
   * (schema version 0) gets `options.create` and `options.version`; an existing file is opened
   * unchanged. A path that is open (or opening) already gives that same connection.
   */
  open(path: string, options: OpenOptions): Promise<SqlConnection>;
  /**
   * Claims the databases for this run of the app. Fails with `DatabaseInUseError` when another
   * window of the app holds them (the browser's storage allows one user per origin).
   */
  claim(): Promise<void>;
}

/** A failure reported by SQLite, with its extended result code name. */
export class SqlError extends Error {
  override name = 'SqlError';
  constructor(
    message: string,
    /** For example "SQLITE_CONSTRAINT_PRIMARYKEY". */
    readonly code: string,
  ) {
    super(message);
  }
}

/** The databases are held by another window or tab of the app. */
export class DatabaseInUseError extends Error {
  override name = 'DatabaseInUseError';
  constructor(
    /** Settles when the other window lets go, where the platform can tell. */
    readonly released?: Promise<void>,
  ) {
    super('The app is already open in another window or tab.');
  }
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * Table and column names of the bulk paths become part of statement text, so only plain
 * identifiers pass.
 */
export function checkIdentifier(name: string): string {
  if (!IDENTIFIER.test(name) || name === '__proto__') throw new SqlError(`not a plain SQL identifier: ${JSON.stringify(name)}`, 'SQLITE_MISUSE');
  return name;
}

/** The plain statements the bulk paths stand for. */
export function insertStatement(table: string, columns: readonly string[]): string {
  checkIdentifier(table);
  columns.forEach(checkIdentifier);
  return `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
}

export function selectStatement(table: string, columns: readonly string[], where?: string): string {
  checkIdentifier(table);
  columns.forEach(checkIdentifier);
  return `SELECT ${columns.join(', ')} FROM ${table}${where ? ` WHERE ${where}` : ''}`;
}
