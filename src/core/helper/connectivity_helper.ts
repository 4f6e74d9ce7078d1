import { ConnectivityToken } from '../platform';
import { locator } from '../registry';

/** Whether the phone has any network connection; the member server's reachability is not tested. */
export class ConnectivityHelper {
  /** True for any kind of connection (Wi-Fi, mobile, cable, ...), false when the platform reports none. */
  async isConnected(): Promise<boolean> {
    return locator(ConnectivityToken).isConnected();
  }
}
