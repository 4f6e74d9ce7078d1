import { type HttpClient, HttpError } from '../../platform/http/types';
import { unpackZip } from '../helper/zip_entries';
import { FileSystemToken, HttpClientFactoryToken } from '../platform';
import { locator } from '../registry';
import { type ProgressDialogManager } from './progress_dialog_manager';

/** The path of the asset bundle on the member server. */
export const ASSET_BUNDLE_PATH = '/content/f/id/992';
export const ASSET_BUNDLE_FILE_NAME = 'assets.zip';

const CONNECT_TIMEOUT_MS = 10_000;
/** The largest bundle download that is taken: the archive is read whole to be unpacked. */
export const MAX_BUNDLE_BYTES = 256 * 1024 * 1024;

class BundleError extends Error {
  override name = 'BundleError';
}

/**
 * Downloads the asset bundle (the images of the first screens and of the recipe catalogue)
 * and unpacks it into the documents folder, where the image lookup finds its "images/"
 * entries. The synchronization runs it until it has succeeded once.
 */
export class AssetsDownloadService {
  /** The documents folder; looked up when the service is made, unset until then. */
  path?: string;
  /** Why the last `downloadAssets` answered false (undefined after a success or a refused status). */
  failure?: unknown;
  private client?: HttpClient;

  constructor(
    readonly assetsUrl: string,
    readonly fileName: string,
  ) {
    // Not waited for: `_downloadFile` looks the folder up itself when this has not finished.
    void this._initDir().catch(() => undefined);
  }

  /**
   * True when the bundle was downloaded and unpacked; false on any failure (no network, a
   * status other than 200, an answer without content length or larger than the app takes, an
   * archive that cannot be read, holds more or larger entries than allowed or an entry that
   * would land outside the documents folder, a failed write). What was unpacked of a failed
   * bundle is removed again, and the downloaded archive goes once it is unpacked (or found
   * unusable). Never fails itself; `failure` keeps why it answered false.
   */
  async downloadAssets(progressDialog: ProgressDialogManager): Promise<boolean> {
    const files = locator(FileSystemToken);
    let file: string | undefined;
    this.failure = undefined;
    try {
      file = await this._downloadFile(progressDialog);
      if (file === undefined) return false;
      await unpackZip(await files.readBytes(file), await this.documents(), files);
      return true;
    } catch (error) {
      this.failure = error;
      return false;
    } finally {
      if (file !== undefined) await files.delete(file).catch(() => undefined);
    }
  }

  /**
   * A plain GET of the bundle (no credentials, no extra headers), written to the documents
   * folder under the bundle's file name; the dialog shows the percentage received. Answers the
   * file's path, or undefined when the server answered with a status other than 200.
   */
  async _downloadFile(progressDialog: ProgressDialogManager): Promise<string | undefined> {
    const target = `${await this.documents()}/${this.fileName}`;
    this.client ??= locator(HttpClientFactoryToken).create({ followRedirects: true, cookies: false, connectTimeoutMs: CONNECT_TIMEOUT_MS });
    const show = progressDialog.isInitialized;
    let total = 0;
    try {
      await this.client.download(this.assetsUrl, {
        acceptStatus: (status) => status === 200,
        target: (response) => {
          const length = response.header('content-length');
          // The progress is a share of the announced length; without one there is nothing to show.
          if (length === undefined || !/^\d+$/.test(length)) throw new BundleError('the bundle answer has no content length');
          total = Number(length);
          if (total > MAX_BUNDLE_BYTES) throw new BundleError(`the bundle has ${total} bytes, more than the app takes`);
          if (show) progressDialog.updateTotal(100);
          return target;
        },
        onProgress: (received) => {
          if (show && total > 0) progressDialog.updateProgress({ progress: Math.min(100, Math.floor((received / total) * 100)) });
        },
      });
    } catch (error) {
      if (error instanceof HttpError && error.reason === 'status') return undefined;
      throw error;
    }
    return target;
  }

  /** Looks up the documents folder when it is not known yet. */
  async _initDir(): Promise<void> {
    this.path ??= await locator(FileSystemToken).documentsPath();
  }

  private async documents(): Promise<string> {
    await this._initDir();
    return this.path as string;
  }
}
