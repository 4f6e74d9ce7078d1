// The worker side of the browser's SQLite: answers the requests of protocol.ts with sqlite-wasm's
// oo1 API, and takes SQLite's C functions directly where many values cross the wasm boundary
// (the bulk insert binds by pointer, the bulk read hands out the bytes of its JSON). It knows
// nothing about workers or OPFS, so Node tests run it over sqlite-wasm's own in-memory build.
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

import { type ChunkRow, readJsonChunks } from './bulk_sql';
import { INTEGER_VALUE, NULL_VALUE, type PackedRows, REAL_VALUE } from './packed_rows';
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
  /** Page size of new files (storage where every page write is a call of its own). */
  pageSize?: number;
  /**
   * Files that no other connection can open while this one holds them (the pool's access
   * handles belong to one context): SQLite then keeps its lock, and with it its page cache,
   * from one transaction to the next instead of checking the file again at the start of
   * each. A read of a few pages takes a fifth of the time.
   */
  exclusiveLocking?: boolean;
  /**
   * The page cache of each connection, in KiB (SQLite's default is 2 MiB: with pages of 64 KiB
   * that is 31 pages, which one read of a list's elements empties of the search index).
   */
  cacheKiB?: number;
  /** The storage's room as the pool sees it (see `StorageRoom`). */
  room?: StorageRoom;
}

/**
 * Whether a write of the storage found no room since the last `reset`: the pool reports such a
 * write to SQLite as a failed write like any other, and the app is told of a full storage by
 * this (SQLITE_FULL, as SQLite itself says of a full disk). `release` gives up room kept in
 * reserve, for a removal that found none (answers whether there was any).
 */
export interface StorageRoom {
  reset(): void;
  ranOut(): boolean;
  release(): Promise<boolean>;
}

const REMOVAL = /^\s*(DELETE|DROP)\b/i;

/**
 * A request that only removes rows or tables. Even that needs room on a full storage: SQLite
 * first copies the pages it changes to its journal, 64 KiB each.
 */
function isRemoval(request: WorkerRequest): boolean {
  if (request.op === 'run') return REMOVAL.test(request.sql);
  if (request.op === 'batch') return request.steps.length > 0 && request.steps.every((step) => 'sql' in step && REMOVAL.test(step.sql));
  return false;
}

type Bindable = number | bigint | string | Uint8Array | null;

/** sqlite-wasm refuses an empty binding for a statement without "?" places. */
function bindable(args: readonly SqlValue[] | undefined): Bindable[] | undefined {
  if (!args || args.length === 0) return undefined;
  return args.map((value) => (value === undefined ? null : value));
}

const SQLITE_PREFIX = /^SQLITE_[A-Z_]+: sqlite3 result code \d+: /;

/** The C functions the bulk paths call without sqlite-wasm's argument conversion. */
interface RawExports {
  sqlite3_bind_null(statement: number, index: number): number;
  sqlite3_bind_int(statement: number, index: number, value: number): number;
  sqlite3_bind_int64(statement: number, index: number, value: bigint): number;
  sqlite3_bind_double(statement: number, index: number, value: number): number;
  sqlite3_bind_text(statement: number, index: number, text: number, bytes: number, destructor: number): number;
  sqlite3_step(statement: number): number;
  sqlite3_reset(statement: number): number;
  sqlite3_clear_bindings(statement: number): number;
  sqlite3_column_text(statement: number, column: number): number;
  sqlite3_column_bytes(statement: number, column: number): number;
  sqlite3_extended_errcode(db: number): number;
}

/** Prepared `select` statements kept per database. */
const MAX_KEPT_SELECTS = 32;
const SQLITE_OK = 0;
const SQLITE_DONE = 101;
/** The text stays where it is until the statement is reset and its bindings cleared. */
const SQLITE_STATIC = 0;
const INT32_MIN = -(2 ** 31);
const INT32_MAX = 2 ** 31 - 1;

/** A failed step of the bulk insert, with SQLite's message and extended code. */
class StepError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

/** A failure as it travels back to the app. */
export function describeFailure(sqlite3: Sqlite3Static | undefined, error: unknown): WorkerFailure {
  if (error instanceof StepError) return { name: 'SqlError', message: error.message, code: error.code };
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
  /**
   * Prepared statements of `select`, by statement text, per database: a query that comes again
   * and again (the search while the member types) is prepared once. SQLite prepares a kept
   * statement anew by itself when the schema changed.
   */
  private readonly selects = new Map<Database, Map<string, PreparedStatement>>();
  private nextHandle = 1;
  private storage: WasmStorage | undefined;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly openStorage: () => Promise<WasmStorage>,
    private readonly options: WasmHostOptions = {},
  ) {}

  /** Answers one request; `part` carries the rows of a bulk read ahead of the answer. */
  async handle(request: WorkerRequest, part: (json: Uint8Array) => void = () => {}): Promise<WorkerResponse> {
    const room = this.options.room;
    for (let attempt = 0; ; attempt += 1) {
      room?.reset();
      try {
        return { id: request.id, ok: true, value: await this.answer(request, part) };
      } catch (error) {
        const failure = describeFailure(this.sqlite3, error);
        if (!failure.code?.startsWith('SQLITE_IOERR') || !room?.ranOut()) return { id: request.id, ok: false, error: failure };
        // A member on a full device must still be able to sign out and delete videos.
        if (attempt === 0 && isRemoval(request) && (await room.release())) continue;
        return { id: request.id, ok: false, error: { ...failure, code: 'SQLITE_FULL', message: 'database or disk is full' } };
      }
    }
  }

  private database(handle: number): Database {
    const db = this.databases.get(handle);
    if (!db) throw new Error(`database handle ${handle} is not open`);
    return db;
  }

  private async answer(request: WorkerRequest, part: (json: Uint8Array) => void): Promise<unknown> {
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
        this.transaction(db, () => {
          for (const step of request.steps) {
            if ('chunks' in step) this.insertPacked(db, step.table, step.columns, step.chunks);
            else if ('rows' in step) this.insertEach(db, step.table, step.columns, step.rows);
            else db.exec({ sql: step.sql, bind: bindable(step.args) });
          }
        });
        return null;
      }
      case 'insertPacked': {
        const db = this.database(request.handle);
        this.transaction(db, () => this.insertPacked(db, request.table, request.columns, request.chunks));
        return null;
      }
      case 'insertRows': {
        const db = this.database(request.handle);
        this.transaction(db, () => this.insertEach(db, request.table, request.columns, request.rows));
        return null;
      }
      case 'selectJson':
        return this.selectJson(this.database(request.handle), request, part);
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
      // The page size of a file is fixed once its first page is written.
      if (this.options.pageSize && Number(db.selectValue('PRAGMA page_count')) === 0) {
        db.exec(`PRAGMA page_size = ${Math.trunc(this.options.pageSize)}`);
      }
      if (this.options.exclusiveLocking) db.exec('PRAGMA locking_mode = EXCLUSIVE');
      if (this.options.cacheKiB) db.exec(`PRAGMA cache_size = -${Math.trunc(this.options.cacheKiB)}`);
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
    // A text of several statements runs them all, as it always has.
    if (/;\s*\S/.test(sql)) return db.exec({ sql, bind: bindable(args), rowMode: 'object', returnValue: 'resultRows' }) as SqlRow[];
    const statement = this.selectStatement(db, sql);
    try {
      const values = bindable(args);
      if (values) statement.bind(values);
      const rows: SqlRow[] = [];
      // The names once per call: the library's own objects look every name up again for every row,
      // which costs more than the values (a few hundred microseconds for the rows of a search).
      let names: string[] | undefined;
      while (statement.step()) {
        names ??= statement.getColumnNames();
        const values = statement.get([]) as SqlValue[];
        const row: SqlRow = {};
        for (let column = 0; column < names.length; column += 1) row[names[column] as string] = values[column] as SqlValue;
        rows.push(row);
      }
      return rows;
    } finally {
      statement.reset(true);
    }
  }

  private selectStatement(db: Database, sql: string): PreparedStatement {
    let statements = this.selects.get(db);
    if (!statements) {
      statements = new Map();
      this.selects.set(db, statements);
    }
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      if (statements.size >= MAX_KEPT_SELECTS) {
        const [oldestSql, oldest] = statements.entries().next().value as [string, PreparedStatement];
        oldest.finalize();
        statements.delete(oldestSql);
      }
      statements.set(sql, statement);
    }
    return statement;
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

  /**
   * Binds every value through SQLite's C functions: the chunk's texts are copied into wasm
   * memory once and bound by pointer, numbers directly. Inside the caller's transaction.
   */
  private insertPacked(db: Database, table: string, columns: readonly string[], chunks: readonly PackedRows[]): void {
    const raw = this.sqlite3.wasm.exports as RawExports;
    const wasm = this.sqlite3.wasm;
    const statement: PreparedStatement = db.prepare(insertStatement(table, columns));
    const pointer = statement.pointer as number;
    try {
      for (const chunk of chunks) {
        const base = wasm.alloc(Math.max(1, chunk.text.byteLength)) as number;
        try {
          wasm.heap8u().set(chunk.text, base);
          const { types, numbers, textStart, textLength } = chunk;
          for (let row = 0; row < chunk.rows; row += 1) {
            for (let column = 0; column < chunk.columns; column += 1) {
              const k = row * chunk.columns + column;
              const index = column + 1;
              const type = types[k];
              let rc: number;
              if (type === NULL_VALUE) rc = raw.sqlite3_bind_null(pointer, index);
              else if (type === INTEGER_VALUE) {
                const value = numbers[k] as number;
                rc =
                  value >= INT32_MIN && value <= INT32_MAX
                    ? raw.sqlite3_bind_int(pointer, index, value)
                    : raw.sqlite3_bind_int64(pointer, index, BigInt(value));
              } else if (type === REAL_VALUE) rc = raw.sqlite3_bind_double(pointer, index, numbers[k] as number);
              else rc = raw.sqlite3_bind_text(pointer, index, base + (textStart[k] as number), textLength[k] as number, SQLITE_STATIC);
              if (rc !== SQLITE_OK) this.fail(db, rc);
            }
            const rc = raw.sqlite3_step(pointer);
            if (rc !== SQLITE_DONE) this.fail(db, rc);
            raw.sqlite3_reset(pointer);
          }
        } finally {
          // Nothing may point into the text once it is freed.
          raw.sqlite3_reset(pointer);
          raw.sqlite3_clear_bindings(pointer);
          wasm.dealloc(base);
        }
      }
    } finally {
      statement.finalize();
    }
  }

  private fail(db: Database, rc: number): never {
    const capi = this.sqlite3.capi;
    const pointer = db.pointer as number;
    const code = (this.sqlite3.wasm.exports as RawExports).sqlite3_extended_errcode(pointer) || rc;
    throw new StepError(capi.sqlite3_errmsg(pointer) ?? `SQLite result code ${code}`, capi.sqlite3_js_rc_str(code) ?? 'SQLITE_ERROR');
  }

  private selectJson(db: Database, request: Extract<WorkerRequest, { op: 'selectJson' }>, part: (json: Uint8Array) => void): SqlRow[] | null {
    const { table, columns, where, args } = request;
    const raw = this.sqlite3.wasm.exports as RawExports;
    const statements = new Map<string, PreparedStatement>();
    // The JSON is taken as bytes straight from wasm memory and handed on as a transferable
    // buffer; the app decodes it, instead of a string being decoded here and copied twice.
    const row = (sql: string, bind: SqlValue[]): ChunkRow<Uint8Array> => {
      let statement = statements.get(sql);
      if (!statement) {
        statement = db.prepare(sql);
        statements.set(sql, statement);
      }
      const pointer = statement.pointer as number;
      try {
        statement.bind(bindable(bind) ?? []);
        // An aggregate without GROUP BY always answers one row.
        if (!statement.step()) throw new StepError('the chunk statement answered no row', 'SQLITE_ERROR');
        const text = raw.sqlite3_column_text(pointer, 2);
        const bytes = this.sqlite3.wasm.heap8u().slice(text, text + raw.sqlite3_column_bytes(pointer, 2));
        return [statement.get(0), statement.get(1), bytes];
      } finally {
        statement.reset(true);
      }
    };
    try {
      // Each part goes out at once, so the app decodes it while the next chunk is read.
      readJsonChunks(row, table, columns, where, args, part, request.chunkRows);
      return null;
    } catch (error) {
      // JSON holds no blobs: such a table is read row by row, and the answer replaces any
      // parts already sent.
      if ((error instanceof StepError || error instanceof this.sqlite3.SQLite3Error) && /BLOB/i.test(error.message)) {
        return this.selectObjects(db, selectStatement(table, columns, where), args);
      }
      throw error;
    } finally {
      for (const statement of statements.values()) statement.finalize();
    }
  }
}
