// The app's folders on node:fs, below a temporary root of their own (one per instance, so each
// test has its own). Paths outside the root are refused: a test that builds a wrong path fails
// instead of writing somewhere on the machine.
import { randomUUID } from 'node:crypto';
import { mkdir, mkdtemp, open, readdir, readFile, rename, rm, stat, unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';

import { BEING_WRITTEN, type FileSink, type FileSystem, type LeftoverOptions, writeAll } from './types';

/** Files being written (see `openWrite`) are not the app's files yet. */

const isMissing = (error: unknown): boolean => (error as { code?: string } | undefined)?.code === 'ENOENT';

export class NodeFileSystem implements FileSystem {
  private rootReady?: Promise<string>;

  /** `root` is used as it is; without it a fresh temporary folder is made on first use. */
  constructor(private readonly root?: string) {}

  /** The root folder (made on first use). */
  rootPath(): Promise<string> {
    this.rootReady ??= this.root
      ? mkdir(this.root, { recursive: true }).then(() => resolve(this.root as string))
      : mkdtemp(join(tmpdir(), 'vantora-files-'));
    return this.rootReady;
  }

  private async folder(name: string): Promise<string> {
    const path = join(await this.rootPath(), name);
    await mkdir(path, { recursive: true });
    return path;
  }

  documentsPath(): Promise<string> {
    return this.folder('documents');
  }

  temporaryPath(): Promise<string> {
    return this.folder('tmp');
  }

  private async inside(path: string): Promise<string> {
    const root = await this.rootPath();
    const full = resolve(path);
    if (full !== root && !full.startsWith(root + sep)) throw new Error(`${path} lies outside the app's folders`);
    return full;
  }

  async exists(path: string): Promise<boolean> {
    try {
      return (await stat(await this.inside(path))).isFile();
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async length(path: string): Promise<number> {
    return (await stat(await this.inside(path))).size;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(await this.inside(path)));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await writeAll(await this.openWrite(path), bytes);
  }

  /** Writes beside the target and renames over it on close, so an older file survives a failure. */
  async openWrite(path: string): Promise<FileSink> {
    const target = await this.inside(path);
    await mkdir(dirname(target), { recursive: true });
    const partial = join(dirname(target), `.${basename(target)}.${randomUUID()}.part`);
    const handle = await open(partial, 'wx');
    let finished = false;
    return {
      write: async (chunk) => {
        if (finished) throw new Error(`${path} is already closed`);
        await handle.write(chunk);
      },
      close: async () => {
        if (finished) return;
        finished = true;
        try {
          await handle.close();
          await rename(partial, target);
        } catch (error) {
          await unlink(partial).catch(() => undefined);
          throw error;
        }
      },
      abort: async () => {
        if (finished) return;
        finished = true;
        await handle.close().catch(() => undefined);
        await unlink(partial).catch(() => undefined);
      },
    };
  }

  async delete(path: string): Promise<void> {
    try {
      await unlink(await this.inside(path));
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  async list(folder: string): Promise<string[]> {
    return (await this.filesBelow(folder)).filter((path) => !BEING_WRITTEN.test(basename(path))).sort();
  }

  async removeLeftovers(folder: string, options: LeftoverOptions): Promise<number> {
    let removed = 0;
    for (const path of await this.filesBelow(folder)) {
      const name = basename(path);
      if (!BEING_WRITTEN.test(name) || options.keep?.(name)) continue;
      const written = await stat(path).catch(() => undefined);
      if (!written || written.mtimeMs >= options.before) continue;
      await unlink(path).catch(() => undefined);
      removed += 1;
    }
    return removed;
  }

  /** Every file below the folder, those being written too. */
  private async filesBelow(folder: string): Promise<string[]> {
    const start = await this.inside(folder);
    const found: string[] = [];
    const walk = async (dir: string): Promise<void> => {
      let entries;
      try {
        entries = await readdir(dir, { withFileTypes: true });
      } catch (error) {
        if (isMissing(error)) return;
        throw error;
      }
      for (const entry of entries) {
        const path = join(dir, entry.name);
        if (entry.isDirectory()) await walk(path);
        else if (entry.isFile()) found.push(path);
      }
    };
    await walk(start);
    return found;
  }

  async displayUrl(path: string): Promise<string> {
    return pathToFileURL(await this.inside(path)).href;
  }

  releaseDisplayUrl(_url: string): void {
    // File addresses hold nothing that needs releasing.
  }

  /** Removes the whole root (tests call this when they are done). */
  async dispose(): Promise<void> {
    if (!this.rootReady) return;
    await rm(await this.rootReady, { recursive: true, force: true });
    this.rootReady = undefined;
  }
}
