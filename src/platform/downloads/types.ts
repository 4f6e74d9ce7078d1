/** The background download manager. */
export interface DownloadManager {
  initialize(options: { debug: boolean }): Promise<void>;
}
