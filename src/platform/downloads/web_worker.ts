// The transfers of the browser's download manager, off the page's thread: each streams a fetch
// body into the origin private file system through a synchronous access handle (which only a
// worker may hold), appending at the end of the partial file, and moves the file to its place
// once it is complete. Progress goes to the manager when the whole percent changes.
import { isStorageFull } from '../files/types';
import { type PartialFile, runTransfer, writeWhole } from './transfer';
import { type DownloadWorkerEvent, type DownloadWorkerRequest, isProgressNews } from './worker_protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<DownloadWorkerRequest>) => void) | null;
  postMessage(message: DownloadWorkerEvent): void;
}

const scope = self as unknown as WorkerScope;

/** The worker-only file access of OPFS (not in the page's type library). */
interface FileSystemSyncAccessHandle {
  getSize(): number;
  truncate(size: number): void;
  write(buffer: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

type WorkerFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<FileSystemSyncAccessHandle>;
  move(dir: FileSystemDirectoryHandle, name: string): Promise<void>;
};

function names(path: string): string[] {
  const parts = path.split('/').slice(1);
  if (!path.startsWith('/') || parts.some((name) => name === '' || name === '.' || name === '..')) throw new Error(`${path} is not a plain path`);
  return parts;
}

async function folderOf(parts: string[]): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const name of parts) dir = await dir.getDirectoryHandle(name, { create: true });
  return dir;
}

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** A file held by the worker of a page that is just being closed is free a moment later. */
async function accessHandle(file: WorkerFileHandle): Promise<FileSystemSyncAccessHandle> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await file.createSyncAccessHandle();
    } catch (error) {
      if (attempt >= 20 || !(error instanceof DOMException) || error.name !== 'NoModificationAllowedError') throw error;
      await pause(250);
    }
  }
}

class OpfsPartialFile implements PartialFile {
  private handle: FileSystemSyncAccessHandle | undefined;
  private file: WorkerFileHandle | undefined;
  private offset = 0;

  constructor(
    private readonly partialPath: string,
    private readonly finalPath: string,
  ) {}

  private async opened(): Promise<FileSystemSyncAccessHandle> {
    if (!this.handle) {
      const parts = names(this.partialPath);
      const name = parts.pop() as string;
      this.file = (await (await folderOf(parts)).getFileHandle(name, { create: true })) as WorkerFileHandle;
      this.handle = await accessHandle(this.file);
      this.offset = this.handle.getSize();
    }
    return this.handle;
  }

  async size(): Promise<number> {
    await this.opened();
    return this.offset;
  }

  async truncate(): Promise<void> {
    (await this.opened()).truncate(0);
    this.offset = 0;
  }

  async write(chunk: Uint8Array): Promise<void> {
    const handle = await this.opened();
    this.offset += writeWhole((bytes, at) => handle.write(bytes, { at }), chunk, this.offset);
  }

  async finish(): Promise<void> {
    await this.opened();
    await this.release();
    const parts = names(this.finalPath);
    const name = parts.pop() as string;
    const folder = await folderOf(parts);
    // An older copy of the video gives way to the new one.
    await folder.removeEntry(name).catch(() => undefined);
    await (this.file as WorkerFileHandle).move(folder, name);
  }

  async release(): Promise<void> {
    const handle = this.handle;
    this.handle = undefined;
    if (!handle) return;
    handle.flush();
    handle.close();
  }
}

const running = new Map<string, AbortController>();

scope.onmessage = (event) => {
  const request = event.data;
  if (request.op === 'abort') {
    running.get(request.taskId)?.abort();
    return;
  }
  const { attempt } = request;
  const controller = new AbortController();
  running.set(attempt.taskId, controller);
  const file = new OpfsPartialFile(attempt.partialPath, attempt.finalPath);
  let percent = -1;
  let lastPost = 0;
  void (async () => {
    let outcome;
    try {
      outcome = await runTransfer(attempt, file, (url, init) => fetch(url, init), controller.signal, (received, total) => {
        const now = Date.now();
        const next = total ? Math.floor((received * 100) / total) : -1;
        // Without a length, the manager hears of the bytes now and then.
        if (!isProgressNews(percent, next, total, now, lastPost)) return;
        percent = next;
        lastPost = now;
        scope.postMessage({ taskId: attempt.taskId, type: 'progress', received, total });
      });
    } catch (error) {
      outcome = { kind: 'failed' as const, reason: `the file cannot be written: ${error instanceof Error ? error.message : String(error)}`, storageFull: isStorageFull(error) };
    } finally {
      running.delete(attempt.taskId);
      await file.release().catch(() => undefined);
    }
    scope.postMessage({ taskId: attempt.taskId, type: 'outcome', outcome });
  })();
};
