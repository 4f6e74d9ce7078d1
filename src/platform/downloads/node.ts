import type { DownloadManager } from './types';

export class NodeDownloadManager implements DownloadManager {
  initialized = false;
  failing = false;

  async initialize(_options: { debug: boolean }): Promise<void> {
    if (this.failing) throw new Error('download manager unavailable');
    this.initialized = true;
  }
}
