import type { DiskSpace, DiskSpaceFigures } from './types';

/** Figures a test sets; `failing` makes the query fail. */
export class FakeDiskSpace implements DiskSpace {
  totalMb = 64_000;
  freeMb = 21_500;
  failing = false;

  async figures(): Promise<DiskSpaceFigures> {
    if (this.failing) throw new Error('the disk space is unknown');
    return { totalMb: this.totalMb, freeMb: this.freeMb, scope: 'device' };
  }
}
