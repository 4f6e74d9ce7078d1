import type { Connectivity } from './types';

/** Test connectivity: a flag the test sets. */
export class FakeConnectivity implements Connectivity {
  connected = true;

  async isConnected(): Promise<boolean> {
    return this.connected;
  }
}
