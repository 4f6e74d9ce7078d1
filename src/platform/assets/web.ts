import packagedPaths from 'virtual:packaged-assets';

import type { AssetLoader } from './types';

const packaged: ReadonlySet<string> = new Set(packagedPaths);

/** Packaged assets are served beside the app; a missing one answers 404 or the HTML shell. */
export class FetchAssetLoader implements AssetLoader {
  async load(path: string): Promise<Uint8Array | undefined> {
    try {
      const response = await fetch(new URL(path, document.baseURI));
      if (!response.ok) return undefined;
      const type = response.headers.get('content-type') ?? '';
      if (type.includes('text/html') && !path.endsWith('.html')) return undefined;
      return new Uint8Array(await response.arrayBuffer());
    } catch {
      return undefined;
    }
  }

  async has(path: string): Promise<boolean> {
    return packaged.has(path);
  }
}
