// Whole courses offline: everything below a list row (a course, a week, a lesson) goes through
// the same background download manager and the same table `videos` as the lesson screen's
// single downloads, so the lesson screen, storage management and the manager's resume after a
// reload treat a course's videos like any other. Before anything starts, the videos' sizes are
// asked of the server (HEAD, or the first byte), never downloaded, and weighed against the
// free space. The manager runs at most two transfers at once; the rest of a course waits in its
// queue. Downloaded videos are skipped; a cancel stops the course's unfinished downloads,
// removes their partial files and their rows, and keeps what is complete.
import { type DownloadTask,DownloadTaskStatus } from '../../platform/downloads/types';
import { isStorageFull } from '../../platform/files/types';
import type { HttpClient } from '../../platform/http/types';
import { type ContentLength, contentLength } from '../api/content_length';
import { ElementsDatabaseRepository } from '../database/repositories/elements_database_repository';
import { VideosDatabaseRepository } from '../database/repositories/videos_database_repository';
import { ConnectivityHelper } from '../helper/connectivity_helper';
import { INGREDIENTS_LIST_MARKER, withoutMarker } from '../helper/content_tree';
import { CourseDownloads, isActiveStatus, type VideoDownload } from '../helper/course_downloads';
import { CourseTree } from '../helper/course_tree';
import { freeFileName, videoFileName } from '../helper/video_files';
import type { VideoLink } from '../models/page_outline';
import { Video } from '../models/video';
import { DiskSpaceToken, DownloadManagerToken, FileSystemToken, HttpClientFactoryToken } from '../platform';
import { locator } from '../registry';
import { AuthenticationService } from './authentication_service';
import { DownloadService } from './download_service';

/** Probes of video sizes sent at once. */
const PROBES_AT_ONCE = 4;
const PROBE_CONNECT_TIMEOUT_MS = 10_000;

/** A video that is to be downloaded, with its size. */
export interface PlannedVideo {
  video: VideoLink;
  bytes: number;
}

/** What a course download would do, as the member confirms it. */
export interface CoursePlan {
  rootId: number;
  /** The videos to download, with their sizes. */
  videos: PlannedVideo[];
  /** Their size in bytes. */
  bytes: number;
  /** Videos below the row that are on the device already (skipped). */
  downloaded: number;
  /** Videos being downloaded already (left to run). */
  active: number;
  /** Videos whose server answered, but not with a video of known size (left out). */
  unavailable: number;
  /** Videos whose server did not answer: the size of the course is not known. */
  unreachable: number;
  /** Free storage in bytes; undefined when the platform could not tell. */
  freeBytes: number | undefined;
  /** What the downloads under way (of every course and lesson) still take of it, as far as their sizes are known. */
  pendingBytes: number;
  /** Whether the figures are the app's share of the browser's storage. */
  appStorage: boolean;
  /** No network: nothing was asked. */
  offline: boolean;
}

/** A top-level page of the sport or nutrition tab with the videos below it (storage management's groups). */
export interface CourseGroup {
  id: number;
  name: string;
  videoIds: ReadonlySet<number>;
}

/** What starting a plan came to. */
export interface StartResult {
  started: number;
  /** Videos that could not be started. */
  failed: number;
  /** Set when a start found no room (nothing more was started then). */
  storageFull?: true;
}

interface StartJob {
  videoIds: ReadonlySet<number>;
  cancelled: boolean;
  done: Promise<unknown>;
}

/** Runs `work` over the items with at most `limit` at once; answers in item order. */
async function limited<T, R>(items: readonly T[], limit: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array<R>(items.length);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length) {
      const at = next;
      next += 1;
      results[at] = await work(items[at] as T);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

export class CourseDownloadService {
  private readonly elements = locator(ElementsDatabaseRepository);
  private readonly videos = locator(VideosDatabaseRepository);
  private readonly starting = new Set<StartJob>();
  private readonly listeners = new Set<() => void>();
  private client: HttpClient | undefined;

  /** Hears of every start, cancel and deletion of course downloads; answers the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Tells the listeners that rows of `videos` were written or removed. */
  changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * The videos below each of the pages and their downloads, in a few queries whatever their
   * number: the pages' outlines, the videos' links, the rows of `videos` and their tasks.
   */
  async read(rootIds: readonly number[]): Promise<CourseDownloads> {
    const tree = new CourseTree(await this.elements.getPageOutlines());
    const below = new Map(rootIds.map((id) => [id, tree.videoIdsBelow(id)] as const));
    const all = [...new Set([...below.values()].flat())];
    const links = new Map<number, VideoLink>();
    for (const video of await this.elements.getVideoLinks(all)) {
      if (video.id !== undefined && video.link && !links.has(video.id)) links.set(video.id, video);
    }
    const videosByRoot = new Map([...below].map(([id, ids]) => [id, ids.filter((videoId) => links.has(videoId))] as const));
    const rows = new Map<number, Video>();
    for (const row of await this.videos.getAllVideos()) {
      if (row.id !== undefined && links.has(row.id) && !rows.has(row.id)) rows.set(row.id, row);
    }
    const tasks = await this.tasks([...rows.values()].flatMap((row) => (row.downloadTaskId ? [row.downloadTaskId] : [])));
    const downloads = new Map<number, VideoDownload>();
    for (const [videoId, row] of rows) {
      const task = row.downloadTaskId ? tasks.get(row.downloadTaskId) : undefined;
      downloads.set(videoId, {
        videoId,
        taskId: row.downloadTaskId || undefined,
        path: row.path,
        bytes: row.size ?? 0,
        status: task?.status,
        progress: task?.progress ?? 0,
      });
    }
    return new CourseDownloads(videosByRoot, links, downloads);
  }

  /** The manager's tasks with these ids, by id. */
  private tasks(taskIds: readonly string[]): Promise<Map<string, DownloadTask>> {
    return locator(DownloadService).tasks(taskIds);
  }

  private probeClient(): HttpClient {
    // Video addresses may lead to another server: no credentials, no cookies.
    this.client ??= locator(HttpClientFactoryToken).create({ followRedirects: true, connectTimeoutMs: PROBE_CONNECT_TIMEOUT_MS, cookies: false });
    return this.client;
  }

  /**
   * What downloading everything below page `rootId` would take: the videos still to download
   * with their sizes (asked of the server), those skipped, and the free space. Starts nothing.
   */
  async plan(rootId: number): Promise<CoursePlan> {
    const state = await this.read([rootId]);
    const files = locator(FileSystemToken);
    const plan: CoursePlan = {
      rootId,
      videos: [],
      bytes: 0,
      downloaded: 0,
      active: 0,
      unavailable: 0,
      unreachable: 0,
      freeBytes: undefined,
      pendingBytes: 0,
      appStorage: false,
      offline: false,
    };
    const wanted: VideoLink[] = [];
    for (const id of state.videosByRoot.get(rootId) ?? []) {
      const download = state.downloads.get(id);
      const path = download?.path;
      if (download?.status === DownloadTaskStatus.complete && path && (await files.exists(path))) plan.downloaded += 1;
      else if (isActiveStatus(download?.status)) plan.active += 1;
      else wanted.push(state.videos.get(id) as VideoLink);
    }
    if (wanted.length === 0) return plan;
    if (!(await locator(ConnectivityHelper).isConnected())) {
      plan.offline = true;
      return plan;
    }
    const sizes = await limited(wanted, PROBES_AT_ONCE, (video): Promise<ContentLength> => contentLength(this.probeClient(), video.link ?? ''));
    sizes.forEach((size, index) => {
      if (size.kind === 'bytes') {
        plan.videos.push({ video: wanted[index] as VideoLink, bytes: size.bytes });
        plan.bytes += size.bytes;
      } else if (size.kind === 'unavailable') plan.unavailable += 1;
      else plan.unreachable += 1;
    });
    try {
      const figures = await locator(DiskSpaceToken).figures();
      plan.freeBytes = Math.max(0, figures.freeMb) * 1_000_000;
      plan.appStorage = figures.scope === 'app';
      plan.pendingBytes = await this.pendingBytes();
    } catch {
      // Unknown: the member is told so and decides.
    }
    return plan;
  }

  /**
   * The bytes the downloads under way have still to write: the free space is taken by them as
   * well, before a new course's videos get any of it.
   */
  private async pendingBytes(): Promise<number> {
    const rows = await this.videos.getAllVideos();
    const tasks = await this.tasks(rows.flatMap((row) => (row.downloadTaskId ? [row.downloadTaskId] : [])));
    let pending = 0;
    for (const row of rows) {
      const task = row.downloadTaskId ? tasks.get(row.downloadTaskId) : undefined;
      if (task && isActiveStatus(task.status)) pending += ((row.size ?? 0) * (100 - Math.min(100, Math.max(0, task.progress)))) / 100;
    }
    return Math.round(pending);
  }

  /** Whether the plan's videos fit into the free space the downloads under way leave (an unknown free space counts as enough). */
  static fits(plan: CoursePlan): boolean {
    return plan.freeBytes === undefined || plan.bytes + plan.pendingBytes <= plan.freeBytes;
  }

  /**
   * Starts the downloads of the plan's videos, each recorded in `videos` with its size, one
   * after another; answers how many could not be started, and whether for want of room (the
   * rest is not tried then). A cancel of the course meanwhile stops the rest.
   */
  async start(plan: CoursePlan): Promise<StartResult> {
    const job: StartJob = { videoIds: new Set(plan.videos.flatMap(({ video }) => (video.id === undefined ? [] : [video.id]))), cancelled: false, done: Promise.resolve() };
    const run = this.startAll(plan, job);
    job.done = run.catch(() => undefined);
    this.starting.add(job);
    try {
      return await run;
    } finally {
      this.starting.delete(job);
      this.changed();
    }
  }

  private async startAll(plan: CoursePlan, job: StartJob): Promise<StartResult> {
    const documents = await locator(FileSystemToken).documentsPath();
    const service = locator(DownloadService);
    const session = locator(AuthenticationService).currentSession();
    const rows = await this.videos.getAllVideos();
    let started = 0;
    let failed = 0;
    for (const [index, { video, bytes }] of plan.videos.entries()) {
      // A sign-out stops the rest of the course, as a cancel does.
      if (job.cancelled || session.ended) break;
      try {
        const name = freeFileName(rows, videoFileName(video.link ?? '', video.id), video.id);
        const download = await service.downloadVideo({ video, address: video.link ?? '', folder: documents, fileName: name, size: bytes });
        if (!download) break;
        rows.push(new Video({ id: video.id, name: video.name, path: download.path, size: bytes, downloadTaskId: download.taskId }));
        started += 1;
        if (job.cancelled) break;
        // The rows show each start as it happens.
        this.changed();
      } catch (error) {
        failed += 1;
        if (isStorageFull(error)) return { started, failed: failed + plan.videos.length - index - 1, storageFull: true };
      }
    }
    return { started, failed };
  }

  /**
   * Cancels the unfinished downloads of the videos below page `rootId`: their transfers stop,
   * their partial files and their rows go. Complete videos stay.
   */
  async cancel(rootId: number): Promise<void> {
    const state = await this.read([rootId]);
    const ids = new Set(state.videosByRoot.get(rootId) ?? []);
    // A course still being started stops first, so that nothing starts after the cancel.
    const jobs = [...this.starting].filter((job) => [...job.videoIds].some((id) => ids.has(id)));
    for (const job of jobs) job.cancelled = true;
    await Promise.all(jobs.map((job) => job.done));
    const rows = (await this.videos.getAllVideos()).filter((row) => row.id !== undefined && ids.has(row.id));
    const tasks = await this.tasks(rows.flatMap((row) => (row.downloadTaskId ? [row.downloadTaskId] : [])));
    const manager = locator(DownloadManagerToken);
    try {
      for (const row of rows) {
        const task = row.downloadTaskId ? tasks.get(row.downloadTaskId) : undefined;
        if (task?.status === DownloadTaskStatus.complete) continue;
        if (task && row.downloadTaskId) await manager.cancel(row.downloadTaskId);
        await this.videos.delete(row);
      }
    } finally {
      this.changed();
    }
  }

  /**
   * The top-level pages of the given tab roots (in the tabs' order and their own sort order),
   * each with the videos below it: the courses storage management groups the videos by.
   */
  async groups(rootIds: readonly number[]): Promise<CourseGroup[]> {
    const tree = new CourseTree(await this.elements.getPageOutlines());
    return rootIds.flatMap((rootId) =>
      tree.childPages(rootId).flatMap((page) =>
        page.id === undefined
          ? []
          : [{ id: page.id, name: withoutMarker(page.name, INGREDIENTS_LIST_MARKER) ?? '', videoIds: new Set(tree.videoIdsBelow(page.id)) }],
      ),
    );
  }
}
