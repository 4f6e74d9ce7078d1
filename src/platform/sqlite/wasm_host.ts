// The worker side of the browser's SQLite: answers the requests of protocol.ts with sqlite-wasm's
// oo1 API. It knows nothing about workers or OPFS, so Node tests run it over sqlite-wasm's own
// in-memory build.
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

import { jsonInsertStatement, jsonSelectStatement } from './bulk_sql';
import type { BaselineFigures, WorkerFailure, WorkerRequest, WorkerResponse } from './protocol';
import { insertStatement, selectStatement, type SqlRow, type SqlStatement, type SqlValue } from './types';

/** Where the host keeps its files: the "opfs-sahpool" pool in the browser. */
export interface WasmStorage {
  open(path: string): Database;
  files(): string[];
}

/** Engine-only measurements for the benchmark (a test build only). */
export type BaselineRunner = (
  sqlite3: Sqlite3Static,
  db: Database,
  request: Extract<WorkerRequest, { op: 'bench' }>,
) => BaselineFigures;

export interface WasmHostOptions {
  baselines?: BaselineRunner;
}

type Bindable = number | bigint | string | Uint8Array | null;

/** sqlite-wasm refuses an empty binding for a statement without "?" places. */
function bindable(args: readonly SqlValue[] | undefined): Bindable[] | undefined {
  if (!args || args.length === 0) return undefined;
  return args.map((value) => (value === undefined ? null : value));
}

const SQLITE_PREFIX = /^SQLITE_[A-Z_]+: sqlite3 result code \d+: /;

/** A failure as it travels back to the app. */
export function describeFailure(sqlite3: Sqlite3Static | undefined, error: unknown): WorkerFailure {
  if (sqlite3 && error instanceof sqlite3.SQLite3Error) {
    return {
      name: 'SqlError',
      message: error.message.replace(SQLITE_PREFIX, ''),
      code: sqlite3.capi.sqlite3_js_rc_str(error.resultCode) ?? 'SQLITE_ERROR',
    };
  }
  if (error instanceof Error) {
    // The pool's files can be held by one context per origin only.
    const inUse = error.name === 'NoModificationAllowedError' || /Access Handles? cannot be created/i.test(error.message);
    return { name: inUse ? 'DatabaseInUseError' : error.name, message: error.message };
  }
  return { name: 'Error', message: String(error) };
}

export class SqliteWasmHost {
  private readonly databases = new Map<number, Database>();
  private readonly byPath = new Map<string, number>();
  private nextHandle = 1;
  private storage: WasmStorage | undefined;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly openStorage: () => Promise<WasmStorage>,
    private readonly options: WasmHostOptions = {},
  ) {}

  async handle(request: WorkerRequest): Promise<WorkerResponse> {
    try {
      return { id: request.id, ok: true, value: await this.answer(request) };
    } catch (error) {
      return { id: request.id, ok: false, error: describeFailure(this.sqlite3, error) };
    }
  }

  private database(handle: number): Database {
    const db = this.databases.get(handle);
    if (!db) throw new Error(`database handle ${handle} is not open`);
    return db;
  }

  private async answer(request: WorkerRequest): Promise<unknown> {
    switch (request.op) {
      case 'open':
        return this.open(request.path, request.version, request.create);
      case 'select':
        return this.selectObjects(this.database(request.handle), request.sql, request.args);
      case 'run': {
        const db = this.database(request.handle);
        db.exec({ sql: request.sql, bind: bindable(request.args) });
        return { changes: db.changes(), lastInsertRowId: Number(this.sqlite3.capi.sqlite3_last_insert_rowid(db)) };
      }
      case 'batch': {
        const db = this.database(request.handle);
        this.transaction(db, () => this.runAll(db, request.statements));
        return null;
      }
      case 'insertJson': {
        const db = this.database(request.handle);
        const sql = jsonInsertStatement(request.table, request.columns);
        this.transaction(db, () => {
          this.runAll(db, request.before ?? []);
          for (const chunk of request.chunks) db.exec({ sql, bind: [chunk] });
        });
        return null;
      }
      case 'insertRows': {
        const db = this.database(request.handle);
        this.transaction(db, () => {
          this.runAll(db, request.before ?? []);
          this.insertEach(db, request.table, request.columns, request.rows);
        });
        return null;
      }
      case 'selectJson':
        return this.selectJson(this.database(request.handle), request.table, request.columns, request.where, request.args);
      case 'files':
        return (await this.ensureStorage()).files();
      case 'bench': {
        if (!this.options.baselines) throw new Error('benchmarks are not part of this build');
        return this.options.baselines(this.sqlite3, this.database(request.handle), request);
      }
    }
  }

  private async ensureStorage(): Promise<WasmStorage> {
    this.storage ??= await this.openStorage();
    return this.storage;
  }

  private async open(path: string, version: number, create: readonly string[]): Promise<number> {
    const known = this.byPath.get(path);
    if (known !== undefined) return known;
    const storage = await this.ensureStorage();
    const db = storage.open(path);
    try {
      if (Number(db.selectValue('PRAGMA user_version')) === 0) {
        this.transaction(db, () => {
          this.runAll(
            db,
            create.map((sql) => ({ sql })),
          );
          db.exec(`PRAGMA user_version = ${Math.trunc(version)}`);
        });
      }
    } catch (error) {
      db.close();
      throw error;
    }
    const handle = this.nextHandle++;
    this.databases.set(handle, db);
    this.byPath.set(path, handle);
    return handle;
  }

  private runAll(db: Database, statements: readonly SqlStatement[]): void {
    for (const statement of statements) db.exec({ sql: statement.sql, bind: bindable(statement.args) });
  }

  /** All or nothing; SQLite may already have rolled back on some errors. */
  private transaction(db: Database, work: () => void): void {
    db.exec('BEGIN');
    try {
      work();
      db.exec('COMMIT');
    } catch (error) {
      if (this.sqlite3.capi.sqlite3_get_autocommit(db) === 0) db.exec('ROLLBACK');
      throw error;
    }
  }

  private selectObjects(db: Database, sql: string, args: readonly SqlValue[] | undefined): SqlRow[] {
    return db.exec({ sql, bind: bindable(args), rowMode: 'object', returnValue: 'resultRows' }) as SqlRow[];
  }

  private insertEach(db: Database, table: string, columns: readonly string[], rows: readonly (readonly SqlValue[])[]): void {
    const statement: PreparedStatement = db.prepare(insertStatement(table, columns));
    try {
      for (const row of rows) {
        const values = bindable(row);
        if (values) statement.bind(values);
        statement.step();
        statement.reset();
      }
    } finally {
      statement.finalize();
    }
  }

  private selectJson(
    db: Database,
    table: string,
    columns: readonly string[],
    where: string | undefined,
    args: readonly SqlValue[],
  ): string | SqlRow[] {
    try {
      return String(db.selectValue(jsonSelectStatement(table, columns, where), bindable(args)));
    } catch (error) {
      // JSON holds no blobs: such a table is read row by row.
      if (error instanceof this.sqlite3.SQLite3Error && /BLOB/i.test(error.message)) {
        return this.selectObjects(db, selectStatement(table, columns, where), args);
      }
      throw error;
    }
  }
}
