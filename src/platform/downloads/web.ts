// The background download manager in the browser. The transfers run in a worker (web_worker.ts)
// so that the page's thread only hears a message per percent; the task table lives in a
// database file of its own in the app's SQLite engine; progress goes out on the
// BroadcastChannel "downloader_send_port". Tasks that a closed or reloaded page left unfinished
// resume when the app starts again, and waiting ones as soon as the network comes back.
import type { FileSystem } from '../files/types';
import type { SqlEngine, SqlValue } from '../sqlite/types';
import { openBroadcastPort, openBroadcastSender } from './channel';
import { DownloadScheduler, type TransferAttempt, type TransferRunner } from './scheduler';
import { TaskTable } from './task_table';
import type { TransferOutcome } from './transfer';
import {
  type DownloadCallback,
  DOWNLOADER_SEND_PORT,
  type DownloadManager,
  type DownloadTask,
  type EnqueueRequest,
  type ProgressPort,
  type ProgressSender,
} from './types';
import type { DownloadWorkerEvent, DownloadWorkerRequest } from './worker_protocol';

interface Pending {
  onProgress(received: number, total: number | undefined): void;
  resolve(outcome: TransferOutcome): void;
}

class WorkerRunner implements TransferRunner {
  private worker: Worker | undefined;
  private readonly pending = new Map<string, Pending>();

  private started(): Worker {
    if (!this.worker) {
      const worker = new Worker(new URL('./web_worker.ts', import.meta.url), { type: 'module', name: 'downloads' });
      worker.onmessage = (event: MessageEvent<DownloadWorkerEvent>) => {
        const message = event.data;
        const waiting = this.pending.get(message.taskId);
        if (!waiting) return;
        if (message.type === 'progress') {
          waiting.onProgress(message.received, message.total);
          return;
        }
        this.pending.delete(message.taskId);
        waiting.resolve(message.outcome);
      };
      worker.onerror = () => {
        // The worker is gone: its transfers count as interrupted and start again in a new one.
        this.worker = undefined;
        for (const waiting of this.pending.values()) waiting.resolve({ kind: 'interrupted', reason: 'the download worker stopped', received: 0 });
        this.pending.clear();
      };
      this.worker = worker;
    }
    return this.worker;
  }

  run(attempt: TransferAttempt, onProgress: (received: number, total: number | undefined) => void): Promise<TransferOutcome> {
    return new Promise((resolve) => {
      this.pending.set(attempt.taskId, { onProgress, resolve });
      this.started().postMessage({ op: 'run', attempt } satisfies DownloadWorkerRequest);
    });
  }

  abort(taskId: string): void {
    this.worker?.postMessage({ op: 'abort', taskId } satisfies DownloadWorkerRequest);
  }

  dispose(): void {
    this.worker?.terminate();
    this.worker = undefined;
    for (const waiting of this.pending.values()) waiting.resolve({ kind: 'aborted' });
    this.pending.clear();
  }
}

export class WebDownloadManager implements DownloadManager {
  private debug = false;
  private scheduler: Promise<DownloadScheduler> | undefined;
  private sender: ProgressSender | undefined;
  private callback: DownloadCallback | undefined;

  constructor(
    private readonly sqlite: SqlEngine,
    private readonly files: FileSystem,
  ) {}

  get isDebug(): boolean {
    return this.debug;
  }

  /**
   * Starts the bookkeeping and the resume of unfinished tasks without waiting for them: a
   * download that cannot be taken up must not keep the app from starting.
   */
  async initialize(options: { debug: boolean }): Promise<void> {
    this.debug = options.debug;
    void this.ready()
      .then((scheduler) => scheduler.resume())
      .catch((error: unknown) => this.log(`the downloads could not be taken up: ${String(error)}`));
  }

  private log(message: string): void {
    // Diagnostics of the manager go to the console only when asked for.
     
    if (this.debug) console.debug(`[downloads] ${message}`);
  }

  private ready(): Promise<DownloadScheduler> {
    this.scheduler ??= (async () => {
      const table = await TaskTable.open(this.sqlite);
      this.sender = openBroadcastSender(DOWNLOADER_SEND_PORT);
      return new DownloadScheduler({
        table,
        runner: new WorkerRunner(),
        sender: this.sender,
        deleteFile: (path) => this.files.delete(path),
        isOnline: () => navigator.onLine,
        onOnline: (listener) => {
          window.addEventListener('online', listener);
          return () => window.removeEventListener('online', listener);
        },
        log: (message) => this.log(message),
      });
    })();
    this.scheduler.catch(() => {
      this.scheduler = undefined;
    });
    return this.scheduler;
  }

  async enqueue(request: EnqueueRequest): Promise<string | undefined> {
    return (await this.ready()).enqueue(request);
  }

  async cancel(taskId: string): Promise<void> {
    await (await this.ready()).cancel(taskId);
  }

  async remove(taskId: string, options: { deleteContent?: boolean } = {}): Promise<void> {
    await (await this.ready()).remove(taskId, options.deleteContent ?? false);
  }

  async loadTasksWithRawQuery(query: string, args?: readonly SqlValue[]): Promise<DownloadTask[]> {
    return (await this.ready()).query(query, args);
  }

  registerCallback(callback: DownloadCallback): void {
    // The manager posts on the named channel itself; the callback is kept for a native plugin.
    this.callback = callback;
  }

  get registeredCallback(): DownloadCallback | undefined {
    return this.callback;
  }

  openPort(name: string): ProgressPort {
    return openBroadcastPort(name);
  }

  openSender(name: string): ProgressSender {
    return openBroadcastSender(name);
  }
}
