// The manager's bookkeeping, shared by the browser and Node: the task table, the queue, the
// progress messages, and what happens after each attempt. Interrupted downloads wait and then
// resume from the bytes already received (sooner when the network comes back); a cancel stops
// the transfer and removes the partial file; a refused file fails and leaves nothing behind.
import { isStorageFull } from '../files/types';
import type { SqlValue } from '../sqlite/types';
import type { TaskRow, TaskTable } from './task_table';
import type { FetchFunction, TransferOutcome } from './transfer';
import { type DownloadFailure, type DownloadTask, DownloadTaskStatus, type EnqueueRequest, type ProgressMessage, type ProgressSender } from './types';

/** One attempt of a task, as a runner carries it out. */
export interface TransferAttempt {
  taskId: string;
  url: string;
  headers: Record<string, string>;
  partialPath: string;
  finalPath: string;
  stallMs: number;
}

/** Carries out attempts: in a worker (browser) or in-process (Node). */
export interface TransferRunner {
  run(attempt: TransferAttempt, onProgress: (received: number, total: number | undefined) => void): Promise<TransferOutcome>;
  /** Ends the running attempt of the task; its `run` answers `aborted`. */
  abort(taskId: string): void;
  dispose(): void;
}

export interface SchedulerOptions {
  table: TaskTable;
  runner: TransferRunner;
  sender: ProgressSender;
  /** Removes a file; nothing happens when it is missing. */
  deleteFile(path: string): Promise<void>;
  isOnline(): boolean;
  /** Calls `listener` whenever the network comes back; answers the unsubscribe. */
  onOnline(listener: () => void): () => void;
  maxParallel?: number;
  /** Waits before resuming an interrupted task, by the number of interruptions in a row. */
  retryDelaysMs?: readonly number[];
  /** Interruptions in a row without a new byte after which a task fails. */
  maxFruitlessAttempts?: number;
  stallMs?: number;
  newId?: () => string;
  now?: () => number;
  log?: (message: string) => void;
}

const DEFAULT_RETRY_DELAYS_MS = [1_000, 3_000, 10_000, 30_000];
const NO_ROOM = 'the storage has no room for the file';
/** A transfer that receives no byte for this long is treated as interrupted. */
export const STALL_TIMEOUT_MS = 20_000;
/** How often a running task's progress is written to the table. */
const TABLE_PROGRESS_EVERY_MS = 500;

/** A plain file name: no folders, not "." or "..", nothing a file system refuses. */
export function isPlainFileName(name: string): boolean {
  // eslint-disable-next-line no-control-regex
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\u0000-\u001f]/.test(name) && name.length <= 200;
}

/** Where a task's bytes go until they are complete (hidden beside the final file). */
export function partialPathOf(task: Pick<DownloadTask, 'savedDir' | 'fileName' | 'taskId'>): string {
  return `${task.savedDir}/.${task.fileName}.${task.taskId}.part`;
}

export function finalPathOf(task: Pick<DownloadTask, 'savedDir' | 'fileName'>): string {
  return `${task.savedDir}/${task.fileName}`;
}

interface Active {
  aborting: boolean;
  done: Promise<void>;
}

export class DownloadScheduler {
  private readonly active = new Map<string, Active>();
  private readonly waiting: string[] = [];
  private readonly retryTimers = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly fruitless = new Map<string, { count: number; received: number }>();
  /** The rows of the tasks this run knows, so that a task starts without reading its row again. */
  private readonly rows = new Map<string, TaskRow>();
  /** Messages of new tasks whose rows are being written, in order. */
  private readonly held = new Map<string, ProgressMessage[]>();
  /** Running tasks stopped because another one found no room: they fail the same way once stopped. */
  private readonly noRoom = new Set<string>();
  private readonly stopOnline: () => void;
  private disposed = false;

  constructor(private readonly options: SchedulerOptions) {
    this.stopOnline = options.onOnline(() => this.retryNow());
  }

  private get maxParallel(): number {
    return this.options.maxParallel ?? 2;
  }

  private report(taskId: string, status: number, progress: number, failure?: DownloadFailure): void {
    const message: ProgressMessage = failure ? [taskId, status, progress, failure] : [taskId, status, progress];
    const held = this.held.get(taskId);
    if (held) {
      held.push(message);
      return;
    }
    try {
      this.options.sender.send(message);
    } catch {
      // A closed channel: the table still holds the state.
    }
  }

  /** Takes up the tasks that an earlier run left waiting or running. */
  async resume(): Promise<void> {
    for (const task of await this.options.table.unfinished()) {
      if (this.active.has(task.taskId) || this.waiting.includes(task.taskId)) continue;
      await this.options.table.update(task.taskId, DownloadTaskStatus.enqueued, task.progress);
      this.report(task.taskId, DownloadTaskStatus.enqueued, task.progress);
      this.rows.set(task.taskId, { ...task, status: DownloadTaskStatus.enqueued });
      this.waiting.push(task.taskId);
    }
    this.pump();
  }

  async enqueue(request: EnqueueRequest): Promise<string | undefined> {
    if (this.disposed || !isPlainFileName(request.fileName) || !/^https?:\/\//i.test(request.url)) return undefined;
    const task: TaskRow = {
      taskId: (this.options.newId ?? (() => crypto.randomUUID()))(),
      status: DownloadTaskStatus.enqueued,
      progress: 0,
      url: request.url,
      fileName: request.fileName,
      savedDir: request.savedDir.replace(/\/+$/, ''),
      timeCreated: (this.options.now ?? Date.now)(),
      headers: { ...(request.headers ?? {}) },
    };
    // The transfer starts while the row is written: the table takes statements in the order
    // they come, so the transfer's own writes follow the row. The task id is answered once the
    // row is there, and the task's messages go out only then, so that the caller, which knows
    // the task by that id, hears all of them. A task without its row is stopped and leaves
    // nothing behind.
    const recorded = this.options.table.insert(task, request);
    this.held.set(task.taskId, []);
    this.rows.set(task.taskId, task);
    this.report(task.taskId, task.status, 0);
    this.waiting.push(task.taskId);
    this.pump();
    try {
      await recorded;
    } catch (error) {
      await this.discard(task);
      throw error;
    }
    const held = this.held.get(task.taskId) ?? [];
    this.held.delete(task.taskId);
    for (const message of held) this.report(...message);
    return task.taskId;
  }

  /**
   * Stops a task whose row could not be written and removes its partial file. A file that
   * was already complete stays: its bytes are whole, and it may have replaced an older copy.
   */
  private async discard(task: TaskRow): Promise<void> {
    this.held.delete(task.taskId);
    await this.stop(task.taskId);
    await this.options.deleteFile(partialPathOf(task)).catch(() => undefined);
    this.report(task.taskId, DownloadTaskStatus.failed, 0);
  }

  /** Takes the task out of the queue and ends its transfer; settles when the transfer has ended. */
  private async stop(taskId: string): Promise<void> {
    this.unqueue(taskId);
    this.rows.delete(taskId);
    const running = this.active.get(taskId);
    if (running) {
      running.aborting = true;
      this.options.runner.abort(taskId);
      await running.done;
    }
  }

  async cancel(taskId: string): Promise<void> {
    await this.stop(taskId);
    const task = await this.options.table.get(taskId);
    if (!task || task.status === DownloadTaskStatus.complete) return;
    await this.options.deleteFile(partialPathOf(task)).catch(() => undefined);
    await this.options.table.update(taskId, DownloadTaskStatus.canceled, task.progress);
    this.report(taskId, DownloadTaskStatus.canceled, task.progress);
  }

  async remove(taskId: string, deleteContent: boolean): Promise<void> {
    await this.cancel(taskId);
    const task = await this.options.table.get(taskId);
    if (!task) return;
    if (deleteContent && task.status === DownloadTaskStatus.complete) await this.options.deleteFile(finalPathOf(task));
    await this.options.table.delete(taskId);
  }

  query(sql: string, args?: readonly SqlValue[]): Promise<DownloadTask[]> {
    return this.options.table.query(sql, args);
  }

  /** Stops every transfer (the page or the test ends); the tasks stay for the next run. */
  dispose(): void {
    this.disposed = true;
    this.stopOnline();
    for (const timer of this.retryTimers.values()) clearTimeout(timer);
    this.retryTimers.clear();
    this.waiting.length = 0;
    for (const [taskId, running] of this.active) {
      running.aborting = true;
      this.options.runner.abort(taskId);
    }
    this.options.runner.dispose();
  }

  /** Settles when no transfer runs (tests). */
  async idle(): Promise<void> {
    while (this.active.size > 0) await Promise.all([...this.active.values()].map((a) => a.done));
  }

  private unqueue(taskId: string): void {
    const at = this.waiting.indexOf(taskId);
    if (at >= 0) this.waiting.splice(at, 1);
    const timer = this.retryTimers.get(taskId);
    if (timer !== undefined) clearTimeout(timer);
    this.retryTimers.delete(taskId);
  }

  private retryNow(): void {
    for (const [taskId, timer] of this.retryTimers) {
      clearTimeout(timer);
      this.waiting.push(taskId);
    }
    this.retryTimers.clear();
    this.pump();
  }

  private pump(): void {
    if (this.disposed || !this.options.isOnline()) return;
    while (this.active.size < this.maxParallel && this.waiting.length > 0) {
      const taskId = this.waiting.shift() as string;
      if (this.active.has(taskId)) continue;
      const entry: Active = { aborting: false, done: Promise.resolve() };
      this.active.set(taskId, entry);
      entry.done = this.run(taskId, entry)
        .catch((error: unknown) => this.options.log?.(`download ${taskId} stopped: ${String(error)}`))
        .finally(() => {
          this.active.delete(taskId);
          this.pump();
        });
    }
  }

  private async run(taskId: string, entry: Active): Promise<void> {
    const { table } = this.options;
    const task = this.rows.get(taskId) ?? (await table.get(taskId));
    if (!task || task.status === DownloadTaskStatus.canceled || task.status === DownloadTaskStatus.complete || entry.aborting) return;
    let progress = task.progress;
    let written = Date.now();
    let finished = false;
    let trailing: ReturnType<typeof setTimeout> | undefined;
    // The transfer starts at once; the table learns of it meanwhile (statements run in order).
    void table.update(taskId, DownloadTaskStatus.running, progress).catch(() => undefined);
    this.report(taskId, DownloadTaskStatus.running, progress);
    let outcome: TransferOutcome;
    try {
      outcome = await this.options.runner.run(
        {
          taskId,
          url: task.url,
          headers: task.headers,
          partialPath: partialPathOf(task),
          finalPath: finalPathOf(task),
          stallMs: this.options.stallMs ?? STALL_TIMEOUT_MS,
        },
        (received, total) => {
          if (!total || entry.aborting) return;
          // 100 is kept for the file that is complete and in its place.
          const percent = Math.min(99, Math.floor((received * 100) / total));
          if (percent === progress) return;
          progress = percent;
          // The channel hears every percent; the table, which a screen reads only when it
          // opens, now and then, so that its writes do not compete with the transfer's.
          const write = (): void => {
            trailing = undefined;
            written = Date.now();
            if (!finished) void table.update(taskId, DownloadTaskStatus.running, progress).catch(() => undefined);
          };
          const wait = TABLE_PROGRESS_EVERY_MS - (Date.now() - written);
          // A wait longer than the interval comes from a clock set back since the last write.
          if (wait <= 0 || wait > TABLE_PROGRESS_EVERY_MS) write();
          else trailing ??= setTimeout(write, wait);
          this.report(taskId, DownloadTaskStatus.running, percent);
        },
      );
    } catch (error) {
      // The file could not be written (storage full, for one): trying again would not help.
      outcome = { kind: 'failed', reason: `the file cannot be written: ${String(error)}`, storageFull: isStorageFull(error) };
    }
    finished = true;
    clearTimeout(trailing);
    if (entry.aborting || outcome.kind === 'aborted') {
      if (this.noRoom.delete(taskId)) await this.fail(task, NO_ROOM, true);
      return;
    }
    switch (outcome.kind) {
      case 'complete': {
        this.fruitless.delete(taskId);
        this.rows.delete(taskId);
        // The file is complete and in its place, so the screens hear of it at once; a query
        // they make on hearing it comes after the table's write, which the table takes first.
        const recorded = table.update(taskId, DownloadTaskStatus.complete, 100);
        this.report(taskId, DownloadTaskStatus.complete, 100);
        await recorded;
        return;
      }
      case 'failed':
        await this.fail(task, outcome.reason, outcome.storageFull === true);
        if (outcome.storageFull) this.stopAllForRoom(taskId);
        return;
      case 'interrupted': {
        const before = this.fruitless.get(taskId);
        const count = before && outcome.received <= before.received ? before.count + 1 : 1;
        this.fruitless.set(taskId, { count, received: Math.max(outcome.received, before?.received ?? 0) });
        if (count >= (this.options.maxFruitlessAttempts ?? 8)) {
          await this.fail(task, `${outcome.reason}, ${count} times in a row`);
          return;
        }
        this.options.log?.(`download ${taskId} interrupted (${outcome.reason}); it resumes later`);
        await table.update(taskId, DownloadTaskStatus.enqueued, progress);
        this.rows.set(taskId, { ...task, status: DownloadTaskStatus.enqueued, progress });
        this.report(taskId, DownloadTaskStatus.enqueued, progress);
        const delays = this.options.retryDelaysMs ?? DEFAULT_RETRY_DELAYS_MS;
        const delay = delays[Math.min(count - 1, delays.length - 1)] ?? 30_000;
        if (this.disposed) return;
        this.retryTimers.set(
          taskId,
          setTimeout(() => {
            this.retryTimers.delete(taskId);
            this.waiting.push(taskId);
            this.pump();
          }, delay),
        );
      }
    }
  }

  /**
   * Gives the task up: its partial file goes, and the screens hear of it also when the table
   * cannot take the change (on a full storage, say), so that none waits for it for ever.
   */
  private async fail(task: TaskRow, reason: string, storageFull = false): Promise<void> {
    this.fruitless.delete(task.taskId);
    this.rows.delete(task.taskId);
    this.options.log?.(`download ${task.taskId} failed: ${reason}`);
    await this.options.deleteFile(partialPathOf(task)).catch(() => undefined);
    try {
      await this.options.table.update(task.taskId, DownloadTaskStatus.failed, 0);
    } finally {
      this.report(task.taskId, DownloadTaskStatus.failed, 0, storageFull ? 'storage' : undefined);
    }
  }

  /**
   * A download found no room. Every other unfinished one would run into the same full storage,
   * most of them after many of their bytes, so they stop now and fail the same way, their
   * partial files removed; the member makes room and starts them again.
   */
  private stopAllForRoom(except: string): void {
    for (const taskId of [...this.waiting, ...this.retryTimers.keys()]) {
      if (taskId === except) continue;
      const known = this.rows.get(taskId);
      this.unqueue(taskId);
      void (known ? Promise.resolve(known) : this.options.table.get(taskId))
        .then((task) => task && this.fail(task, NO_ROOM, true))
        .catch((error: unknown) => this.options.log?.(`download ${taskId} could not be given up: ${String(error)}`));
    }
    for (const [taskId, running] of this.active) {
      if (taskId === except || running.aborting) continue;
      running.aborting = true;
      this.noRoom.add(taskId);
      this.options.runner.abort(taskId);
    }
  }
}

export type { FetchFunction };
