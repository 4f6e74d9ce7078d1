import type { DiskSpace, DiskSpaceFigures } from './types';

const MB = 1_000_000;

/** The browser tells an app only its own share: the origin's quota and what it uses of it. */
export class StorageEstimateDiskSpace implements DiskSpace {
  async figures(): Promise<DiskSpaceFigures> {
    const { quota = 0, usage = 0 } = await navigator.storage.estimate();
    return { totalMb: quota / MB, freeMb: Math.max(0, quota - usage) / MB, scope: 'app' };
  }
}
