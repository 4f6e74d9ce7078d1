import { type LocalizationManager } from './localization_manager';

/**
 * Texts of the lesson, video player and storage screens that have no `Strings` key: failures,
 * the player's controls and the storage figures' note. They live in the translation files
 * beside the `Strings` keys, under these names.
 */
export const LessonMessages = {
  lessonMissing: 'LessonNotAvailable',
  downloadFailed: 'VideoDownloadFailed',
  downloadStorageFull: 'VideoDownloadStorageFull',
  completionFailed: 'CompletionFailed',
  completionStorageFull: 'CompletionStorageFull',
  downloadNotStarted: 'VideoDownloadNotStarted',
  videoUnavailable: 'VideoUnavailable',
  videoCannotPlay: 'VideoCannotPlay',
  videoFileMissing: 'VideoFileMissing',
  videoFileDamaged: 'VideoFileDamaged',
  videoOffline: 'VideoOffline',
  videoStalled: 'VideoStalled',
  retry: 'VideoRetry',
  playerBack: 'VideoPlayerBack',
  play: 'VideoPlay',
  pause: 'VideoPause',
  jumpBack: 'VideoJumpBack',
  jumpForward: 'VideoJumpForward',
  seek: 'VideoSeek',
  speed: 'VideoSpeed',
  videoStrip: 'LessonVideos',
  storageAppFigures: 'StorageManagementAppFigures',
  storageFileMissing: 'StorageManagementFileMissing',
  storageEmpty: 'StorageManagementEmpty',
  storageDeleteFailed: 'StorageManagementDeleteFailed',
  storageDownloading: 'StorageManagementDownloading',
} as const;

export type LessonMessage = (typeof LessonMessages)[keyof typeof LessonMessages];

export const LessonMessageKeys: readonly string[] = Object.values(LessonMessages);

/** The text of a lesson screen message in the screen's language (the name when the file lacks it). */
export function lessonText(context: { localization: LocalizationManager }, message: LessonMessage): string {
  return context.localization.getTranslatedValue(message) ?? message;
}
