// The SQL engines the database tests run against: better-sqlite3, and the browser engine itself
// (client, protocol and worker host) over sqlite-wasm's in-memory Node build.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';

import { NodeSqlEngine } from '../platform/sqlite/node';
import type { WorkerRequest, WorkerResponse } from '../platform/sqlite/protocol';
import type { SqlEngine } from '../platform/sqlite/types';
import { runBaselines } from '../platform/sqlite/wasm_baselines';
import { SqliteWasmHost } from '../platform/sqlite/wasm_host';
import { WebSqlEngine, type WorkerLike } from '../platform/sqlite/web';

export interface TestEngine {
  engine: SqlEngine;
  close(): Promise<void>;
}

/**
 * Shared by all callers in this module: the first one starts the loading, and those that come
 * while it runs await the same promise instead of initialising a second time.
 */
let wasm: Promise<Sqlite3Static> | undefined;

function loadWasm(): Promise<Sqlite3Static> {
  wasm ??= (sqlite3InitModule as (module?: object) => Promise<Sqlite3Static>)({ print: () => {}, printErr: () => {} }).then(
    (sqlite3) => {
      sqlite3.config.warn = () => {};
      return sqlite3;
    },
  );
  return wasm;
}

/** A worker stand-in: the host answers each request after a structured clone, like postMessage. */
class InProcessWorker implements WorkerLike {
  private readonly listeners: ((event: MessageEvent<WorkerResponse>) => void)[] = [];
  /**
   * The tail of a chain of requests. Each request starts only after the one before it was
   * answered, so the host handles one at a time, in the order they were posted.
   */
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly host: SqliteWasmHost) {}

  postMessage(message: WorkerRequest, transfer: Transferable[]): void {
    // Cloned before queueing: a change the sender makes after posting does not reach the host, and
    // transferred buffers are detached at the sender at once.
    const request = structuredClone(message, { transfer });
    const deliver = (response: WorkerResponse): void => {
      const data = structuredClone(response);
      for (const listener of this.listeners) listener({ data } as MessageEvent<WorkerResponse>);
    };
    this.queue = this.queue.then(async () => {
      // Parts go out under the request's id while the host still works; the value it returns is
      // delivered last.
      deliver(await this.host.handle(request, (part) => deliver({ id: request.id, part })));
    });
  }

  addEventListener(type: string, listener: (event: never) => void): void {
    if (type === 'message') this.listeners.push(listener as (event: MessageEvent<WorkerResponse>) => void);
  }
}

export async function wasmEngine(): Promise<TestEngine> {
  const sqlite3 = await loadWasm();
  const open: { db: { close(): void } }[] = [];
  const host = new SqliteWasmHost(
    sqlite3,
    async () => ({
      open: () => {
        // Each open gives a new, empty database in memory, so nothing outlasts its connection and
        // `files` has nothing to list.
        const db = new sqlite3.oo1.DB(':memory:', 'c');
        open.push({ db });
        return db;
      },
      files: () => [],
    }),
    // As in the browser's worker.
    { baselines: runBaselines, pageSize: 65_536, exclusiveLocking: true },
  );
  const engine = new WebSqlEngine(() => new InProcessWorker(host), undefined);
  return {
    engine,
    // Closes the databases collected by `open` directly on the sqlite-wasm objects, without a
    // message through the worker.
    close: async () => {
      for (const entry of open) entry.db.close();
    },
  };
}

export async function nodeEngine(): Promise<TestEngine> {
  const engine = new NodeSqlEngine();
  return { engine, close: () => engine.close() };
}

/** Every engine, for `describe.each`. */
export const testEngines: [string, () => Promise<TestEngine>][] = [
  ['better-sqlite3', nodeEngine],
  ['the browser engine over sqlite-wasm', wasmEngine],
];
