// The download manager in Node (tests and tools): the shared bookkeeping and transfer on
// node:fs, with `fetch`, the task table in the SQLite engine's folder, and a network flag that
// tests switch.
import { type FileHandle, open, rename, stat } from 'node:fs/promises';

import type { FileSystem } from '../files/types';
import type { SqlEngine, SqlValue } from '../sqlite/types';
import { openBroadcastPort, openBroadcastSender } from './channel';
import { DownloadScheduler, type SchedulerOptions, type TransferAttempt, type TransferRunner } from './scheduler';
import { TaskTable } from './task_table';
import { type FetchFunction, type PartialFile, runTransfer, type TransferOutcome } from './transfer';
import {
  type DownloadCallback,
  DOWNLOADER_SEND_PORT,
  type DownloadManager,
  type DownloadTask,
  type EnqueueRequest,
  type ProgressPort,
  type ProgressSender,
} from './types';

const isMissing = (error: unknown): boolean => (error as { code?: string } | undefined)?.code === 'ENOENT';

/**
 * The file is opened by the first call that needs a handle, so asking for the size creates
 * nothing. Calls have to follow one another, since two overlapping first ones would each open a
 * handle.
 */
export class NodePartialFile implements PartialFile {
  private handle: FileHandle | undefined;

  constructor(
    private readonly partialPath: string,
    private readonly finalPath: string,
  ) {}

  private async opened(): Promise<FileHandle> {
    // Append mode creates a missing file and keeps the bytes of an earlier attempt: with 1,000
    // there, the next chunk lands at 1,000. After `truncate` it lands at 0.
    this.handle ??= await open(this.partialPath, 'a');
    return this.handle;
  }

  async size(): Promise<number> {
    try {
      return (await stat(this.partialPath)).size;
    } catch (error) {
      // No partial file yet means no bytes received; any other error goes to the caller.
      if (isMissing(error)) return 0;
      throw error;
    }
  }

  async truncate(): Promise<void> {
    await (await this.opened()).truncate(0);
  }

  async write(chunk: Uint8Array): Promise<void> {
    await (await this.opened()).write(chunk);
  }

  async finish(): Promise<void> {
    // A download without a single chunk has no file yet, and opening creates the empty one that
    // the rename needs. The handle is closed first because some systems refuse to rename an open
    // file.
    await this.opened();
    await this.release();
    await rename(this.partialPath, this.finalPath);
  }

  async release(): Promise<void> {
    const handle = this.handle;
    // Cleared before closing, so a second release, such as the runner's after `finish`, does
    // nothing.
    this.handle = undefined;
    await handle?.close();
  }
}

/** Attempts in this process, one abort controller each. */
export class InProcessRunner implements TransferRunner {
  private readonly controllers = new Map<string, AbortController>();

  constructor(
    private readonly fetchFn: FetchFunction,
    private readonly makeFile: (attempt: TransferAttempt) => PartialFile,
  ) {}

  async run(attempt: TransferAttempt, onProgress: (received: number, total: number | undefined) => void): Promise<TransferOutcome> {
    const controller = new AbortController();
    // Registered before the first wait, so that `abort` reaches the attempt from the start. The
    // task id is enough as a key because the scheduler runs one attempt of a task at a time.
    this.controllers.set(attempt.taskId, controller);
    const file = this.makeFile(attempt);
    try {
      // The `await` matters: without it the `finally` block would close the file and drop the
      // controller while the transfer still runs.
      return await runTransfer(attempt, file, this.fetchFn, controller.signal, onProgress);
    } finally {
      this.controllers.delete(attempt.taskId);
      // An error on closing is swallowed so that it does not replace the transfer's outcome.
      await file.release().catch(() => undefined);
    }
  }

  abort(taskId: string): void {
    this.controllers.get(taskId)?.abort();
  }

  dispose(): void {
    for (const controller of this.controllers.values()) controller.abort();
  }
}

export interface NodeDownloadOptions {
  fetch?: FetchFunction;
  /** Makes the file an attempt writes to (tests give one over a storage that runs full). */
  partialFile?: (attempt: TransferAttempt) => PartialFile;
  /** Settings of the bookkeeping (shorter waits in tests). */
  scheduler?: Partial<Pick<SchedulerOptions, 'retryDelaysMs' | 'maxFruitlessAttempts' | 'stallMs' | 'maxParallel'>>;
}

export class NodeDownloadManager implements DownloadManager {
  initialized = false;
  failing = false;
  /** Whether the network is there; `setOnline(true)` resumes waiting downloads at once. */
  online = true;
  callback: DownloadCallback | undefined;
  private readonly onlineListeners = new Set<() => void>();
  private scheduler: Promise<DownloadScheduler> | undefined;
  private sender: ProgressSender | undefined;

  constructor(
    private readonly sqlite: SqlEngine,
    private readonly files: FileSystem,
    private readonly options: NodeDownloadOptions = {},
  ) {}

  async initialize(_options: { debug: boolean }): Promise<void> {
    if (this.failing) throw new Error('download manager unavailable');
    this.initialized = true;
    await (await this.ready()).resume();
  }

  setOnline(online: boolean): void {
    // Set before the listeners run, because the scheduler they wake asks `isOnline` and starts
    // nothing while that is false. Going offline ends no running transfer; it only holds back new
    // starts.
    this.online = online;
    if (online) for (const listener of [...this.onlineListeners]) listener();
  }

  /** The bookkeeping, made on first use (tests use the manager without a start-up). */
  ready(): Promise<DownloadScheduler> {
    // The promise is kept, not the finished scheduler, so calls that overlap during the first
    // opening share one table and one queue.
    this.scheduler ??= (async () => {
      const table = await TaskTable.open(this.sqlite);
      this.sender = openBroadcastSender(DOWNLOADER_SEND_PORT);
      // The global `fetch` is looked up at each call, so one replaced later is used too.
      const fetchFn = this.options.fetch ?? ((url: string, init: RequestInit) => fetch(url, init));
      return new DownloadScheduler({
        ...this.options.scheduler,
        table,
        runner: new InProcessRunner(fetchFn, this.options.partialFile ?? ((attempt) => new NodePartialFile(attempt.partialPath, attempt.finalPath))),
        sender: this.sender,
        deleteFile: (path) => this.files.delete(path),
        // Read at each question, so a later `setOnline` counts.
        isOnline: () => this.online,
        onOnline: (listener) => {
          this.onlineListeners.add(listener);
          return () => this.onlineListeners.delete(listener);
        },
      });
    })();
    return this.scheduler;
  }

  async enqueue(request: EnqueueRequest): Promise<string | undefined> {
    // Answers undefined, with no task made, for a file name that is not plain or a URL that is not
    // http(s).
    return (await this.ready()).enqueue(request);
  }

  async cancel(taskId: string): Promise<void> {
    await (await this.ready()).cancel(taskId);
  }

  async remove(taskId: string, options: { deleteContent?: boolean } = {}): Promise<void> {
    // By default a completed file stays and only its row goes; the partial file of an unfinished
    // task is removed either way.
    await (await this.ready()).remove(taskId, options.deleteContent ?? false);
  }

  async loadTasksWithRawQuery(query: string, args?: readonly SqlValue[]): Promise<DownloadTask[]> {
    return (await this.ready()).query(query, args);
  }

  registerCallback(callback: DownloadCallback): void {
    // The transfers post on the named channel themselves.
    this.callback = callback;
  }

  openPort(name: string): ProgressPort {
    return openBroadcastPort(name);
  }

  openSender(name: string): ProgressSender {
    return openBroadcastSender(name);
  }

  /** Settles when no transfer runs. */
  async idle(): Promise<void> {
    // Does not call `ready()`, which would open the table just to find nothing running.
    if (this.scheduler) await (await this.scheduler).idle();
  }

  /** Stops the transfers and closes the channel (the tasks stay in the table). */
  async dispose(): Promise<void> {
    const pending = this.scheduler;
    // Cleared first, so a second call returns at once.
    this.scheduler = undefined;
    if (!pending) return;
    const scheduler = await pending.catch(() => undefined);
    // Disposing comes before the wait: it aborts the transfers and keeps queued tasks from
    // starting, so `idle` can settle soon. The sender closes last, after any message of the ending
    // attempts.
    scheduler?.dispose();
    await scheduler?.idle();
    this.sender?.close();
  }
}
