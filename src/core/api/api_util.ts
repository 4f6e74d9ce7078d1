import { type HttpResponse } from '../../platform/http/types';
import { ConnectivityHelper } from '../helper/connectivity_helper';
import { locator } from '../registry';
import { ApiConnector, type FormFields } from './api_connector';

/**
 * The gateway to the member server: every request first checks that the phone has a network
 * connection. Offline, each operation completes with undefined and sends nothing.
 */
export class ApiUtil {
  readonly connector: ApiConnector;
  private readonly connectivity: ConnectivityHelper;

  constructor() {
    this.connector = new ApiConnector();
    this.connectivity = locator(ConnectivityHelper);
  }

  /** The decoded answer body of a GET of the path (with its query); request failures are passed on. */
  async getData(path: string): Promise<unknown> {
    if (!(await this.connectivity.isConnected())) return undefined;
    return (await this.connector.get(path)).body;
  }

  /**
   * A GET of the path (with its query) whose body is handed to `consume` piece by piece, for
   * answers too large to hold whole; completes with the answer's head. Request failures are
   * passed on.
   */
  async getDataStream(path: string, consume: (chunk: Uint8Array) => void | Promise<void>): Promise<HttpResponse | undefined> {
    if (!(await this.connectivity.isConnected())) return undefined;
    return this.connector.getStream(path, consume);
  }

  /** The whole answer of the check-access POST with these form fields; request failures are passed on. */
  async postData(fields: FormFields): Promise<HttpResponse | undefined> {
    if (!(await this.connectivity.isConnected())) return undefined;
    return this.connector.post(fields);
  }

  /** The local path of the downloaded image (documents/images/<name>.<extension>), or undefined. */
  async downloadImage(address: string | undefined, name: string | undefined): Promise<string | undefined> {
    if (!address || !name) return undefined;
    if (!(await this.connectivity.isConnected())) return undefined;
    return this.connector.downloadImage(address, name);
  }

  /** The local path of the downloaded PDF (documents/pdfs/<id>.pdf), or undefined; fails when the storage has no room for it. */
  async downloadPdf(address: string | undefined, id: string | undefined): Promise<string | undefined> {
    if (!address || !id) return undefined;
    if (!(await this.connectivity.isConnected())) return undefined;
    return this.connector.downloadPdf(address, id);
  }

  /**
   * Sign-out: ends the member's session at the member server (when online) and drops the
   * logged-in image and PDF clients with their cookies.
   */
  async dropLoggedInClients(): Promise<void> {
    const online = await this.connectivity.isConnected().catch(() => false);
    await this.connector.dropLoggedInClients({ endSession: online });
  }
}
