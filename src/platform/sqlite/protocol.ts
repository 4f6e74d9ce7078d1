// The messages between the app and its SQLite worker. Every request carries an id; the worker
// answers each request exactly once, in the order received, with the same id.
import type { RunResult, SqlRow, SqlStatement, SqlValue } from './types';

export type WorkerRequest =
  | { id: number; op: 'open'; path: string; version: number; create: readonly string[] }
  | { id: number; op: 'select'; handle: number; sql: string; args: readonly SqlValue[] }
  | { id: number; op: 'run'; handle: number; sql: string; args: readonly SqlValue[] }
  | { id: number; op: 'batch'; handle: number; statements: readonly SqlStatement[] }
  | { id: number; op: 'insertJson'; handle: number; table: string; columns: readonly string[]; chunks: readonly string[]; before?: readonly SqlStatement[] }
  | {
      id: number;
      op: 'insertRows';
      handle: number;
      table: string;
      columns: readonly string[];
      rows: readonly (readonly SqlValue[])[];
      before?: readonly SqlStatement[];
    }
  | { id: number; op: 'selectJson'; handle: number; table: string; columns: readonly string[]; where?: string; args: readonly SqlValue[] }
  | { id: number; op: 'files' }
  | { id: number; op: 'bench'; handle: number; table: string; columns: readonly string[]; rowsJson: string; rounds: number };

/** What each operation answers. */
export interface WorkerResults {
  open: number;
  select: SqlRow[];
  run: RunResult;
  batch: null;
  insertJson: null;
  insertRows: null;
  /** The JSON text of `json_group_array`, or rows when the table holds values JSON cannot carry. */
  selectJson: string | SqlRow[];
  files: string[];
  bench: BaselineFigures;
}

export interface WorkerFailure {
  name: string;
  message: string;
  code?: string;
}

export type WorkerResponse = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: WorkerFailure };

/** Median milliseconds of the engine-only baselines, measured inside the worker. */
export interface BaselineFigures {
  perRowInsertMs: number;
  jsonInsertMs: number;
  perRowReadMs: number;
  jsonReadMs: number;
}

/** The first message of the worker once it can take requests (or could not start). */
export type WorkerReady = { ready: true } | { ready: false; error: WorkerFailure };
