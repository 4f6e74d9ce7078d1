/*
 * Tests the browser's SQL engine without a real browser worker. The claim tests let two engines
 * compete for one fake lock, the protocol tests answer or fail requests through hand-made workers,
 * and the last test opens a database on the wasm engine to look at the file it creates.
 */
import { describe, expect, it } from 'vitest';

import { wasmEngine } from '../../../testing/sql_engines';
import type { WorkerRequest, WorkerResponse } from '../protocol';
import { DatabaseInUseError, SqlError } from '../types';
import { describeFailure } from '../wasm_host';
import { WebSqlEngine, type WorkerLike } from '../web';

/** Web Locks with one holder at a time and a queue, enough for the claim. */
class FakeLocks {
  /**
   * Releases the current hold; undefined while the lock is free.
   */
  private holder: (() => void) | undefined;
  private readonly queue: (() => void)[] = [];

  /**
   * Web Locks takes its options as an optional middle argument, so the callback is whichever
   * argument comes last.
   */
  request(name: string, ...rest: unknown[]): Promise<unknown> {
    const callback = rest[rest.length - 1] as (lock: { name: string } | null) => unknown;
    const options = (rest.length > 1 ? rest[0] : {}) as { ifAvailable?: boolean };
    // With `ifAvailable` a taken lock is reported at once by a null lock, and the request does not
    // join the queue.
    if (this.holder && options.ifAvailable) return Promise.resolve(callback(null));
    return new Promise((resolve) => {
      const grant = (): void => {
        // A promise runs its executor at once, so `release` is set before the next line stores it
        // as the holder.
        let release!: () => void;
        const released = new Promise<void>((done) => (release = done));
        this.holder = release;
        const result = Promise.resolve(callback({ name }));
        // The hold ends when the callback's promise resolves or when `dropHolder` is called,
        // whichever comes first. The holder is cleared before the next request is granted, because
        // that grant sets its own.
        void Promise.race([result, released]).then(() => {
          this.holder = undefined;
          this.queue.shift()?.();
        });
        // The request itself answers only with the callback's result, so it stays open after
        // `dropHolder` if the callback never finishes.
        void result.then(resolve);
      };
      if (this.holder) this.queue.push(grant);
      else grant();
    });
  }

  /** The holding page goes away. */
  dropHolder(): void {
    this.holder?.();
  }
}

/**
 * Claiming must not start a worker; if it did, this error would fail the test.
 */
const unusedWorker = (): WorkerLike => {
  throw new Error('no worker in this test');
};

describe('claiming the databases', () => {
  it('lets the first window claim them and tells the second one, until the first lets go', async () => {
    const locks = new FakeLocks();
    const first = new WebSqlEngine(unusedWorker, locks as unknown as LockManager);
    const second = new WebSqlEngine(unusedWorker, locks as unknown as LockManager);
    await first.claim();
    // An engine that already holds the claim may ask again, although the lock is taken.
    await expect(first.claim()).resolves.toBeUndefined();

    const failure = await second.claim().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DatabaseInUseError);
    const released = (failure as DatabaseInUseError).released;
    let settled = false;
    // The flag turns true only once `released` resolves. Waiting one microtask gives an already
    // resolved promise time to show itself, so false means that the first window still holds the
    // lock.
    void released?.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);

    locks.dropHolder();
    await released;
    // Now the second window can claim them.
    await expect(second.claim()).resolves.toBeUndefined();
  });

  it('needs no lock where the browser has no Web Locks', async () => {
    await expect(new WebSqlEngine(unusedWorker, undefined).claim()).resolves.toBeUndefined();
  });
});

describe('the worker protocol', () => {
  it('fails waiting and later requests with a clear error when the worker stops', async () => {
    // Listeners are kept by event type, so that the test can raise the worker's error event
    // itself.
    const listeners: Record<string, ((event: unknown) => void)[]> = {};
    const worker: WorkerLike = {
      postMessage: () => {},
      addEventListener: (type: string, listener: (event: never) => void) => {
        (listeners[type] ??= []).push(listener as (event: unknown) => void);
      },
    };
    const engine = new WebSqlEngine(() => worker, undefined);
    const opening = engine.open('/databases/app.db', { version: 1, create: [] });
    // The worker starts once the claim has gone through.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(listeners.error).toHaveLength(1);
    // `postMessage` does nothing here, so the open request is still waiting when the error arrives
    // and can only end through it.
    for (const listener of listeners.error ?? []) listener({ message: 'Failed to fetch the wasm file' });
    await expect(opening).rejects.toThrow('the database worker stopped: Failed to fetch the wasm file');
    // A path not asked for before must fail as well: the stop applies to the whole engine, not
    // just to the request that was waiting.
    await expect(engine.open('/databases/other.db', { version: 1, create: [] })).rejects.toThrow('the database worker stopped');
  });

  it('rebuilds the errors of the worker as the seam names them', async () => {
    // Opening succeeds with the value 1; any other request fails with a plain object, as an error
    // looks after crossing a worker boundary. The engine has to make a real SqlError of it, code
    // included.
    const answer = (request: WorkerRequest): WorkerResponse =>
      request.op === 'open'
        ? { id: request.id, ok: true, value: 1 }
        : { id: request.id, ok: false, error: { name: 'SqlError', message: 'UNIQUE constraint failed: t.k', code: 'SQLITE_CONSTRAINT_PRIMARYKEY' } };
    const listeners: ((event: MessageEvent<WorkerResponse>) => void)[] = [];
    const worker: WorkerLike = {
      // The answer comes in a microtask, after `postMessage` has returned, as a real worker's
      // answer would never arrive within the call.
      postMessage: (request) => queueMicrotask(() => listeners.forEach((listener) => listener({ data: answer(request) } as MessageEvent<WorkerResponse>))),
      addEventListener: (type: string, listener: (event: never) => void) => {
        if (type === 'message') listeners.push(listener as (event: MessageEvent<WorkerResponse>) => void);
      },
    };
    const db = await new WebSqlEngine(() => worker, undefined).open('/databases/app.db', { version: 1, create: [] });
    const failure = await db.run('INSERT INTO t (k) VALUES (?)', [1]).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SqlError);
    expect(failure).toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY', message: 'UNIQUE constraint failed: t.k' });
  });

  it('names a pool that another tab holds as the database being in use', () => {
    // Browsers use this error name when a file already has an open access handle, which is how a
    // second tab meets the first one's files.
    const held = Object.assign(new Error('Access Handles cannot be created if there is another open Access Handle'), {
      name: 'NoModificationAllowedError',
    });
    expect(describeFailure(undefined, held)).toMatchObject({ name: 'DatabaseInUseError' });
  });
});

describe('the worker host', () => {
  it('gives new files the large page size', async () => {
    const { engine, close } = await wasmEngine();
    try {
      const db = await engine.open('/databases/app.db', { version: 1, create: ['CREATE TABLE t(k INTEGER PRIMARY KEY)'] });
      // 65,536 bytes is the largest page size SQLite allows. It has to be chosen before the first
      // table is written, since a filled file keeps its page size until it is rebuilt.
      expect(await db.select('PRAGMA page_size')).toEqual([{ page_size: 65_536 }]);
    } finally {
      // This engine is made inside the test, with no `afterEach` to close it, so it is closed here
      // even when an expectation fails.
      await close();
    }
  });
});
