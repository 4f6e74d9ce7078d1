import { readdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, normalize, relative, sep } from 'node:path';

import type { AssetLoader } from './types';

/**
 * The packaged files below `root` (the project's public/), as the app names them ("assets/..."),
 * sorted. The build writes this list into the app; the Node loader reads it from the folder.
 */
export function packagedAssetPaths(root: string): string[] {
  const found: string[] = [];
  const walk = (folder: string): void => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile()) found.push(relative(root, path).split(sep).join('/'));
    }
  };
  try {
    walk(join(root, 'assets'));
  } catch {
    // No packaged assets at all.
  }
  return found.sort();
}

/** Reads packaged assets from a folder (the project's public/ by default). */
export class FolderAssetLoader implements AssetLoader {
  private packaged?: ReadonlySet<string>;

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

  async has(path: string): Promise<boolean> {
    this.packaged ??= new Set(packagedAssetPaths(this.root));
    return this.packaged.has(path);
  }
}
