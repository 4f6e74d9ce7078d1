import type { DownloadManager } from './types';

/** Background downloads in the browser; the transfer work arrives with lesson videos. */
export class WebDownloadManager implements DownloadManager {
  private debug = false;

  async initialize(options: { debug: boolean }): Promise<void> {
    this.debug = options.debug;
  }

  get isDebug(): boolean {
    return this.debug;
  }
}
