import { AssetLoaderToken, FileSystemToken } from '../platform';
import { locator } from '../registry';

/** Where the app's packaged content images lie, named by element id. */
export const ASSET_IMAGES_FOLDER = 'assets/images/';
/** Below the documents folder: the downloaded content images and the asset bundle's images. */
export const DOWNLOADED_IMAGES_FOLDER = '/images/';
/**
 * The image endings that are looked for, in this order. Compared exactly: an image stored
 * under an upper-case ending is not found (and is fetched again by every synchronization).
 */
export const IMAGE_EXTENSIONS = ['.png', '.jpg', '.jpeg'] as const;

/**
 * The one lookup from an element id to its image: the packaged assets first, then the images
 * in the documents folder. Holds no state: every lookup asks the platform afresh, so an image
 * downloaded a moment ago is found by the next lookup.
 */
export class FileHelper {
  /**
   * The packaged asset path ("assets/images/<id><ending>") of the first ending that the app
   * packages, or "". Answered from the list of packaged files the build made: an image the app
   * does not package costs no request.
   */
  async getImageFromAssets(id: string): Promise<string> {
    if (id === '') return '';
    const assets = locator(AssetLoaderToken);
    for (const extension of IMAGE_EXTENSIONS) {
      const path = `${ASSET_IMAGES_FOLDER}${id}${extension}`;
      if (await assets.has(path)) return path;
    }
    return '';
  }

  /**
   * The image of an element: its packaged asset path, else the absolute path of the first
   * downloaded image file that exists, else "".
   */
  async getImagePath(id: string): Promise<string> {
    const asset = await this.getImageFromAssets(id);
    if (asset !== '') return asset;
    if (id === '') return '';
    const files = locator(FileSystemToken);
    const folder = (await files.documentsPath()) + DOWNLOADED_IMAGES_FOLDER;
    // The endings are tried at the same time (each test is a walk down the folders); the first
    // ending in order that exists still wins.
    const paths = IMAGE_EXTENSIONS.map((extension) => `${folder}${id}${extension}`);
    const found = await Promise.all(paths.map((path) => files.exists(path)));
    return paths[found.indexOf(true)] ?? '';
  }

  /**
   * A lookup that answers as `getImagePath` for many ids (a synchronization asks for every file
   * element): the downloaded images are listed once, starting at once, instead of up to three
   * file tests per id. It shows the folder as it was when listed.
   */
  async imageLookup(): Promise<(id: string) => Promise<string>> {
    const files = locator(FileSystemToken);
    const folder = (await files.documentsPath()) + DOWNLOADED_IMAGES_FOLDER;
    const listed = files.list(folder.slice(0, -1)).then((paths): ReadonlySet<string> => new Set(paths));
    // A failed listing fails the lookups that need it, not the caller that made the lookup.
    listed.catch(() => undefined);
    return async (id) => {
      const asset = await this.getImageFromAssets(id);
      if (asset !== '' || id === '') return asset;
      const downloaded = await listed;
      for (const extension of IMAGE_EXTENSIONS) {
        const path = `${folder}${id}${extension}`;
        if (downloaded.has(path)) return path;
      }
      return '';
    };
  }

  /** The packaged asset's bytes, or undefined when the app has no such asset (or it cannot be read). */
  async _loadData(path: string): Promise<Uint8Array | undefined> {
    try {
      return await locator(AssetLoaderToken).load(path);
    } catch {
      return undefined;
    }
  }
}
