import { Network } from '@capacitor/network';

import type { Connectivity } from './types';

/** @capacitor/network: navigator.onLine in the browser, the OS network state on the phones. */
export class NetworkConnectivity implements Connectivity {
  async isConnected(): Promise<boolean> {
    const status = await Network.getStatus();
    return status.connected;
  }
}
