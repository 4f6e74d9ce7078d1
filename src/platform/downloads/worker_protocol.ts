// Messages between the browser's download manager and its worker.
import type { TransferAttempt } from './scheduler';
import type { TransferOutcome } from './transfer';

export type DownloadWorkerRequest = { op: 'run'; attempt: TransferAttempt } | { op: 'abort'; taskId: string };

export type DownloadWorkerEvent =
  | { taskId: string; type: 'progress'; received: number; total: number | undefined }
  | { taskId: string; type: 'outcome'; outcome: TransferOutcome };

/** How often, at most, the worker tells of the bytes of a transfer without a length. */
const UNSIZED_PROGRESS_EVERY_MS = 500;

/**
 * Whether the worker tells the manager of the bytes received: at each new whole percent, or
 * without a length now and then (at once after the clock was set back, which would otherwise
 * hold the news back until it got there again).
 */
export function isProgressNews(shown: number, next: number, total: number | undefined, now: number, lastPost: number): boolean {
  if (next !== shown) return true;
  if (total) return false;
  const since = now - lastPost;
  return since >= UNSIZED_PROGRESS_EVERY_MS || since < 0;
}
