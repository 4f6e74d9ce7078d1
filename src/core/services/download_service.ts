import type { DownloadManager } from '../../platform/downloads/types';
import { HttpError } from '../../platform/http/types';
import { ApiUtil } from '../api/api_util';
import { DownloadManagerToken } from '../platform';
import { locator } from '../registry';

/** Ends the redirect check once the answer's head is there: the body is not needed. */
class HeadRead extends Error {}

/**
 * Starts and cancels lesson video downloads with the background download manager. A video
 * address may lead on with a 307 redirect to the real file; the manager is given the address
 * the redirect names.
 */
export class DownloadService {
  private manager(): DownloadManager {
    return locator(DownloadManagerToken);
  }

  /**
   * Resolves the address and starts a download of it into `folder` under `fileName`; answers
   * the task id, or undefined when the manager refuses the task. Failures of the redirect check
   * other than HTTP errors are passed on.
   */
  async download(address: string, folder: string, fileName: string): Promise<string | undefined> {
    const url = await this.checkFor307(address);
    return this.manager().enqueue({
      url,
      savedDir: folder,
      fileName,
      headers: {},
      showNotification: true,
      openFileFromNotification: true,
      requiresStorageNotLow: true,
      saveInPublicStorage: false,
    });
  }

  /**
   * The address to download from: the "location" of a 307 answer, else the address itself
   * (also offline, and where the platform does not show a redirect to the app: the browser's
   * manager then follows it itself). Only the answer's head is read.
   */
  async checkFor307(address: string): Promise<string> {
    try {
      await locator(ApiUtil).getDataStream(address, () => {
        throw new HeadRead();
      });
      return address;
    } catch (error) {
      if (error instanceof HeadRead) return address;
      if (!(error instanceof HttpError)) throw error;
      const location = error.response?.status === 307 ? error.response.header('location')?.split(',')[0]?.trim() : undefined;
      if (!location) return address;
      try {
        const target = new URL(location, address);
        return target.protocol === 'http:' || target.protocol === 'https:' ? target.href : address;
      } catch {
        return address;
      }
    }
  }

  /** Stops the task's transfer and removes its partial file. */
  cancelDownload(taskId: string): Promise<void> {
    return this.manager().cancel(taskId);
  }
}
