// Messages between the browser's download manager and its worker.
import type { TransferAttempt } from './scheduler';
import type { TransferOutcome } from './transfer';

export type DownloadWorkerRequest = { op: 'run'; attempt: TransferAttempt } | { op: 'abort'; taskId: string };

export type DownloadWorkerEvent =
  | { taskId: string; type: 'progress'; received: number; total: number | undefined }
  | { taskId: string; type: 'outcome'; outcome: TransferOutcome };
