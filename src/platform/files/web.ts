// The app's folders in the browser: the origin private file system (OPFS). Paths are
// "/"-joined names below the origin's root ("/documents/images/12.jpg"). A writable stream
// writes into a swap file that replaces the target only on close, so an older file survives a
// failed write and `abort` leaves nothing behind.
import { type FileSink, type FileSystem, writeAll } from './types';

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

const isMissing = (error: unknown): boolean =>
  error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');

export class OpfsFileSystem implements FileSystem {
  private root(): Promise<FileSystemDirectoryHandle> {
    return navigator.storage.getDirectory();
  }

  private async folder(names: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root();
    for (const name of names) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  }

  private async file(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const names = segments(path);
    const name = names.pop();
    if (name === undefined) throw new Error(`${path} names no file`);
    return (await this.folder(names, create)).getFileHandle(name, { create });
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
    const existed = await this.exists(path);
    const handle = await this.file(path, true);
    const stream = await handle.createWritable({ keepExistingData: false });
    let finished = false;
    return {
      write: async (chunk) => {
        await stream.write(chunk as Uint8Array<ArrayBuffer>);
      },
      close: async () => {
        if (finished) return;
        finished = true;
        await stream.close();
      },
      abort: async () => {
        if (finished) return;
        finished = true;
        await stream.abort();
        // `getFileHandle(create)` made an empty file for a new target; it goes too.
        if (!existed) await this.delete(path).catch(() => undefined);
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
  }

  async list(folder: string): Promise<string[]> {
    const base = segments(folder);
    let start: FileSystemDirectoryHandle;
    try {
      start = await this.folder(base, false);
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
    const found: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      for await (const entry of dir.values()) {
        const path = `${prefix}/${entry.name}`;
        if (entry.kind === 'directory') await walk(entry as FileSystemDirectoryHandle, path);
        else found.push(path);
      }
    };
    await walk(start, base.length ? `/${base.join('/')}` : '');
    return found.sort();
  }

  async displayUrl(path: string): Promise<string> {
    return URL.createObjectURL(await (await this.file(path, false)).getFile());
  }

  releaseDisplayUrl(url: string): void {
    if (url.startsWith('blob:')) URL.revokeObjectURL(url);
  }
}
