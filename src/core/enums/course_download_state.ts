/** Whether the videos below a list row are on the device. */
export enum CourseDownloadState {
  /** None of them; the row's action offers to download them all. */
  NotDownloaded = 'CourseDownloadState.NotDownloaded',
  /** Some of them; the action offers to download the rest. */
  Partly = 'CourseDownloadState.Partly',
  /** Some are being downloaded (or wait for their turn or the network); the action offers to cancel. */
  InProgress = 'CourseDownloadState.InProgress',
  /** All of them. */
  Downloaded = 'CourseDownloadState.Downloaded',
}
