import { CourseDownloadState } from '../enums/course_download_state';
import type { CourseProgress } from '../helper/course_downloads';
import { type LocalizationManager } from './localization_manager';

/**
 * Texts of the course downloads (the list rows' action, its dialogs and the storage screen's
 * course groups). They live in the translation files beside the `Strings` keys, under these
 * names; "{name}", "{count}" and the like stand for the values filled in.
 */
export const CourseMessages = {
  download: 'CourseDownload',
  downloadRest: 'CourseDownloadRest',
  downloaded: 'CourseDownloaded',
  cancel: 'CourseDownloadCancel',
  checking: 'CourseDownloadChecking',
  title: 'CourseDownloadTitle',
  start: 'CourseDownloadStart',
  confirm: 'CourseDownloadConfirm',
  confirmOne: 'CourseDownloadConfirmOne',
  free: 'CourseDownloadFree',
  freeApp: 'CourseDownloadFreeApp',
  freeUnknown: 'CourseDownloadFreeUnknown',
  skipped: 'CourseDownloadSkipped',
  skippedOne: 'CourseDownloadSkippedOne',
  leftOut: 'CourseDownloadLeftOut',
  leftOutOne: 'CourseDownloadLeftOutOne',
  notEnoughSpace: 'CourseDownloadNotEnoughSpace',
  notEnoughSpaceRunning: 'CourseDownloadNotEnoughSpaceRunning',
  storageFull: 'CourseDownloadStorageFull',
  allDownloaded: 'CourseDownloadAllDownloaded',
  alreadyRunning: 'CourseDownloadAlreadyRunning',
  noVideos: 'CourseDownloadNoVideos',
  offline: 'CourseDownloadOffline',
  unreachable: 'CourseDownloadUnreachable',
  failed: 'CourseDownloadFailed',
  notStarted: 'CourseDownloadNotStarted',
  cancelConfirm: 'CourseDownloadCancelConfirm',
  cancelFailed: 'CourseDownloadCancelFailed',
  progress: 'CourseDownloadProgress',
  progressCount: 'CourseDownloadProgressCount',
  waiting: 'CourseDownloadWaiting',
  partly: 'CourseDownloadPartly',
  storageDelete: 'StorageManagementCourseDelete',
  storageDeleteConfirm: 'StorageManagementCourseDeleteConfirm',
  storageDeleteConfirmOne: 'StorageManagementCourseDeleteConfirmOne',
  storageOther: 'StorageManagementOtherVideos',
} as const;

export type CourseMessage = (typeof CourseMessages)[keyof typeof CourseMessages];

export const CourseMessageKeys: readonly string[] = Object.values(CourseMessages);

type Values = Readonly<Record<string, string | number>>;

/** The text of a course message in the screen's language, its places filled (the name when the file lacks it). */
export function courseText(context: { localization: LocalizationManager }, message: CourseMessage, values: Values = {}): string {
  let text = context.localization.getTranslatedValue(message) ?? message;
  for (const [name, value] of Object.entries(values)) text = text.split(`{${name}}`).join(String(value));
  return text;
}

/** Whole megabytes (10^6 bytes), halves away from zero, as the storage figures show them. */
export function wholeMb(bytes: number): number {
  const mb = bytes / 1_000_000;
  return Math.sign(mb) * Math.round(Math.abs(mb)) || 0;
}

/** The accessible name of a row's download action: what it is and what a tap does. */
export function courseActionLabel(context: { localization: LocalizationManager }, name: string, progress: CourseProgress): string {
  switch (progress.state) {
    case CourseDownloadState.Downloaded:
      return courseText(context, CourseMessages.downloaded, { name });
    case CourseDownloadState.InProgress:
      return courseText(context, CourseMessages.cancel, { name });
    case CourseDownloadState.Partly:
      return courseText(context, CourseMessages.downloadRest, { name });
    case CourseDownloadState.NotDownloaded:
      return courseText(context, CourseMessages.download, { name });
  }
}

/**
 * The line under a row's name: the combined progress of a running download ("3 of 12 · 140 of
 * 610 Mb", with a note while every transfer waits), or how many videos a partly downloaded row
 * has; nothing otherwise.
 */
export function courseProgressLine(context: { localization: LocalizationManager }, progress: CourseProgress): string | undefined {
  switch (progress.state) {
    case CourseDownloadState.InProgress: {
      const counts = { done: progress.downloaded, count: progress.count };
      // Sizes are known for what a course download started; a lesson's own download records none.
      const line =
        progress.totalBytes > 0
          ? courseText(context, CourseMessages.progress, { ...counts, doneMb: wholeMb(progress.doneBytes), totalMb: wholeMb(progress.totalBytes) })
          : courseText(context, CourseMessages.progressCount, counts);
      return progress.running ? line : `${line} · ${courseText(context, CourseMessages.waiting)}`;
    }
    case CourseDownloadState.Partly:
      return courseText(context, CourseMessages.partly, { done: progress.downloaded, count: progress.count });
    default:
      return undefined;
  }
}
