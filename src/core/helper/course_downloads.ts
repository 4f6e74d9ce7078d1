// What the list rows show about the videos below them: how many there are, how many are on
// the device, how many are being downloaded and how far. Made from one read of the tables
// (see `CourseDownloadService.read`) and then kept up to date from the download manager's
// progress messages alone, so that a running course download costs no query per message.
import { DownloadTaskStatus, type ProgressMessage } from '../../platform/downloads/types';
import { CourseDownloadState } from '../enums/course_download_state';
import type { VideoLink } from '../models/page_outline';

/** A video's download as the tables have it: its row in `videos` and the manager's task. */
export interface VideoDownload {
  videoId: number;
  taskId: string | undefined;
  /** Where its file is (or will be). */
  path: string | undefined;
  /** The video's size in bytes as the row records it (0 when unknown). */
  bytes: number;
  /** The task's status; undefined without a task. */
  status: number | undefined;
  /** Whole percent. */
  progress: number;
}

/** The figures of one row. */
export interface CourseProgress {
  state: CourseDownloadState;
  /** Videos below the row that can be downloaded (they have an address). */
  count: number;
  /** Of them, on the device. */
  downloaded: number;
  /** Of them, being downloaded or waiting to be. */
  active: number;
  /** Whether one of the active ones is transferring right now (else they all wait). */
  running: boolean;
  /** Bytes on the device and received so far, of `totalBytes`. */
  doneBytes: number;
  /** The size of the videos downloaded or being downloaded, as far as it is known. */
  totalBytes: number;
}

const ACTIVE: ReadonlySet<number> = new Set([DownloadTaskStatus.enqueued, DownloadTaskStatus.running, DownloadTaskStatus.paused]);

export const isActiveStatus = (status: number | undefined): boolean => status !== undefined && ACTIVE.has(status);

export class CourseDownloads {
  private readonly byTask = new Map<string, VideoDownload>();

  constructor(
    /** The downloadable videos' ids below each row, by the row's page id. */
    readonly videosByRoot: ReadonlyMap<number, readonly number[]>,
    /** The downloadable videos, by id. */
    readonly videos: ReadonlyMap<number, VideoLink>,
    /** The downloads of those videos that have a row, by video id. */
    readonly downloads: ReadonlyMap<number, VideoDownload>,
  ) {
    for (const download of downloads.values()) if (download.taskId) this.byTask.set(download.taskId, download);
  }

  /** The figures of the row for page `rootId`; undefined when no video below it can be downloaded. */
  progressOf(rootId: number): CourseProgress | undefined {
    const ids = this.videosByRoot.get(rootId);
    if (!ids || ids.length === 0) return undefined;
    let downloaded = 0;
    let active = 0;
    let running = false;
    let doneBytes = 0;
    let totalBytes = 0;
    for (const id of ids) {
      const download = this.downloads.get(id);
      if (!download) continue;
      if (download.status === DownloadTaskStatus.complete) {
        downloaded += 1;
        doneBytes += download.bytes;
        totalBytes += download.bytes;
      } else if (isActiveStatus(download.status)) {
        active += 1;
        running ||= download.status === DownloadTaskStatus.running;
        doneBytes += (download.bytes * download.progress) / 100;
        totalBytes += download.bytes;
      }
    }
    let state = CourseDownloadState.NotDownloaded;
    if (active > 0) state = CourseDownloadState.InProgress;
    else if (downloaded === ids.length) state = CourseDownloadState.Downloaded;
    else if (downloaded > 0) state = CourseDownloadState.Partly;
    return { state, count: ids.length, downloaded, active, running, doneBytes, totalBytes };
  }

  /** Whether the task is one of these videos' downloads. */
  knows(taskId: string): boolean {
    return this.byTask.has(taskId);
  }

  /** Whether the task is the download of a video below page `rootId`. */
  holds(rootId: number, taskId: string): boolean {
    const download = this.byTask.get(taskId);
    return download !== undefined && (this.videosByRoot.get(rootId)?.includes(download.videoId) ?? false);
  }

  /** Takes a progress message of the manager; answers whether it changed one of these downloads. */
  apply([taskId, status, progress]: ProgressMessage): boolean {
    const download = this.byTask.get(taskId);
    if (!download || (download.status === status && download.progress === progress)) return false;
    download.status = status;
    download.progress = progress;
    return true;
  }
}
