// The download action of the list rows that lead to lessons (the sport tab's courses, the
// generic list's pages): the state of everything below each row, its combined progress while
// it downloads, and what a tap does. A list view model holds one and hands it its rows after
// each read; it reads the tables once per read of the rows and then follows the manager's
// progress messages, reading again only when a course download starts or stops.
import { DOWNLOADER_SEND_PORT, type ProgressMessage, type ProgressPort } from '../../platform/downloads/types';
import { CourseDownloadState } from '../enums/course_download_state';
import type { CourseDownloads, CourseProgress } from '../helper/course_downloads';
import { AlertDialogWidget, showSyncDialog } from '../helper/dialogs';
import { CourseMessages, courseText, wholeMb } from '../localization/course_messages';
import { getTranslated } from '../localization/localization_manager';
import { Strings } from '../localization/strings';
import type { TreeItem } from '../models/tree_item';
import { DownloadManagerToken } from '../platform';
import { locator } from '../registry';
import type { ScreenContext } from '../screen_context';
import { CourseDownloadService, type CoursePlan } from '../services/course_download_service';

/** How often the rows are redrawn at most while progress messages arrive. */
const REDRAW_EVERY_MS = 250;
/** How long a burst of starts or cancels is waited out before the tables are read again. */
const REREAD_AFTER_MS = 150;

export class CourseDownloadRows {
  private readonly service = locator(CourseDownloadService);
  private downloads: CourseDownloads | undefined;
  private rows: readonly TreeItem[] = [];
  private port: ProgressPort | undefined;
  private stopListening: (() => void) | undefined;
  private redrawTimer: ReturnType<typeof setTimeout> | undefined;
  private rereadTimer: ReturnType<typeof setTimeout> | undefined;
  private reads = 0;
  private disposed = false;
  /**
   * The last message of each task heard: the manager writes progress to its table only now and
   * then, so a read of the tables may be older than the messages heard before it.
   */
  private readonly heard = new Map<string, ProgressMessage>();
  /** Rows (by page id) whose tap is being handled: their action waits. */
  private readonly busy = new Set<number>();
  /**
   * The screen the member started downloads on, and the rows (by page id) whose downloads are
   * yet to be told of if they find no room: once per start, however many of them stop.
   */
  private startedOn: ScreenContext | undefined;
  private readonly roomNoticeDue = new Set<number>();
  /** Tasks heard to have found no room (a task started just now may be read only after its message). */
  private readonly noRoom = new Set<string>();

  constructor(private readonly redraw: () => void) {}

  /** Reads the states of these rows (the list's rows after each read) and follows them from now on. */
  async read(rows: readonly TreeItem[]): Promise<void> {
    if (this.disposed) return;
    this.rows = rows;
    this.follow();
    const read = ++this.reads;
    const ids = rows.flatMap((row) => (row.id === undefined ? [] : [row.id]));
    const before = this.shown();
    try {
      const downloads = await this.service.read(ids);
      if (read !== this.reads || this.disposed) return;
      for (const message of this.heard.values()) downloads.apply(message);
      this.downloads = downloads;
    } catch {
      // The rows stay usable without their download states; the next read tries again.
      return;
    }
    this.tellOfRoom();
    // Rows without videos below them (documents, recipes) have nothing to redraw.
    if (this.shown() !== before) this.redraw();
  }

  /** What the rows show of their downloads, to tell whether a read changed anything. */
  private shown(): string {
    return JSON.stringify(this.rows.map((row) => this.progressOf(row) ?? null));
  }

  /** The row's figures; undefined when nothing below it can be downloaded (the row shows no action). */
  progressOf(row: TreeItem): CourseProgress | undefined {
    return row.id === undefined ? undefined : this.downloads?.progressOf(row.id);
  }

  /** Whether the row's tap is being handled. */
  isBusy(row: TreeItem): boolean {
    return row.id !== undefined && this.busy.has(row.id);
  }

  /** Stops following the progress (the screen closes). */
  dispose(): void {
    this.disposed = true;
    clearTimeout(this.redrawTimer);
    clearTimeout(this.rereadTimer);
    this.port?.close();
    this.port = undefined;
    this.stopListening?.();
  }

  private follow(): void {
    if (this.port) return;
    this.port = locator(DownloadManagerToken).openPort(DOWNLOADER_SEND_PORT);
    this.port.listen((message) => {
      this.heard.set(message[0], message);
      if (this.downloads?.apply(message)) this.scheduleRedraw();
      if (message[3] !== 'storage') return;
      this.noRoom.add(message[0]);
      this.tellOfRoom();
    });
    this.stopListening = this.service.subscribe(() => this.scheduleReread());
  }

  /** A download of a row started here found no room (the others then stopped): the member is told, once. */
  private tellOfRoom(): void {
    const context = this.startedOn;
    const downloads = this.downloads;
    if (!context || !downloads || this.disposed) return;
    for (const row of this.rows) {
      const id = row.id;
      if (id === undefined || !this.roomNoticeDue.has(id) || ![...this.noRoom].some((taskId) => downloads.holds(id, taskId))) continue;
      this.roomNoticeDue.delete(id);
      void this.notice(context, courseText(context, CourseMessages.storageFull, { name: row.name ?? '' }));
    }
  }

  private scheduleRedraw(): void {
    if (this.disposed || this.redrawTimer !== undefined) return;
    this.redrawTimer = setTimeout(() => {
      this.redrawTimer = undefined;
      if (!this.disposed) this.redraw();
    }, REDRAW_EVERY_MS);
  }

  private scheduleReread(): void {
    if (this.disposed) return;
    clearTimeout(this.rereadTimer);
    this.rereadTimer = setTimeout(() => void this.read(this.rows), REREAD_AFTER_MS);
  }

  /** The action's tap: download (after the member confirms), cancel (likewise), or say that all is there. */
  async onTapped(row: TreeItem, context: ScreenContext): Promise<void> {
    const progress = this.progressOf(row);
    const id = row.id;
    if (id === undefined || !progress || this.busy.has(id)) return;
    const name = row.name ?? '';
    switch (progress.state) {
      case CourseDownloadState.Downloaded:
        await this.notice(context, courseText(context, CourseMessages.allDownloaded, { name }));
        return;
      case CourseDownloadState.InProgress:
        this.confirm(context, getTranslated(context, Strings.AlertHeader) ?? '', courseText(context, CourseMessages.cancelConfirm, { name }), getTranslated(context, Strings.AlertOk), () =>
          this.whileBusy(id, async () => {
            try {
              await this.service.cancel(id);
            } catch {
              await this.notice(context, courseText(context, CourseMessages.cancelFailed));
            }
          }),
        );
        return;
      case CourseDownloadState.NotDownloaded:
      case CourseDownloadState.Partly:
        await this.whileBusy(id, () => this.offerDownload(id, name, context));
    }
  }

  private async whileBusy(id: number, work: () => Promise<void>): Promise<void> {
    this.busy.add(id);
    this.redraw();
    try {
      await work();
    } finally {
      this.busy.delete(id);
      this.redraw();
      await this.read(this.rows);
    }
  }

  /** Asks the sizes, and when they fit, the member; nothing starts before the member confirms. */
  private async offerDownload(id: number, name: string, context: ScreenContext): Promise<void> {
    const checking = context.dialogs.showLoading(courseText(context, CourseMessages.checking));
    let plan: CoursePlan;
    try {
      plan = await this.service.plan(id);
    } catch {
      await this.notice(context, courseText(context, CourseMessages.failed));
      return;
    } finally {
      checking.close();
    }
    const refusal = this.refusal(plan, name, context);
    if (refusal) {
      await this.notice(context, refusal);
      return;
    }
    this.confirm(context, courseText(context, CourseMessages.title), this.summary(plan, name, context), courseText(context, CourseMessages.start), () =>
      this.whileBusy(id, async () => {
        this.startedOn = context;
        this.noRoom.clear();
        this.roomNoticeDue.add(id);
        const { failed, storageFull } = await this.service.start(plan).catch(() => ({ failed: plan.videos.length, storageFull: undefined }));
        if (storageFull) {
          // Told already, when a download that had started found no room first.
          if (this.roomNoticeDue.delete(id)) await this.notice(context, courseText(context, CourseMessages.storageFull, { name }));
        } else if (failed > 0) await this.notice(context, courseText(context, CourseMessages.notStarted, { count: failed }));
      }),
    );
  }

  /** Why nothing can start, when it cannot. */
  private refusal(plan: CoursePlan, name: string, context: ScreenContext): string | undefined {
    if (plan.offline) return courseText(context, CourseMessages.offline, { name });
    if (plan.unreachable > 0) return courseText(context, CourseMessages.unreachable);
    if (plan.videos.length === 0) {
      if (plan.active > 0) return courseText(context, CourseMessages.alreadyRunning, { name });
      if (plan.unavailable > 0) return courseText(context, CourseMessages.noVideos, { name });
      return courseText(context, CourseMessages.allDownloaded, { name });
    }
    if (!CourseDownloadService.fits(plan)) {
      const figures = { name, size: wholeMb(plan.bytes), free: wholeMb(plan.freeBytes ?? 0) };
      if (plan.pendingBytes > 0) return courseText(context, CourseMessages.notEnoughSpaceRunning, { ...figures, running: wholeMb(plan.pendingBytes) });
      return courseText(context, CourseMessages.notEnoughSpace, figures);
    }
    return undefined;
  }

  /** The confirmation's text: how many videos, their size, the free space, what is skipped or left out. */
  private summary(plan: CoursePlan, name: string, context: ScreenContext): string {
    const count = plan.videos.length;
    const parts = [courseText(context, count === 1 ? CourseMessages.confirmOne : CourseMessages.confirm, { count, name, size: wholeMb(plan.bytes) })];
    if (plan.freeBytes === undefined) parts.push(courseText(context, CourseMessages.freeUnknown));
    else parts.push(courseText(context, plan.appStorage ? CourseMessages.freeApp : CourseMessages.free, { free: wholeMb(plan.freeBytes) }));
    if (plan.downloaded > 0) {
      parts.push(courseText(context, plan.downloaded === 1 ? CourseMessages.skippedOne : CourseMessages.skipped, { count: plan.downloaded }));
    }
    if (plan.unavailable > 0) {
      parts.push(courseText(context, plan.unavailable === 1 ? CourseMessages.leftOutOne : CourseMessages.leftOut, { count: plan.unavailable }));
    }
    return parts.join(' ');
  }

  /** A notice of the rows' screen; once the screen is left (a sign-out, for one) it tells nothing. */
  private notice(context: ScreenContext, text: string): Promise<void> {
    if (this.disposed) return Promise.resolve();
    return showSyncDialog(context, text);
  }

  private confirm(context: ScreenContext, title: string, content: string, confirmText: string | undefined, action: () => Promise<void>): void {
    AlertDialogWidget(context, {
      title,
      content,
      confirmText,
      cancelText: getTranslated(context, Strings.AlertAbort),
      onConfirm: (close) => {
        close();
        void action();
      },
    });
  }
}
