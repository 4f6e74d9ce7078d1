import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';

import type { Connectivity } from './types';

/**
 * The OS network state on the phones (@capacitor/network). In the browser the plugin's web side
 * reads navigator.onLine too, but it is loaded as a separate chunk on first use, which fails
 * once the browser is offline, so the browser asks navigator.onLine directly.
 */
export class NetworkConnectivity implements Connectivity {
  async isConnected(): Promise<boolean> {
    if (!Capacitor.isNativePlatform()) return navigator.onLine;
    const status = await Network.getStatus();
    return status.connected;
  }
}
