import { DownloadTaskStatus } from '../../platform/downloads/types';
import { VideosDatabaseRepository } from '../database/repositories/videos_database_repository';
import { AlertDialogWidget } from '../helper/dialogs';
import { CourseMessages, courseText } from '../localization/course_messages';
import { getTranslated } from '../localization/localization_manager';
import { Strings } from '../localization/strings';
import type { Video } from '../models/video';
import { DiskSpaceToken, DownloadManagerToken, FileSystemToken } from '../platform';
import { locator } from '../registry';
import type { ScreenContext } from '../screen_context';
import { CourseDownloadService } from '../services/course_download_service';
import { BaseViewModel } from './base_view_model';
import { NUTRITION_ROOT_ID } from './nutrition_tab_view_model';
import { SPORT_ROOT_ID } from './sports_tab_view_model';

/** A figure as the screen writes it: whole megabytes, halves away from zero, then " Mb". */
export function formatMb(value: number): string {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return `${rounded === 0 ? 0 : rounded} Mb`;
}

/** The downloaded videos of one course (or, with no id, those of no course the tabs show). */
export class VideoGroupViewModel {
  constructor(
    readonly id: number | undefined,
    /** The course's name; undefined for the other videos. */
    readonly name: string | undefined,
    readonly items: VideoItemViewModel[],
  ) {}

  /** The size of the group's files in bytes. */
  get bytes(): number {
    return this.items.reduce((sum, item) => sum + item.bytes, 0);
  }
}

/** One listed video with its switch. */
export class VideoItemViewModel {
  selected = false;
  /** Its file is not (or not yet) on the device; it counts 0 bytes. */
  missing = false;
  /** Its download is still under way (so the file is not there yet). */
  downloading = false;
  bytes = 0;

  constructor(readonly video: Video) {}
}

/**
 * The storage screen: how much storage there is and is free, how much the downloaded videos
 * take, grouped by the course they belong to, and the deletion of the videos the member
 * selects or of a whole course. A video whose file is missing counts 0 bytes and is marked as
 * such; a deletion goes on past a file that is already gone.
 */
export class MemoryManagementViewModel extends BaseViewModel {
  private readonly videosRepository = locator(VideosDatabaseRepository);

  totalSpace = 0;
  availableSpace = 0;
  videoSize = 0;
  /** The listed videos, course by course (the order of `groups`). */
  videos: VideoItemViewModel[] = [];
  groups: VideoGroupViewModel[] = [];
  /** Whether the figures are the app's share of the browser's storage rather than the phone's. */
  appFigures = false;
  loaded = false;
  deleting = false;
  /** Whether some figure or file could not be read or removed. */
  problem = false;

  override initialize(): void {
    void this.getInitialInformation();
    super.initialize();
  }

  private redraw(): void {
    if (!this.disposed) this.notifyListeners();
  }

  async getInitialInformation(): Promise<void> {
    this.problem = false;
    try {
      const figures = await locator(DiskSpaceToken).figures();
      this.totalSpace = figures.totalMb;
      this.availableSpace = figures.freeMb;
      this.appFigures = figures.scope === 'app';
    } catch {
      this.problem = true;
    }
    await this.restartVideoList();
  }

  /** Reads the list and the videos' size anew; the disk figures stay as read at opening. */
  async restartVideoList(): Promise<void> {
    try {
      const items = (await this.videosRepository.getAllVideos()).map((video) => new VideoItemViewModel(video));
      const files = locator(FileSystemToken);
      let bytes = 0;
      const failed = new Set<VideoItemViewModel>();
      // All asked at once: each is a call into the platform, and a member may keep hundreds.
      await Promise.all(
        items.map(async (item) => {
          try {
            if (!item.video.path) throw new Error('no file');
            item.bytes = await files.length(item.video.path);
            bytes += item.bytes;
          } catch {
            item.missing = true;
            const status = await this.taskStatus(item.video);
            item.downloading = status === DownloadTaskStatus.running || status === DownloadTaskStatus.enqueued || status === DownloadTaskStatus.paused;
            // A download that gave up (the storage had no room, say) never was a video on the device.
            if (status === DownloadTaskStatus.failed) failed.add(item);
          }
        }),
      );
      this.groups = await this.grouped(items.filter((item) => !failed.has(item)));
      this.videos = this.groups.flatMap((group) => group.items);
      this.videoSize = bytes * 0.000001;
    } catch {
      this.problem = true;
    }
    this.loaded = true;
    this.redraw();
  }

  /**
   * The videos by course: the sport tab's courses, then the nutrition tab's pages, each with
   * the videos below it, in table order; videos below none of them come last. Without the
   * courses (the content cannot be read) they all come last.
   */
  private async grouped(items: VideoItemViewModel[]): Promise<VideoGroupViewModel[]> {
    const courses = await locator(CourseDownloadService)
      .groups([SPORT_ROOT_ID, NUTRITION_ROOT_ID])
      .catch(() => []);
    const left = new Set(items);
    const groups: VideoGroupViewModel[] = [];
    for (const course of courses) {
      const mine = items.filter((item) => left.has(item) && item.video.id !== undefined && course.videoIds.has(item.video.id));
      if (mine.length === 0) continue;
      for (const item of mine) left.delete(item);
      groups.push(new VideoGroupViewModel(course.id, course.name, mine));
    }
    if (left.size > 0) groups.push(new VideoGroupViewModel(undefined, undefined, [...left]));
    return groups;
  }

  /** The status of the video's download task; undefined without one (or when it cannot be read). */
  private async taskStatus(video: Video): Promise<number | undefined> {
    if (!video.downloadTaskId) return undefined;
    try {
      const [task] = await locator(DownloadManagerToken).loadTasksWithRawQuery('SELECT * FROM task WHERE task_id = ?', [video.downloadTaskId]);
      return task?.status;
    } catch {
      return undefined;
    }
  }

  selectVideo(index: number, selected: boolean): void {
    const item = this.videos[index];
    if (item) item.selected = selected;
    this.redraw();
  }

  selectAllVideos(): void {
    for (const item of this.videos) item.selected = true;
    this.redraw();
  }

  selectNoneVideos(): void {
    for (const item of this.videos) item.selected = false;
    this.redraw();
  }

  get hasSelection(): boolean {
    return this.videos.some((item) => item.selected);
  }

  /** Deletes the selected videos' files and rows (a running download is cancelled first), then reads the list anew. */
  deleteSelectedVideos(): Promise<void> {
    return this.deleteItems(this.videos.filter((entry) => entry.selected));
  }

  /** Deletes every video of the group at `index`, as `deleteSelectedVideos` deletes the selected ones. */
  deleteCourse(index: number): Promise<void> {
    return this.deleteItems(this.groups[index]?.items ?? []);
  }

  /** The delete button of a course: asks first, and deletes the course's videos on OK. */
  onDeleteCourseTapped(index: number, context: ScreenContext): void {
    const group = this.groups[index];
    if (!group || this.deleting) return;
    const name = group.name ?? courseText(context, CourseMessages.storageOther);
    const count = group.items.length;
    AlertDialogWidget(context, {
      title: getTranslated(context, Strings.AlertHeader) ?? '',
      content: courseText(context, count === 1 ? CourseMessages.storageDeleteConfirmOne : CourseMessages.storageDeleteConfirm, { count, name }),
      cancelText: getTranslated(context, Strings.AlertAbort),
      confirmText: getTranslated(context, Strings.AlertOk),
      onConfirm: (close) => void this.deleteCourse(index).finally(close),
    });
  }

  private async deleteItems(items: readonly VideoItemViewModel[]): Promise<void> {
    if (this.deleting) return;
    this.deleting = true;
    this.redraw();
    const files = locator(FileSystemToken);
    const manager = locator(DownloadManagerToken);
    let failed = false;
    for (const item of items) {
      try {
        // A download still under way would otherwise write the file again after it is deleted.
        if (item.downloading && item.video.downloadTaskId) await manager.cancel(item.video.downloadTaskId);
        // The file before its row: a deletion cut off between the two (the app closed) leaves
        // a listed video whose file is missing, which the member can delete again, instead of
        // a file that no screen shows.
        if (item.video.path) await files.delete(item.video.path);
        await this.videosRepository.delete(item.video);
      } catch {
        failed = true;
      }
    }
    this.deleting = false;
    // The lists' download states change with it.
    locator(CourseDownloadService).changed();
    await this.restartVideoList();
    if (failed) {
      this.problem = true;
      this.redraw();
    }
  }
}
