import { readFile } from 'node:fs/promises';
import { join, normalize } from 'node:path';

import type { AssetLoader } from './types';

/** Reads packaged assets from a folder (the project's public/ by default). */
export class FolderAssetLoader implements AssetLoader {
  constructor(private readonly root: string = join(process.cwd(), 'public')) {}

  async load(path: string): Promise<Uint8Array | undefined> {
    const relative = normalize(path);
    if (relative.startsWith('..')) return undefined;
    try {
      return new Uint8Array(await readFile(join(this.root, relative)));
    } catch {
      return undefined;
    }
  }
}
