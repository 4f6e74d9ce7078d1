import { type DownloadManager, type DownloadTask, DownloadTaskStatus } from '../../platform/downloads/types';
import { HttpError } from '../../platform/http/types';
import { ApiUtil } from '../api/api_util';
import { VideosDatabaseRepository } from '../database/repositories/videos_database_repository';
import { isActiveStatus } from '../helper/course_downloads';
import type { Element } from '../models/element';
import { Video } from '../models/video';
import { DownloadManagerToken, FileSystemToken } from '../platform';
import { locator } from '../registry';
import { AuthenticationService } from './authentication_service';

/** Task ids asked of the manager's table in one query. */
const TASKS_PER_QUERY = 400;

/** A lesson video to download: where from, where to, and (for a course) its size. */
export interface VideoDownloadRequest {
  video: Pick<Element, 'id' | 'name'>;
  address: string;
  folder: string;
  fileName: string;
  /** The size recorded in `videos`; 0 when not known. */
  size?: number;
  onTask?: (taskId: string) => void;
}

/** A recorded video download: its task and the path its file will have. */
export interface StartedDownload {
  taskId: string;
  path: string;
}

/** Ends the redirect check once the answer's head is there: the body is not needed. */
class HeadRead extends Error {}

/**
 * Starts and cancels lesson video downloads with the background download manager. A video
 * address may lead on with a 307 redirect to the real file; the manager is given the address
 * the redirect names.
 */
export class DownloadService {
  /** When this run of the app began: tasks made before it belong to earlier runs. */
  private readonly startedAt = Date.now();
  private sweep: Promise<void> | undefined;

  private manager(): DownloadManager {
    return locator(DownloadManagerToken);
  }

  /**
   * Resolves the address and starts a download of it into `folder` under `fileName`; answers
   * the task id, or undefined when the manager refuses the task. Failures of the redirect check
   * other than HTTP errors are passed on.
   */
  async download(address: string, folder: string, fileName: string): Promise<string | undefined> {
    return this.enqueue(await this.checkFor307(address), folder, fileName);
  }

  private enqueue(url: string, folder: string, fileName: string): Promise<string | undefined> {
    return this.manager().enqueue({
      url,
      savedDir: folder,
      fileName,
      headers: {},
      showNotification: true,
      openFileFromNotification: true,
      requiresStorageNotLow: true,
      saveInPublicStorage: false,
    });
  }

  /**
   * The address to download from: the "location" of a 307 answer, else the address itself
   * (also offline, and where the platform does not show a redirect to the app: the browser's
   * manager then follows it itself). Only the answer's head is read.
   */
  async checkFor307(address: string): Promise<string> {
    try {
      await locator(ApiUtil).getDataStream(address, () => {
        throw new HeadRead();
      });
      return address;
    } catch (error) {
      if (error instanceof HeadRead) return address;
      if (!(error instanceof HttpError)) throw error;
      const location = error.response?.status === 307 ? error.response.header('location')?.split(',')[0]?.trim() : undefined;
      if (!location) return address;
      try {
        const target = new URL(location, address);
        return target.protocol === 'http:' || target.protocol === 'https:' ? target.href : address;
      } catch {
        return address;
      }
    }
  }

  /**
   * Starts the download of a lesson video into `folder` under `fileName` and records it in
   * `videos` (an older, cancelled or failed download of the video gives way to it); answers
   * its task and path. `onTask` hears the task's id as soon as the manager has taken it, before
   * its first progress message. Fails when the manager refuses the download. A member who
   * signs out meanwhile gets nothing started or recorded: a task already started is cancelled
   * and its row removed again, whichever of them the sign-out could not find yet.
   */
  async downloadVideo(request: VideoDownloadRequest): Promise<StartedDownload | undefined> {
    const { video, folder, fileName } = request;
    const session = locator(AuthenticationService).currentSession();
    const url = await this.checkFor307(request.address);
    if (session.ended) return undefined;
    const taskId = await this.enqueue(url, folder, fileName);
    if (!taskId) throw new Error('the download manager refused the download');
    request.onTask?.(taskId);
    const path = `${folder}/${fileName}`;
    const size = request.size ?? 0;
    const videos = locator(VideosDatabaseRepository);
    if (!session.ended) {
      try {
        if (video.id !== undefined) await videos.deleteWithId(video.id);
        await videos.insert(new Video({ id: video.id, name: video.name, path, size, downloadTaskId: taskId }));
      } catch (error) {
        // A download without its row (which found no room, say) would fill the storage with a
        // file nothing lists: it stops.
        await this.cancelDownload(taskId).catch(() => undefined);
        throw error;
      }
    }
    if (!session.ended) return { taskId, path };
    await this.manager().cancel(taskId);
    for (const row of await videos.getAllVideos()) if (row.downloadTaskId === taskId) await videos.delete(row);
    return undefined;
  }

  /** The manager's tasks with these ids, by id (a few queries, whatever their number). */
  async tasks(taskIds: readonly string[]): Promise<Map<string, DownloadTask>> {
    const tasks = new Map<string, DownloadTask>();
    for (let at = 0; at < taskIds.length; at += TASKS_PER_QUERY) {
      const part = taskIds.slice(at, at + TASKS_PER_QUERY);
      const found = await this.manager().loadTasksWithRawQuery(`SELECT * FROM task WHERE task_id IN (${part.map(() => '?').join(', ')})`, part);
      for (const task of found) tasks.set(task.taskId, task);
    }
    return tasks;
  }

  /**
   * Sign-out (and the sign-in screen, after a sign-out that was cut off): the video downloads
   * that are not complete stop, their partial files and their rows go, so that none of them
   * finishes for a member who is gone. Complete videos stay. A manager that cannot tell its
   * tasks runs none of them, and nothing is touched then.
   */
  async cancelUnfinished(): Promise<void> {
    const videos = locator(VideosDatabaseRepository);
    const rows = (await videos.getAllVideos()).filter((row) => row.downloadTaskId);
    let tasks: Map<string, DownloadTask>;
    try {
      tasks = await this.tasks(rows.map((row) => row.downloadTaskId as string));
    } catch {
      return;
    }
    for (const row of rows) {
      const task = tasks.get(row.downloadTaskId as string);
      if (!task || task.status === DownloadTaskStatus.complete) continue;
      if (isActiveStatus(task.status)) await this.manager().cancel(task.taskId);
      await videos.delete(row);
    }
  }

  /**
   * Once a run, what earlier runs left half done goes. The tasks without a row in `videos`: the
   * app was closed between the manager taking such a download and its row being written, so no
   * screen lists its file and nothing would ever delete it. An unfinished one stops (its partial
   * file goes); a complete one goes with its file, unless a listed video has that path. Then the
   * hidden files of writes the app's closing cut off (a picture, a PDF, the bundle), except the
   * partial files of the manager's tasks. Work of this run is left alone: its rows and files
   * may be on their way.
   */
  removeLeftovers(): Promise<void> {
    this.sweep ??= this.removeLeftoversOnce();
    return this.sweep;
  }

  private async removeLeftoversOnce(): Promise<void> {
    const rows = await locator(VideosDatabaseRepository).getAllVideos();
    const recorded = new Set(rows.map((row) => row.downloadTaskId));
    const paths = new Set(rows.map((row) => row.path));
    const tasks = await this.manager().loadTasksWithRawQuery('SELECT * FROM task WHERE time_created < ?', [this.startedAt]);
    for (const task of tasks) {
      if (recorded.has(task.taskId)) continue;
      // One that cannot go now keeps none of the others.
      if (isActiveStatus(task.status)) await this.manager().cancel(task.taskId).catch(() => undefined);
      else if (task.status === DownloadTaskStatus.complete) {
        await this.manager()
          .remove(task.taskId, { deleteContent: !paths.has(`${task.savedDir}/${task.fileName}`) })
          .catch(() => undefined);
      }
    }
    const taskIds = (await this.manager().loadTasksWithRawQuery('SELECT * FROM task')).map((task) => task.taskId);
    const files = locator(FileSystemToken);
    const options = { before: this.startedAt, keep: (name: string) => taskIds.some((id) => name.includes(id)) };
    for (const folder of [await files.documentsPath(), await files.temporaryPath()]) await files.removeLeftovers(folder, options);
  }

  /** Stops the task's transfer and removes its partial file. */
  cancelDownload(taskId: string): Promise<void> {
    return this.manager().cancel(taskId);
  }
}
