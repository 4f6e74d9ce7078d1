// The app's folders in the browser: the origin private file system (OPFS). Paths are
// "/"-joined names below the origin's root ("/documents/images/12.jpg"). A file is written
// under a hidden name beside its target and moved into its place on close, so that an older
// file survives a failed write, `abort` leaves nothing behind, and a page closed half way
// leaves no file under the target's name: an empty picture there would count as downloaded
// and never be fetched again. Listings leave the hidden files out.
//
// Every step through a folder is a call into the browser (several milliseconds each on a busy
// phone), so the folders are walked once: their handles are kept for the page's life. The app
// removes files, never folders; a folder removed through `delete` is forgotten with everything
// below it.
import type { ListReply, ListRequest } from './list_protocol';
import { filesBelow, isMissing } from './opfs_walk';
import { BEING_WRITTEN, type FileSink, type FileSystem, type LeftoverOptions, writeAll } from './types';

const DOCUMENTS = '/documents';
const TEMPORARY = '/tmp';

function segments(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`${path} is not an absolute path`);
  const names = path.split('/').slice(1);
  if (names.at(-1) === '') names.pop();
  for (const name of names) {
    if (name === '' || name === '.' || name === '..') throw new Error(`${path} is not a plain path`);
  }
  return names;
}


/** The hidden name a file is written under until it is complete. */
function partialName(name: string): string {
  return `.${name}.${crypto.randomUUID()}.part`;
}

/** Makes the complete `staged` file the folder's file `name`, replacing an older one. */
async function moveInto(staged: FileSystemFileHandle, folder: FileSystemDirectoryHandle, name: string): Promise<void> {
  const movable = staged as FileSystemFileHandle & { move?: (folder: FileSystemDirectoryHandle, name: string) => Promise<void> };
  if (typeof movable.move === 'function') {
    await movable.move(folder, name);
    return;
  }
  // A browser that cannot move files: the bytes are copied into the target (its own swap file
  // replaces it only on close), then the hidden file goes.
  const target = await (await folder.getFileHandle(name, { create: true })).createWritable({ keepExistingData: false });
  await (await staged.getFile()).stream().pipeTo(target);
  await folder.removeEntry(staged.name);
}

/**
 * The listing worker, made at the first listing and kept for the page's life. Undefined where
 * the page cannot start it (the listing then walks the folders on the page).
 */
class ListWorker {
  private worker?: Worker;
  private failed = false;
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve(paths: string[]): void; reject(error: Error): void }>();

  /** The files below the folder, or undefined when the worker cannot be had. */
  list(names: readonly string[]): Promise<string[]> | undefined {
    const worker = this.start();
    if (!worker) return undefined;
    const id = this.nextId++;
    return new Promise<string[]>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ id, names } satisfies ListRequest);
    });
  }

  private start(): Worker | undefined {
    if (this.failed || typeof Worker === 'undefined') return undefined;
    if (this.worker) return this.worker;
    try {
      const worker = new Worker(new URL('./list_worker.ts', import.meta.url), { type: 'module', name: 'listing' });
      worker.onmessage = (event: MessageEvent<ListReply>) => {
        const reply = event.data;
        const waiter = this.waiting.get(reply.id);
        this.waiting.delete(reply.id);
        if (!waiter) return;
        if (reply.ok) waiter.resolve(reply.paths);
        else waiter.reject(new DOMException(reply.message, reply.name));
      };
      // A worker that does not load or breaks: its listings, and every later one, are walked on the page.
      worker.onerror = () => this.stop();
      this.worker = worker;
      return worker;
    } catch {
      this.failed = true;
      return undefined;
    }
  }

  private stop(): void {
    this.failed = true;
    this.worker?.terminate();
    this.worker = undefined;
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const waiter of waiting) waiter.reject(new Error('the listing worker stopped'));
  }
}

export class OpfsFileSystem implements FileSystem {
  private readonly lister = new ListWorker();

  /** The folders found or made so far, by their "/"-joined names below the root ("" for the root). */
  private readonly folders = new Map<string, Promise<FileSystemDirectoryHandle>>();

  private folder(names: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    const key = names.join('/');
    const known = this.folders.get(key);
    // A lookup under way that does not make the folder may fail where this one would not.
    if (known) return create ? known.catch(() => this.folder(names, true)) : known;
    const found =
      names.length === 0
        ? navigator.storage.getDirectory()
        : this.folder(names.slice(0, -1), create).then((parent) => parent.getDirectoryHandle(names[names.length - 1] as string, { create }));
    this.folders.set(key, found);
    // A folder that is not there (yet) is looked for again next time.
    found.catch(() => {
      if (this.folders.get(key) === found) this.folders.delete(key);
    });
    return found;
  }

  /** The folder of a file path (made when `create` is set) and the file's name. */
  private async parent(path: string, create: boolean): Promise<{ folder: FileSystemDirectoryHandle; name: string }> {
    const names = segments(path);
    const name = names.pop();
    if (name === undefined) throw new Error(`${path} names no file`);
    return { folder: await this.folder(names, create), name };
  }

  private async file(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const { folder, name } = await this.parent(path, create);
    return folder.getFileHandle(name, { create });
  }

  async documentsPath(): Promise<string> {
    await this.folder(segments(DOCUMENTS), true);
    return DOCUMENTS;
  }

  async temporaryPath(): Promise<string> {
    await this.folder(segments(TEMPORARY), true);
    return TEMPORARY;
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.file(path, false);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async length(path: string): Promise<number> {
    return (await (await this.file(path, false)).getFile()).size;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await (await this.file(path, false)).getFile()).arrayBuffer());
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await writeAll(await this.openWrite(path), bytes);
  }

  async openWrite(path: string): Promise<FileSink> {
    const { folder, name } = await this.parent(path, true);
    const stagedName = partialName(name);
    const staged = await folder.getFileHandle(stagedName, { create: true });
    const stream = await staged.createWritable({ keepExistingData: false });
    const drop = (): Promise<void> => folder.removeEntry(stagedName).catch(() => undefined);
    let finished = false;
    return {
      write: async (chunk) => {
        await stream.write(chunk as Uint8Array<ArrayBuffer>);
      },
      close: async () => {
        if (finished) return;
        finished = true;
        try {
          await stream.close();
          await moveInto(staged, folder, name);
        } catch (error) {
          await drop();
          throw error;
        }
      },
      abort: async () => {
        if (finished) return;
        finished = true;
        await stream.abort().catch(() => undefined);
        await drop();
      },
    };
  }

  async delete(path: string): Promise<void> {
    const names = segments(path);
    const name = names.pop();
    if (name === undefined) return;
    try {
      await (await this.folder(names, false)).removeEntry(name);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
    // Had the path named a folder, its handle and those below it would be stale.
    const removed = [...names, name].join('/');
    for (const key of this.folders.keys()) if (key === removed || key.startsWith(`${removed}/`)) this.folders.delete(key);
  }

  async list(folder: string): Promise<string[]> {
    const base = segments(folder);
    const listed = this.lister.list(base);
    if (listed) {
      try {
        return (await listed).sort();
      } catch (error) {
        // A folder the worker could not read fails here as it would on the page.
        if (error instanceof DOMException) throw error;
      }
    }
    return this.walk(base);
  }

  async removeLeftovers(folder: string, options: LeftoverOptions): Promise<number> {
    let start: FileSystemDirectoryHandle;
    try {
      start = await this.folder(segments(folder), false);
    } catch (error) {
      if (isMissing(error)) return 0;
      throw error;
    }
    const found: Array<{ dir: FileSystemDirectoryHandle; name: string }> = [];
    const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
      for await (const entry of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (entry.kind === 'directory') await walk(entry as FileSystemDirectoryHandle);
        else if (BEING_WRITTEN.test(entry.name) && !options.keep?.(entry.name)) found.push({ dir, name: entry.name });
      }
    };
    await walk(start);
    // Removed once the walk is done: a folder changed while it is walked may skip entries.
    let removed = 0;
    for (const { dir, name } of found) {
      const file = await dir
        .getFileHandle(name)
        .then((handle) => handle.getFile())
        .catch(() => undefined);
      if (!file || file.lastModified >= options.before) continue;
      await dir.removeEntry(name).then(
        () => (removed += 1),
        () => undefined,
      );
    }
    return removed;
  }

  /** The files below the folder, walked on the page. */
  private async walk(base: readonly string[]): Promise<string[]> {
    let start: FileSystemDirectoryHandle;
    try {
      start = await this.folder(base, false);
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
    return (await filesBelow(start, base.length ? `/${base.join('/')}` : '')).sort();
  }

  async displayUrl(path: string): Promise<string> {
    return URL.createObjectURL(await (await this.file(path, false)).getFile());
  }

  releaseDisplayUrl(url: string): void {
    if (url.startsWith('blob:')) URL.revokeObjectURL(url);
  }
}
