/**
 * The background download manager: transfers that run apart from the screens (a worker in the
 * browser, the phone's own downloader on Android and iOS), stream into the app's files, keep
 * their task records in a table of their own ("task") and report every change of a task as a
 * progress message [task id, status, progress] on the named channel "downloader_send_port".
 */
import type { SqlValue } from '../sqlite/types';

/** The name of the channel that the manager reports progress on. */
export const DOWNLOADER_SEND_PORT = 'downloader_send_port';

/** Status numbers of a task, as stored in column "status". */
export const DownloadTaskStatus = {
  undefined: 0,
  /** Waiting: not started yet, or interrupted and waiting to resume. */
  enqueued: 1,
  running: 2,
  complete: 3,
  /** Gave up: the server refused the file, it is no video, or the storage had no room; the partial file is gone. */
  failed: 4,
  canceled: 5,
  paused: 6,
} as const;

export type DownloadTaskStatusValue = (typeof DownloadTaskStatus)[keyof typeof DownloadTaskStatus];

/** One task record of the manager's table. */
export interface DownloadTask {
  taskId: string;
  status: number;
  /** Whole percent, 0 to 100; 100 only for a complete file. */
  progress: number;
  url: string;
  fileName: string;
  savedDir: string;
  /** Milliseconds since 1970. */
  timeCreated: number;
}

export interface EnqueueRequest {
  url: string;
  savedDir: string;
  /** The name of the file in `savedDir`; a plain file name (no folders). */
  fileName: string;
  headers?: Record<string, string>;
  showNotification?: boolean;
  openFileFromNotification?: boolean;
  requiresStorageNotLow?: boolean;
  saveInPublicStorage?: boolean;
}

/** Why a task failed, where the manager can tell: "storage", the storage had no room for the file. */
export type DownloadFailure = 'storage';

/**
 * A progress message: task id, status, progress (whole percent), and for a failed task why it
 * failed, where the manager can tell.
 */
export type ProgressMessage = readonly [taskId: string, status: number, progress: number, failure?: DownloadFailure];

/** The function a manager reports progress to where it cannot post on the channel itself. */
export type DownloadCallback = (taskId: string, status: number, progress: number) => void;

/** The receiving end of the named channel. */
export interface ProgressPort {
  listen(listener: (message: ProgressMessage) => void): void;
  close(): void;
}

/** The sending end of the named channel. */
export interface ProgressSender {
  send(message: ProgressMessage): void;
  close(): void;
}

export interface DownloadManager {
  /** Opens the task table and resumes the tasks that an earlier run left unfinished. */
  initialize(options: { debug: boolean }): Promise<void>;
  /** Starts a download; answers its task id, or undefined when the manager refuses it. */
  enqueue(request: EnqueueRequest): Promise<string | undefined>;
  /** Stops the transfer and removes its partial file; the task becomes canceled. */
  cancel(taskId: string): Promise<void>;
  /** Forgets a task (and, with `deleteContent`, its finished file). */
  remove(taskId: string, options?: { deleteContent?: boolean }): Promise<void>;
  /** The tasks a query of table "task" selects; values are bound to its "?" places. */
  loadTasksWithRawQuery(query: string, args?: readonly SqlValue[]): Promise<DownloadTask[]>;
  /**
   * Registers the app's callback. Managers that post on the named channel themselves (the
   * browser's worker, Node) keep it unused; a native plugin's events are handed to it.
   */
  registerCallback(callback: DownloadCallback): void;
  /** Opens the receiving end of a named channel (a new one each time; close it when done). */
  openPort(name: string): ProgressPort;
  /** Opens a sending end of a named channel. */
  openSender(name: string): ProgressSender;
}
