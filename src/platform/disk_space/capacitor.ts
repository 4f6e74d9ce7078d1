/*
 * Reads the phone's storage from the Device plugin and converts its figures to megabytes.
 */
import { registerPlugin } from '@capacitor/core';

import type { DiskSpace, DiskSpaceFigures } from './types';

interface DevicePlugin {
  getInfo(): Promise<{ realDiskTotal?: number; realDiskFree?: number; diskTotal?: number; diskFree?: number }>;
}

const Device = registerPlugin<DevicePlugin>('Device');
const MB = 1_000_000;

/** The phone's storage, from the device plugin of the native shells. */
export class DeviceDiskSpace implements DiskSpace {
  async figures(): Promise<DiskSpaceFigures> {
    const info = await Device.getInfo();
    // The real disk figures come first; a figure of 0 counts, and only a missing one falls back.
    return { totalMb: (info.realDiskTotal ?? info.diskTotal ?? 0) / MB, freeMb: (info.realDiskFree ?? info.diskFree ?? 0) / MB, scope: 'device' };
  }
}
