// SQLite in Node (tests, benchmarks): better-sqlite3, which binds values cheaply, so the bulk
// insert is a prepared statement run in a loop inside one transaction. The bulk read takes the
// rows as arrays and makes the objects here, which is quicker than better-sqlite3's own object
// rows and keeps every value exact.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

import Database from 'better-sqlite3';

import { rowsFromArrays } from './bulk_sql';
import {
  insertStatement,
  isInsertStep,
  type OpenOptions,
  type RunResult,
  selectStatement,
  type SqlConnection,
  type SqlEngine,
  SqlError,
  type SqlInsert,
  type SqlRow,
  type SqlRowBuffer,
  type SqlStep,
  type SqlValue,
} from './types';

type BoundValue = number | bigint | string | Buffer | null;

/**
 * The Buffer made here is a view on the same memory, not a copy. Offset and length must go along:
 * a Uint8Array over bytes 8 to 11 of a larger buffer has to bind its own four bytes, not the whole
 * buffer.
 */
function bindable(args: readonly SqlValue[] = []): BoundValue[] {
  return args.map((value) =>
    value instanceof Uint8Array && !Buffer.isBuffer(value) ? Buffer.from(value.buffer, value.byteOffset, value.byteLength) : (value as BoundValue),
  );
}

function translate(error: unknown): unknown {
  if (error instanceof Database.SqliteError) return new SqlError(error.message, error.code);
  return error;
}

/** Runs `work`, turning SQLite's failures into `SqlError`s. */
function guarded<T>(work: () => T): Promise<T> {
  try {
    // `work` must be synchronous: it finishes before the promise exists, which keeps operations
    // from interleaving, and a promise it returned would reject past the `catch` below,
    // untranslated.
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(translate(error));
  }
}

/** better-sqlite3 binds from arrays cheaply: the rows simply wait as they are. */
class ArrayRowBuffer implements SqlRowBuffer {
  readonly rows: (readonly SqlValue[])[] = [];

  get count(): number {
    return this.rows.length;
  }

  add(rows: readonly (readonly SqlValue[])[]): void {
    for (const row of rows) this.rows.push(row);
  }
}

const rowsOf = (rows: SqlInsert['rows']): readonly (readonly SqlValue[])[] => (rows instanceof ArrayRowBuffer ? rows.rows : (rows as readonly (readonly SqlValue[])[]));

class NodeSqlConnection implements SqlConnection {
  /**
   * Raw mode is set on the statement object itself, so the same SQL needs a separate statement for
   * array rows and for object rows; one shared cache would mix the two shapes.
   */
  private readonly statements = new Map<string, Database.Statement>();
  private readonly rawStatements = new Map<string, Database.Statement>();

  constructor(
    readonly path: string,
    readonly db: Database.Database,
  ) {}

  private prepare(sql: string, raw = false): Database.Statement {
    const cache = raw ? this.rawStatements : this.statements;
    let statement = cache.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      if (raw) statement.raw(true);
      // Emptied before the new statement goes in: with 200 texts cached, the next new one leaves a
      // cache of one. This bounds memory when callers build many different SQL texts.
      if (cache.size >= 200) cache.clear();
      cache.set(sql, statement);
    }
    return statement;
  }

  private runOne(sql: string, args?: readonly SqlValue[]): RunResult {
    const statement = this.prepare(sql);
    // better-sqlite3 throws when `run` is called on a statement that returns rows, so such a
    // statement is stepped through with `all`, its rows dropped and zeros reported.
    if (statement.reader) {
      statement.all(...bindable(args));
      return { changes: 0, lastInsertRowId: 0 };
    }
    const result = statement.run(...bindable(args));
    return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
  }

  select(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]> {
    return guarded(() => {
      const statement = this.prepare(sql);
      if (!statement.reader) {
        statement.run(...bindable(args));
        return [];
      }
      return statement.all(...bindable(args)) as SqlRow[];
    });
  }

  run(sql: string, args?: readonly SqlValue[]): Promise<RunResult> {
    return guarded(() => this.runOne(sql, args));
  }

  batch(steps: readonly SqlStep[]): Promise<void> {
    return guarded(() => {
      // `transaction` only wraps the function; the trailing call runs it, committing on return and
      // rolling back on a throw, which then reaches `guarded`.
      this.db.transaction(() => {
        // Each step is prepared only at its turn, so it can use a table that an earlier step
        // created.
        for (const step of steps) {
          if (isInsertStep(step)) this.insertEach(step.table, step.columns, rowsOf(step.rows));
          else this.runOne(step.sql, step.args);
        }
      })();
    });
  }

  insertRows(table: string, columns: readonly string[], rows: readonly (readonly SqlValue[])[]): Promise<void> {
    return guarded(() => {
      if (rows.length === 0) return;
      this.db.transaction(() => this.insertEach(table, columns, rows))();
    });
  }

  rowBuffer(): SqlRowBuffer {
    return new ArrayRowBuffer();
  }

  /**
   * Callers open the transaction; without one, each row would commit on its own and a failure
   * would leave the earlier rows behind.
   */
  private insertEach(table: string, columns: readonly string[], rows: readonly (readonly SqlValue[])[]): void {
    if (rows.length === 0) return;
    // Not cached: the statement of a staged table goes with the table.
    const statement = this.db.prepare(insertStatement(table, columns));
    for (const row of rows) statement.run(...bindable(row));
  }

  selectRows(table: string, columns: readonly string[], where?: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  selectRows<T>(
    table: string,
    columns: readonly string[],
    where: string | undefined,
    args: readonly SqlValue[],
    mapValues: (rows: SqlValue[][]) => T[],
  ): Promise<T[]>;
  selectRows<T>(
    table: string,
    columns: readonly string[],
    where?: string,
    args: readonly SqlValue[] = [],
    mapValues?: (rows: SqlValue[][]) => T[],
  ): Promise<(T | SqlRow)[]> {
    return guarded(() => {
      const arrays = this.prepare(selectStatement(table, columns, where), true).all(...bindable(args)) as SqlValue[][];
      // Here `mapValues` gets all rows in one call, also when there are none, and runs inside
      // `guarded`, so its throw rejects the read.
      return mapValues ? mapValues(arrays) : rowsFromArrays(columns, arrays);
    });
  }

  close(): void {
    this.statements.clear();
    this.rawStatements.clear();
    this.db.close();
  }
}

export interface NodeSqlEngineOptions {
  /** Folder of the databases; a fresh temporary folder when not given. */
  folder?: string;
}

export class NodeSqlEngine implements SqlEngine {
  private folder: string | undefined;
  /**
   * Fixed at construction, because `defaultDatabasePath` later fills `folder` and that field alone
   * could no longer tell a given folder from a made one.
   */
  private readonly ownsFolder: boolean;
  private readonly connections = new Map<string, Promise<NodeSqlConnection>>();

  constructor(options: NodeSqlEngineOptions = {}) {
    this.folder = options.folder;
    this.ownsFolder = options.folder === undefined;
  }

  async defaultDatabasePath(): Promise<string> {
    if (this.folder === undefined) {
      const made = mkdtempSync(join(tmpdir(), 'vantora-db-'));
      // Engines that tests do not close leave nothing behind either.
      process.once('exit', () => rmSync(made, { recursive: true, force: true }));
      // `close` removes the parent of this folder, so the extra level makes that parent exactly
      // the temporary folder and never `tmpdir()` itself.
      this.folder = join(made, 'databases');
    }
    mkdirSync(this.folder, { recursive: true });
    return this.folder;
  }

  open(path: string, options: OpenOptions): Promise<SqlConnection> {
    const key = resolve(path);
    let pending = this.connections.get(key);
    if (!pending) {
      pending = guarded(() => {
        mkdirSync(dirname(key), { recursive: true });
        const db = new Database(key);
        try {
          if (db.pragma('user_version', { simple: true }) === 0) {
            db.transaction(() => {
              for (const sql of options.create) db.prepare(sql).run();
              db.pragma(`user_version = ${Math.trunc(options.version)}`);
            })();
          }
        } catch (error) {
          db.close();
          throw error;
        }
        return new NodeSqlConnection(path, db);
      });
      // A failed open is not kept, so a later call tries again.
      pending.catch(() => this.connections.delete(key));
      // Runs before the `catch` callback above, even for an open that has already failed, since
      // promise callbacks wait for the current code to end; so the delete finds its entry.
      this.connections.set(key, pending);
    }
    return pending;
  }

  async claim(): Promise<void> {}

  /** The open better-sqlite3 handle of `path` (tests look at the file directly). */
  async handle(path: string): Promise<Database.Database> {
    const pending = this.connections.get(resolve(path));
    if (!pending) throw new Error(`${path} is not open`);
    return (await pending).db;
  }

  /** Closes every connection and removes the temporary folder this engine made. */
  async close(): Promise<void> {
    for (const pending of this.connections.values()) {
      // A failed open counts as nothing to close, so it cannot keep the remaining connections from
      // closing.
      const connection = await pending.catch(() => undefined);
      connection?.close();
    }
    this.connections.clear();
    if (this.ownsFolder && this.folder) rmSync(dirname(this.folder), { recursive: true, force: true });
  }
}
