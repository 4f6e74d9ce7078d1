// Hooks of the test build (VITE_E2E_HOOKS) into the background downloads: the benchmark times a
// download through the app's manager against a plain fetch streamed into OPFS on the page's
// own thread, and watches the page's thread for long tasks meanwhile.
import { DownloadManagerToken } from '../core/platform';
import { locator } from '../core/registry';
import { isProgressMessage } from '../platform/downloads/channel';
import { DOWNLOADER_SEND_PORT, DownloadTaskStatus } from '../platform/downloads/types';

export interface DownloadRun {
  ms: number;
  bytes: number;
  /** The longest task on the page's thread while it ran (0: none over 50 ms). */
  longestTaskMs: number;
  longTasks: number;
}

async function watched(work: () => Promise<number>): Promise<DownloadRun> {
  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  const start = performance.now();
  try {
    const bytes = await work();
    const ms = performance.now() - start;
    // Entries of tasks that ended just now may not have reached the callback yet.
    for (const entry of observer.takeRecords()) tasks.push(entry.duration);
    return { ms, bytes, longestTaskMs: Math.max(0, ...tasks), longTasks: tasks.length };
  } finally {
    observer.disconnect();
  }
}

async function documents(): Promise<FileSystemDirectoryHandle> {
  return (await navigator.storage.getDirectory()).getDirectoryHandle('documents', { create: true });
}

export function downloadHooks() {
  return {
    /** A download through the app's manager, until its file is complete and in its place. */
    manager: (url: string, fileName: string): Promise<DownloadRun> =>
      watched(async () => {
        const channel = new BroadcastChannel(DOWNLOADER_SEND_PORT);
        let taskId: string | undefined;
        const finished = new Promise<void>((resolve, reject) => {
          channel.onmessage = (event: MessageEvent<unknown>) => {
            const message = event.data;
            if (!isProgressMessage(message)) return;
            if (message[0] !== taskId) return;
            if (message[1] === DownloadTaskStatus.complete) resolve();
            if (message[1] === DownloadTaskStatus.failed) reject(new Error('the download failed'));
          };
        });
        try {
          taskId = await locator(DownloadManagerToken).enqueue({ url, savedDir: '/documents', fileName });
          if (!taskId) throw new Error('the manager refused the download');
          await finished;
        } finally {
          channel.close();
        }
        const file = await (await (await documents()).getFileHandle(fileName)).getFile();
        return file.size;
      }),
    /** The plain way: fetch, and the body piped into an OPFS file on the page's thread. */
    baseline: (url: string, fileName: string): Promise<DownloadRun> =>
      watched(async () => {
        const response = await fetch(url, { cache: 'no-store' });
        const handle = await (await documents()).getFileHandle(fileName, { create: true });
        const writable = await handle.createWritable();
        await response.body?.pipeTo(writable);
        return (await handle.getFile()).size;
      }),
    remove: async (fileName: string): Promise<void> => {
      await (await documents()).removeEntry(fileName).catch(() => undefined);
    },
  };
}
