// The messages between the app and its SQLite worker. Every request carries an id; the worker
// answers each request exactly once, in the order received, with the same id. A bulk read sends
// its rows ahead in parts (JSON texts), before the answer that ends it.
import type { PackedRows } from './packed_rows';
import type { RunResult, SqlRow, SqlStatement, SqlValue } from './types';

export type WorkerRequest =
  | { id: number; op: 'open'; path: string; version: number; create: readonly string[] }
  | { id: number; op: 'select'; handle: number; sql: string; args: readonly SqlValue[] }
  | { id: number; op: 'run'; handle: number; sql: string; args: readonly SqlValue[] }
  | { id: number; op: 'batch'; handle: number; steps: readonly BatchStep[] }
  | { id: number; op: 'insertPacked'; handle: number; table: string; columns: readonly string[]; chunks: readonly PackedRows[] }
  | { id: number; op: 'insertRows'; handle: number; table: string; columns: readonly string[]; rows: readonly (readonly SqlValue[])[] }
  | { id: number; op: 'selectJson'; handle: number; table: string; columns: readonly string[]; where?: string; args: readonly SqlValue[]; chunkRows?: number }
  | { id: number; op: 'files' }
  | { id: number; op: 'bench'; handle: number; table: string; columns: readonly string[]; rowsJson: string; rounds: number };

/** A step of a batch as it travels: a statement, or rows to insert (packed where they can be). */
export type BatchStep =
  | SqlStatement
  | { table: string; columns: readonly string[]; chunks: readonly PackedRows[] }
  | { table: string; columns: readonly string[]; rows: readonly (readonly SqlValue[])[] };

/** What each operation answers. */
export interface WorkerResults {
  open: number;
  select: SqlRow[];
  run: RunResult;
  batch: null;
  insertPacked: null;
  insertRows: null;
  /** Null when the rows came in parts; the rows themselves when the table holds blobs. */
  selectJson: SqlRow[] | null;
  files: string[];
  bench: BaselineFigures;
}

export interface WorkerFailure {
  name: string;
  message: string;
  code?: string;
}

export type WorkerResponse =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: WorkerFailure }
  /** Rows of a bulk read: the UTF-8 bytes (or the text) of a JSON array of value arrays. */
  | { id: number; part: Uint8Array | string };

/** Median milliseconds of the engine-only baselines, measured inside the worker. */
export interface BaselineFigures {
  perRowInsertMs: number;
  jsonInsertMs: number;
  perRowReadMs: number;
  jsonReadMs: number;
}

/** The first message of the worker once it can take requests (or could not start). */
export type WorkerReady = { ready: true } | { ready: false; error: WorkerFailure };
