/*
 * Checks that a running download's percent still reaches the table when the system time jumps
 * back. A hand-made runner gives the test the progress callback and the end of the transfer, and a
 * table that only collects percents shows what the scheduler wrote. Faked time decides when the
 * delayed writes fall due.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { DownloadScheduler, type TransferRunner } from '../scheduler';
import type { TaskTable } from '../task_table';
import type { TransferOutcome } from '../transfer';

afterEach(() => {
  vi.useRealTimers();
});

describe('the progress a running download writes to its table', () => {
  it('is still written now and then after the phone’s clock was set back', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    const written: number[] = [];
    const table = {
      insert: () => Promise.resolve(),
      update: (_id: string, _status: number, progress: number) => {
        written.push(progress);
        return Promise.resolve();
      },
    } as unknown as TaskTable;
    let onProgress: ((received: number, total: number | undefined) => void) | undefined;
    let finish: (outcome: TransferOutcome) => void = () => undefined;
    const runner: TransferRunner = {
      run: (_attempt, report) => {
        onProgress = report;
        return new Promise((resolve) => (finish = resolve));
      },
      abort: () => undefined,
      dispose: () => undefined,
    };
    const scheduler = new DownloadScheduler({
      table,
      runner,
      sender: { send: () => undefined, close: () => undefined },
      deleteFile: () => Promise.resolve(),
      isOnline: () => true,
      onOnline: () => () => undefined,
    });
    await scheduler.enqueue({ url: 'http://127.0.0.1/kniebeugen.mp4', fileName: 'kniebeugen.mp4', savedDir: '/videos' });
    await vi.advanceTimersByTimeAsync(0);
    onProgress?.(10, 100);
    // The first percent comes 0 ms after the run began, so its write waits the full 500 ms.
    await vi.advanceTimersByTimeAsync(500);
    expect(written.at(-1)).toBe(10);

    vi.setSystemTime(Date.now() - 3_600_000);
    // The last write now lies an hour ahead, so the remaining wait works out at 3,600,500 ms.
    // Being longer than the 500 ms interval, it makes the scheduler write 50 at once.
    onProgress?.(50, 100);
    await vi.advanceTimersByTimeAsync(500);
    expect(written.at(-1)).toBe(50);
    finish({ kind: 'complete', bytes: 100 });
    await vi.advanceTimersByTimeAsync(0);
    expect(written.at(-1)).toBe(100);
  });
});
