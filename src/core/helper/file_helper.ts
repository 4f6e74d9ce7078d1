// Stand-in for the image lookup until the synchronization work brings the real one; the
// content screens only call `getImagePath` and `getImageFromAssets`.
import { AssetLoaderToken, FileSystemToken } from '../platform';
import { locator } from '../registry';

const EXTENSIONS = ['.png', '.jpg', '.jpeg'];

export class FileHelper {
  /** The packaged asset path of the image, or "". */
  async getImageFromAssets(id: string): Promise<string> {
    for (const extension of EXTENSIONS) {
      const path = `assets/images/${id}${extension}`;
      if (await this._loadData(path)) return path;
    }
    return '';
  }

  /** The packaged asset path, else the downloaded image's file path, else "". */
  async getImagePath(id: string): Promise<string> {
    const asset = await this.getImageFromAssets(id);
    if (asset) return asset;
    const files = locator(FileSystemToken);
    const documents = await files.documentsPath();
    for (const extension of EXTENSIONS) {
      const path = `${documents}/images/${id}${extension}`;
      if (await files.exists(path)) return path;
    }
    return '';
  }

  async _loadData(path: string): Promise<Uint8Array | undefined> {
    return locator(AssetLoaderToken).load(path);
  }
}
