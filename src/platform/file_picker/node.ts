// Picture choice in tests: answers the files (or the cancel) that the test queued.
import { readFile, stat } from 'node:fs/promises';

import type { FilePicker, PickedFile } from './types';

export async function nodePickedFile(path: string): Promise<PickedFile> {
  const { size } = await stat(path);
  return { path, size, displayUrl: `file://${path}`, read: async () => new Uint8Array(await readFile(path)) };
}

export class QueuedFilePicker implements FilePicker {
  private readonly answers: Array<PickedFile[] | undefined> = [];
  readonly released: PickedFile[] = [];

  /** The next pick answers these files; undefined answers a cancel. */
  answer(files: PickedFile[] | undefined): void {
    this.answers.push(files);
  }

  async pickImages(): Promise<PickedFile[] | undefined> {
    return this.answers.shift();
  }

  release(files: readonly PickedFile[]): void {
    this.released.push(...files);
  }
}
