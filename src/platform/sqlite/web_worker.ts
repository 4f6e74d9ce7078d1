// The SQLite worker of the browser. The "opfs-sahpool" VFS keeps the files in the origin
// private file system through synchronous access handles, which only a worker may hold and
// which need no cross-origin isolation headers. Requests are answered strictly one after
// another, so each request (a transaction included) runs whole before the next starts.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';

import type { WorkerRequest, WorkerResponse } from './protocol';
import { runBaselines } from './wasm_baselines';
import { describeFailure, SqliteWasmHost, type StorageRoom, type WasmStorage } from './wasm_host';

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerResponse, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

type InitModule = (module?: { print?: (text: string) => void; printErr?: (text: string) => void }) => Promise<Sqlite3Static>;

const quiet = (): void => {};

/**
 * A write of the pool that found no room: the browser refuses it over the origin's quota, or
 * (Chromium) writes less than asked, which the pool reports as an unknown write failure. The
 * pool tells SQLite of either as a failed write and its log of the error, which this watches.
 */
const isNoRoom = (value: unknown): boolean =>
  value instanceof Error && (value.name === 'QuotaExceededError' || /unknown write\(\) failure/i.test(value.message));

let ranOutOfRoom = false;

// The library's configuration is read when it starts; its messages reach the app as errors.
(globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
  error: (...parts: unknown[]) => {
    if (parts.some(isNoRoom)) ranOutOfRoom = true;
  },
  warn: quiet,
  log: quiet,
  debug: quiet,
};

/**
 * A file kept beside the pool, as room in reserve. On a storage that is full to the last byte
 * the pool cannot start (it first makes a file to test the browser's file access), and even a
 * removal fails (SQLite copies the pages it changes to its journal first), while the member's
 * content must still show and the member must still be able to sign out and delete videos.
 * So a start that fails for want of room gives the reserve up and takes it back at once, and
 * a removal that fails for want of room gives it up until the next start. A megabyte holds the
 * journal of sixteen pages.
 */
const RESERVE_NAME = '.vantora-reserve';
const RESERVE_BYTES = 1024 * 1024;

/** The worker-only file access of OPFS (not in the page's type library). */
interface SyncAccess {
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  close(): void;
}

async function keepReserve(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  try {
    const file = (await root.getFileHandle(RESERVE_NAME, { create: true })) as FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncAccess> };
    const access = await file.createSyncAccessHandle();
    try {
      if (access.getSize() === RESERVE_BYTES) return;
      // A write the storage cannot take whole leaves no reserve (see `isNoRoom`).
      if (access.write(new Uint8Array(RESERVE_BYTES), { at: 0 }) === RESERVE_BYTES) return;
      access.truncate(0);
    } finally {
      access.close();
    }
  } catch {
    // No room for it now: the next start tries again.
  }
  await root.removeEntry(RESERVE_NAME).catch(quiet);
}

/** Removes the reserve; answers whether there was one. */
async function giveUpReserve(): Promise<boolean> {
  try {
    await (await navigator.storage.getDirectory()).removeEntry(RESERVE_NAME);
    return true;
  } catch {
    return false;
  }
}

const room: StorageRoom = {
  reset: () => {
    ranOutOfRoom = false;
  },
  ranOut: () => ranOutOfRoom,
  release: giveUpReserve,
};

async function openPool(sqlite3: Sqlite3Static): Promise<WasmStorage> {
  type PoolOptions = Parameters<typeof sqlite3.installOpfsSAHPoolVfs>[0];
  // A failed start (the files held by another tab) must never delete the stored databases. The
  // library keeps a failed start's answer unless it is told to try again (an option its types lack).
  const install = (again: boolean) => sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: again } as PoolOptions);
  let pool: Awaited<ReturnType<typeof install>>;
  try {
    pool = await install(false);
  } catch (error) {
    if (!isNoRoom(error) || !(await giveUpReserve())) throw error;
    pool = await install(true);
  }
  await keepReserve();
  return {
    open: (path) => new pool.OpfsSAHPoolDb(path),
    files: () => pool.getFileNames(),
  };
}

/** The page cache per connection: the search index and the pages of a list's reads stay in it together. */
const CACHE_KIB = 16 * 1024;

const started: Promise<SqliteWasmHost> = (async () => {
  const sqlite3 = await (sqlite3InitModule as InitModule)({ print: quiet, printErr: quiet });
  const baselines = import.meta.env.VITE_E2E_HOOKS === '1' ? runBaselines : undefined;
  // Every page write of the pool is a call into the browser's file system, so new files get
  // SQLite's largest page: a 50,000-row commit takes about a third of the time it takes with
  // 4 KiB pages. The pool's files are this context's alone, so SQLite keeps its lock and its
  // page cache between transactions.
  return new SqliteWasmHost(sqlite3, () => openPool(sqlite3), { baselines, pageSize: 65_536, exclusiveLocking: true, cacheKiB: CACHE_KIB, room });
})();

let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(async () => {
    let response: WorkerResponse;
    try {
      // The bytes of a part move to the app without a copy.
      response = await (await started).handle(request, (part) => scope.postMessage({ id: request.id, part }, [part.buffer as ArrayBuffer]));
    } catch (error) {
      // sqlite-wasm itself did not load.
      response = { id: request.id, ok: false, error: describeFailure(undefined, error) };
    }
    scope.postMessage(response);
  });
};
