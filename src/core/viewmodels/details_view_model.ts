import { DOWNLOADER_SEND_PORT, DownloadTaskStatus, type ProgressMessage, type ProgressPort, type ProgressSender } from '../../platform/downloads/types';
import { isStorageFull } from '../../platform/files/types';
import { ElementsDatabaseRepository } from '../database/repositories/elements_database_repository';
import { VideosDatabaseRepository } from '../database/repositories/videos_database_repository';
import { DownloadState } from '../enums/download_state';
import { ElementKind, findElement, parseWholeNumber, sortBySortOrder } from '../helper/content_tree';
import { AlertDialogWidget } from '../helper/dialogs';
import { FileHelper } from '../helper/file_helper';
import { applyDescription, decodeDescription } from '../helper/video_description';
import { fileNameFromLink, freeFileName, videoFileName } from '../helper/video_files';
import { type LessonMessage, LessonMessages } from '../localization/lesson_messages';
import { getTranslated } from '../localization/localization_manager';
import { Strings } from '../localization/strings';
import type { Element } from '../models/element';
import { type Video } from '../models/video';
import { VideoDto } from '../models/video_dto';
import { Routes } from '../navigation_arguments/routes';
import { DownloadManagerToken, FileSystemToken } from '../platform';
import { locator } from '../registry';
import type { ScreenContext } from '../screen_context';
import { CompleteCoursesService } from '../services/complete_courses_service';
import { DownloadService } from '../services/download_service';
import { NavigationService } from '../services/navigation_service';
import { BaseViewModel } from './base_view_model';
import { FALLBACK_ICON } from './generic_tree_list_view_model';

export { fileNameFromLink };

/** The elements a lesson screen shows of a video: its pictures, its first link, its last text. */
function childKeys({ childIds }: Element): Array<readonly [string, number]> {
  const keys = (kind: string, ids: readonly string[] = []): Array<readonly [string, number]> =>
    ids.flatMap((id) => {
      const parsed = parseWholeNumber(id);
      return parsed === undefined ? [] : [[kind, parsed] as const];
    });
  return [
    ...keys(ElementKind.file, childIds?.file),
    ...keys(ElementKind.link, childIds?.link?.slice(0, 1)),
    ...keys(ElementKind.text, childIds?.text?.slice(-1)),
  ];
}

/** The port the progress messages arrive on; the latest lesson screen holds it. */
let registeredPort: ProgressPort | undefined;
let callbackSender: ProgressSender | undefined;

/**
 * The lesson screen: the lesson's videos with their thumbnails, links and descriptions, the
 * download of the current video with its progress, and the completion marks. A video chosen in
 * the strip gets its own download state, looked up as at opening.
 */
export class DetailsViewModel extends BaseViewModel {
  private readonly elementsRepository = locator(ElementsDatabaseRepository);
  private readonly completion = locator(CompleteCoursesService);
  private readonly videosRepository = locator(VideosDatabaseRepository);
  private readonly downloadService = locator(DownloadService);
  private readonly fileHelper = locator(FileHelper);

  downloadState: DownloadState = DownloadState.NotDownloaded;
  downloadProgress = 0;
  currentTaskId: string | undefined;
  relatedVideos: VideoDto[] = [];
  currentVideo: VideoDto = new VideoDto({ name: '', link: '', thumbnail: '', isNumberedList: false, isCompleted: false });
  /** Whether the gathering has ended (the screen tells an empty lesson from one still reading). */
  loaded = false;
  /** Why the lesson cannot be shown, when it cannot. */
  problem: LessonMessage | undefined;
  /** What went wrong with the current video's download, shown under the buttons. */
  downloadProblem: LessonMessage | undefined;
  /** Why the last change of the current video's mark could not be saved, shown under the buttons. */
  completionProblem: LessonMessage | undefined;
  /** The path the running download will have once it is complete. */
  private pendingPath = '';
  private port: ProgressPort | undefined;
  /** The task of the last progress applied. */
  private heardTask: string | undefined;
  /** Counts lookups, so that a late answer for a video no longer shown is dropped. */
  private lookup = 0;
  /** Whether the player this screen opened is still open. */
  private playerOpen = false;

  constructor(readonly lesson: Element) {
    super();
  }

  override initialize(): void {
    super.initialize();
    void this.getAllData();
    this.setupDownloadCallback();
  }

  override dispose(): void {
    super.dispose();
    if (registeredPort === this.port) registeredPort = undefined;
    this.port?.close();
    this.port = undefined;
  }

  private redraw(): void {
    if (!this.disposed) this.notifyListeners();
  }

  /**
   * Gathers the lesson's videos and looks up the first one's download, then the videos'
   * pictures; redraws when the videos are there and again when their pictures are. Only the
   * lesson's elements are read: its videos, then their pictures, links and descriptions. The
   * order is known from the videos alone, so the marks and the first video's download are
   * asked for meanwhile, and the pictures (each a walk through the file system) after: the
   * screen shows its videos as soon as they are described, with the pictures' places empty
   * until they are found, as while a picture loads.
   */
  async getAllData(): Promise<void> {
    let pictures: Promise<unknown> | undefined;
    try {
      const videoIds = (this.lesson.childIds?.video ?? []).flatMap((id) => parseWholeNumber(id) ?? []);
      // The marks and the download rows are asked for with the videos, in the same round.
      const marks = new Map(videoIds.map((id) => [id, this.completion.isElementMarked(ElementKind.video, id)]));
      const downloads = this.videosRepository.getAllVideos();
      downloads.catch(() => undefined);
      const stored = await this.elementsRepository.getElementsByKeys(videoIds.map((id) => [ElementKind.video, id] as const));
      const found = sortBySortOrder(videoIds.flatMap((id) => findElement(stored, id, ElementKind.video) ?? []));
      const videos = found.map((element) => new VideoDto({ name: element.name, element }));
      const first = videos[0];
      if (!first) {
        this.problem = LessonMessages.lessonMissing;
      } else {
        this.currentVideo = first;
        const known = Promise.all([
          ...videos.map(async (video) => {
            video.isCompleted = (await marks.get(video.element?.id ?? NaN)) ?? false;
          }),
          this._lookUpDownload(first, downloads),
        ]);
        const children = await this.elementsRepository.getElementsByKeys(found.flatMap(childKeys));
        const described = videos.map((video) => ({ video, picture: this.describeVideo(video, children) }));
        pictures = Promise.all(described.map(({ video, picture }) => this.readPicture(video, picture)));
        await known;
        this.relatedVideos = videos;
      }
    } catch {
      this.problem = LessonMessages.lessonMissing;
    }
    this.loaded = true;
    this.redraw();
    if (pictures) {
      await pictures;
      this.redraw();
    }
  }

  /** Fills in what the elements tell of the video (link, description); answers its picture's element. */
  private describeVideo(video: VideoDto, elements: readonly Element[]): Element | undefined {
    const children = video.element?.childIds;
    const files = children?.file?.flatMap((id) => findElement(elements, parseWholeNumber(id), ElementKind.file) ?? []);
    const [picture] = files ? sortBySortOrder(files) : [];
    const linkId = children?.link?.[0];
    if (linkId !== undefined) video.link = findElement(elements, parseWholeNumber(linkId), ElementKind.link)?.value;
    const textId = children?.text?.at(-1);
    const description = textId === undefined ? undefined : findElement(elements, parseWholeNumber(textId), ElementKind.text)?.value;
    if (description !== undefined) {
      try {
        applyDescription(video, decodeDescription(description));
      } catch {
        // A description that cannot be read leaves the video without one; the video still plays.
      }
    }
    return picture;
  }

  /** The video's picture; the programme's logo when it has none of its own or it cannot be found. */
  private async readPicture(video: VideoDto, picture: Element | undefined): Promise<void> {
    const path = picture ? await this.fileHelper.getImagePath(String(picture.id)).catch(() => '') : '';
    video.thumbnail = path || FALLBACK_ICON;
  }

  /** Makes the video at `index` current and looks up its download. */
  changeCurrentVideo(index: number): void {
    const video = this.relatedVideos[index];
    if (!video) return;
    this.currentVideo = video;
    this.downloadState = DownloadState.NotDownloaded;
    this.downloadProgress = 0;
    this.currentTaskId = undefined;
    this.downloadProblem = undefined;
    this.completionProblem = undefined;
    this.pendingPath = '';
    this.redraw();
    void this._lookUpDownload(video).then(() => this.redraw());
  }

  /**
   * The download state of `video` from its row and the manager's task. Anything short of a
   * complete task whose file is there is no local file: a failed, cancelled or vanished
   * download can be started again, a waiting one shows as queued.
   */
  async _lookUpDownload(video: VideoDto, downloads: Promise<Video[]> = this.videosRepository.getAllVideos()): Promise<void> {
    const lookup = ++this.lookup;
    let state = DownloadState.NotDownloaded;
    let progress = 0;
    let taskId: string | undefined;
    let localPath = '';
    let pendingPath = '';
    try {
      const row = (await downloads).find((v) => v.id === video.element?.id);
      taskId = row?.downloadTaskId;
      const [task] = taskId ? await locator(DownloadManagerToken).loadTasksWithRawQuery('SELECT * FROM task WHERE task_id = ?', [taskId]) : [];
      if (row && task) {
        pendingPath = row.path ?? '';
        switch (task.status) {
          case DownloadTaskStatus.running:
            state = DownloadState.InProgress;
            progress = task.progress / 100;
            break;
          case DownloadTaskStatus.enqueued:
          case DownloadTaskStatus.paused:
            state = DownloadState.Queued;
            progress = task.progress / 100;
            break;
          case DownloadTaskStatus.complete:
            if (row.path && (await locator(FileSystemToken).exists(row.path))) {
              state = DownloadState.Finished;
              progress = 1;
              localPath = row.path;
            }
            break;
          default:
            break;
        }
      }
    } catch {
      state = DownloadState.NotDownloaded;
    }
    if (lookup !== this.lookup || this.currentVideo !== video) return;
    this.downloadState = state;
    this.downloadProgress = progress;
    this.currentTaskId = taskId;
    this.pendingPath = pendingPath;
    video.localPath = localPath;
  }

  /**
   * Toggles the current video's mark; the lesson is completed while any of its videos is. A
   * mark that cannot be written (the storage is full, say) is not shown as changed: the member
   * is told, and a video's mark whose lesson's mark could not follow it is taken back, so that
   * the two always agree. The marks of the pages above follow as far as they can be written.
   */
  async changeCompletionState(): Promise<void> {
    const video = this.currentVideo;
    const element = video.element;
    if (element?.id === undefined || element.type === undefined) return;
    const marked = !video.isCompleted;
    this.completionProblem = undefined;
    try {
      await this.completion.setCourseMark(element.type, element.id, marked);
      video.isCompleted = marked;
      const completed = this.relatedVideos.filter((v) => v.isCompleted).length;
      if (this.lesson.id !== undefined && this.lesson.type !== undefined) {
        try {
          await this.completion.setElementMark(this.lesson.type, this.lesson.id, completed > 0);
        } catch (error) {
          video.isCompleted = !marked;
          await this.completion.setCourseMark(element.type, element.id, !marked).catch(() => undefined);
          throw error;
        }
      }
    } catch (error) {
      this.completionProblem = isStorageFull(error) ? LessonMessages.completionStorageFull : LessonMessages.completionFailed;
    }
    this.redraw();
  }

  isDescriptionBoxVisible(): boolean {
    return !!this.currentVideo.name && !!this.currentVideo.subtitle;
  }

  /** Starts the download of the current video and records it; ends with a redraw. */
  async downloadCurrentVideo(address: string, fileName: string): Promise<void> {
    const video = this.currentVideo;
    const element = video.element;
    this.downloadState = DownloadState.InProgress;
    this.downloadProgress = 0;
    this.downloadProblem = undefined;
    this.completionProblem = undefined;
    this.redraw();
    try {
      const documents = await locator(FileSystemToken).documentsPath();
      const name = freeFileName(await this.videosRepository.getAllVideos(), fileName, element?.id);
      const started = await this.downloadService.downloadVideo({
        video: { id: element?.id, name: element?.name },
        address,
        folder: documents,
        fileName: name,
        // Its progress messages are heard from the first one on, and a short video may be
        // complete before its row is written: its completion needs the path.
        onTask: (taskId) => {
          if (this.currentVideo !== video) return;
          this.currentTaskId = taskId;
          this.pendingPath = `${documents}/${name}`;
        },
      });
      // The member signed out meanwhile: the screen is gone, and so is the download.
      if (!started) return;
      if (this.currentVideo === video) {
        this.pendingPath = started.path;
        await this.followTask(started.taskId);
      }
    } catch (error) {
      if (this.currentVideo === video) {
        this.downloadState = DownloadState.NotDownloaded;
        this.downloadProgress = 0;
        this.downloadProblem = isStorageFull(error) ? LessonMessages.downloadStorageFull : LessonMessages.downloadNotStarted;
      }
    }
    this.redraw();
  }



  /**
   * Brings the state up to the task as the manager has it now (a message may have been
   * missed). A message heard meanwhile is newer than the table, which the manager writes
   * progress to only now and then, so the table does not set it back.
   */
  private async followTask(taskId: string): Promise<void> {
    const [task] = await locator(DownloadManagerToken).loadTasksWithRawQuery('SELECT * FROM task WHERE task_id = ?', [taskId]);
    if (task && task.taskId === this.currentTaskId && this.heardTask !== task.taskId) this.onProgress([task.taskId, task.status, task.progress]);
  }

  /** Cancels the current video's download at the manager; without a task nothing changes. */
  async cancelCurrentVideoDownload(): Promise<void> {
    const taskId = this.currentTaskId;
    if (!taskId) return;
    await this.downloadService.cancelDownload(taskId);
    this.downloadState = DownloadState.NotDownloaded;
    this.downloadProgress = 0;
    this.redraw();
  }

  /** Removes the current video's file and rows; a file that is already gone is no matter. */
  async deleteVideo(): Promise<void> {
    const video = this.currentVideo;
    const path = video.localPath || this.pendingPath;
    if (path) await locator(FileSystemToken).delete(path).catch(() => undefined);
    if (video.element?.id !== undefined) await this.videosRepository.deleteWithId(video.element.id);
    video.localPath = '';
    this.pendingPath = '';
    this.downloadState = DownloadState.NotDownloaded;
    this.downloadProgress = 0;
    this.redraw();
  }

  /** Holds the named progress port (in place of an earlier lesson screen's) and registers the callback. */
  setupDownloadCallback(): void {
    const manager = locator(DownloadManagerToken);
    registeredPort?.close();
    this.port = manager.openPort(DOWNLOADER_SEND_PORT);
    registeredPort = this.port;
    this.port.listen((message) => {
      if (this.disposed) return;
      this.onProgress(message);
      this.redraw();
    });
    manager.registerCallback(DetailsViewModel.downloadCallback);
  }

  /** Forwards a manager's progress to the named port; touches no screen state. */
  static downloadCallback(this: void, taskId: string, status: number, progress: number): void {
    callbackSender ??= locator(DownloadManagerToken).openSender(DOWNLOADER_SEND_PORT);
    callbackSender.send([taskId, status, progress]);
  }

  private onProgress([taskId, status, progress, failure]: ProgressMessage): void {
    if (taskId !== this.currentTaskId) return;
    this.heardTask = taskId;
    this.downloadProgress = progress / 100;
    switch (status) {
      case DownloadTaskStatus.running:
        this.downloadState = DownloadState.InProgress;
        break;
      case DownloadTaskStatus.enqueued:
      case DownloadTaskStatus.paused:
        this.downloadState = DownloadState.Queued;
        break;
      case DownloadTaskStatus.failed:
        this.downloadState = DownloadState.NotDownloaded;
        this.downloadProgress = 0;
        this.downloadProblem = failure === 'storage' ? LessonMessages.downloadStorageFull : LessonMessages.downloadFailed;
        break;
      case DownloadTaskStatus.canceled:
        this.downloadState = DownloadState.NotDownloaded;
        this.downloadProgress = 0;
        break;
      default:
        break;
    }
    if (this.downloadProgress === 1 && status === DownloadTaskStatus.complete) {
      this.downloadState = DownloadState.Finished;
      this.currentVideo.localPath = this.pendingPath;
    }
  }

  /** The download button: delete, cancel or start by state; nothing while queued. */
  onDownloadTapped(context: ScreenContext): void {
    const confirm = (content: Strings, action: () => Promise<void>): void => {
      AlertDialogWidget(context, {
        title: getTranslated(context, Strings.AlertHeader) ?? '',
        content: getTranslated(context, content) ?? '',
        cancelText: getTranslated(context, Strings.AlertAbort),
        confirmText: getTranslated(context, Strings.AlertOk),
        onConfirm: (close) => void action().finally(close),
      });
    };
    switch (this.downloadState) {
      case DownloadState.Finished:
        confirm(Strings.VideoDelete, () => this.deleteVideo());
        return;
      case DownloadState.InProgress:
        confirm(Strings.VideoCancel, () => this.cancelCurrentVideoDownload());
        return;
      case DownloadState.NotDownloaded: {
        const link = this.currentVideo.link;
        if (!link) {
          this.downloadProblem = LessonMessages.videoUnavailable;
          this.redraw();
          return;
        }
        void this.downloadCurrentVideo(link, videoFileName(link, this.currentVideo.element?.id));
        return;
      }
      case DownloadState.Queued:
        return;
    }
  }

  /** The address or file the play button opens: the downloaded file, else the link. */
  get playSource(): string | undefined {
    return this.currentVideo.localPath || this.currentVideo.link || undefined;
  }

  /**
   * The play button: the player with the downloaded file, else with the link. A second tap
   * before the player has closed opens no second one, which would play on unseen beneath it.
   */
  async play(): Promise<void> {
    const source = this.playSource;
    if (!source) {
      this.downloadProblem = LessonMessages.videoUnavailable;
      this.redraw();
      return;
    }
    if (this.playerOpen) return;
    this.playerOpen = true;
    const video = this.currentVideo;
    try {
      await locator(NavigationService).navigateToWithPush(Routes.videoPlayer, source);
    } finally {
      this.playerOpen = false;
    }
    // The file may have gone while the lesson was open (the system freed space, say), which
    // the player just told the member: the buttons then offer the stream and a new download.
    if (source === video.localPath && !this.disposed && this.currentVideo === video) {
      await this._lookUpDownload(video);
      this.redraw();
    }
  }
}
