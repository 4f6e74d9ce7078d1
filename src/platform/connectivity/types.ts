/** Whether the device reports any network connection (not whether a server is reachable). */
export interface Connectivity {
  isConnected(): Promise<boolean>;
}
