/** The download state of the lesson screen's current video. */
export enum DownloadState {
  /** No usable local file; the download button starts a download. */
  NotDownloaded = 'DownloadState.NotDownloaded',
  /** The download waits (for its turn or for the network); the button does nothing. */
  Queued = 'DownloadState.Queued',
  /** A download runs; the button offers to cancel. */
  InProgress = 'DownloadState.InProgress',
  /** The file is there; the button offers to delete, the play button plays the file. */
  Finished = 'DownloadState.Finished',
}
