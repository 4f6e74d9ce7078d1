import { isStorageFull } from '../../platform/files/types';
import { ViewState } from '../enums/view_state';
import { sortBySortOrder, SPORT_ROOT } from '../helper/content_tree';
import { isSyncDue, parseDateText } from '../helper/date_text';
import { SharedPreferencesHelper } from '../helper/shared_preferences_helper';
import { getTranslated } from '../localization/localization_manager';
import { NoContentMessages, syncFailureText } from '../localization/screen_messages';
import { Strings } from '../localization/strings';
import type { ChildIds } from '../models/element';
import { locator } from '../registry';
import type { ScreenContext } from '../screen_context';
import { ProgressDialogManager } from '../services/progress_dialog_manager';
import { SynchronizationService } from '../services/synchronization_service';
import { ContentTabViewModel } from './content_tab_view_model';
import { CourseDownloadRows } from './course_download_rows';

/** Id of the sport root page, and of the tab's stored list. */
export const SPORT_ROOT_ID = SPORT_ROOT.id;
/** The word the root page's name and the header file's name hold. */
export const SPORT_WORD = SPORT_ROOT.word;

/**
 * The sport tab: the header picture and the courses of the sport tree. Its start is also where
 * the app synchronizes: always on the first start after sign-in, later once the next
 * synchronization date has passed, and at once after a run that was cut off.
 */
export class SportsTabViewModel extends ContentTabViewModel {
  private readonly settings = locator(SharedPreferencesHelper);
  /** The start or the last re-read; a re-read waits for it, so two never build the list at once. */
  private work: Promise<void> = Promise.resolve();
  /** The courses' download actions. */
  readonly downloads = new CourseDownloadRows(() => {
    if (!this.disposed) this.notifyListeners();
  });

  constructor() {
    super(SPORT_ROOT_ID, SPORT_WORD);
  }

  override dispose(): void {
    super.dispose();
    this.downloads.dispose();
  }

  /** Synchronizes when due, then shows the courses. */
  init(context: ScreenContext): Promise<void> {
    const start = this.work.then(() => this.start(context));
    this.work = start.catch(() => undefined);
    return start;
  }

  private async start(context: ScreenContext): Promise<void> {
    let synchronized = false;
    try {
      synchronized = await this.settings.getIsSynchronized();
    } catch {
      // An unreadable flag counts as never synchronized: the run sets it again.
    }
    // A run that was cut off (the page closed, the app stopped) is repeated at once: its date
    // may still lie ahead from the run before.
    if (synchronized && !(await locator(SynchronizationService).wasInterrupted())) {
      await this.checkSync(context);
    } else {
      await this._syncElements(context);
      await this._setInitialElement();
    }
    await this.checkNoContent();
    this.notifyListeners();
    void this.downloads.read(this._items);
  }

  /** Runs the synchronization when the next date is due (passed, unreadable, or too far ahead), then reads the list. */
  async checkSync(context: ScreenContext): Promise<void> {
    let next: Date | undefined;
    try {
      next = parseDateText(await this.settings.getNextSyncDate())?.date;
    } catch {
      next = undefined;
    }
    // After a due run the list is read as well, so the fresh courses show at once.
    if (isSyncDue(next, new Date())) await this._syncElements(context);
    await this._getElementsFromDb();
  }

  /** Synchronizes on the member's request (the tab's message after a failed first run), then shows the courses. */
  retrySync(context: ScreenContext): Promise<void> {
    return this.queueRead(async () => {
      await this._syncElements(context);
      await this._setInitialElement();
    });
  }

  /** Reads the rows again (the member came back to the tab), so new check marks show. */
  refresh(): Promise<void> {
    return this.queueRead(() => this._getElementsFromDb());
  }

  /** Runs `read` after the tab's earlier work, then shows the rows with their download states. */
  private queueRead(read: () => Promise<void>): Promise<void> {
    const run = this.work.then(async () => {
      await read();
      await this.checkNoContent();
      this.notifyListeners();
      void this.downloads.read(this._items);
    });
    this.work = run.catch(() => undefined);
    return run;
  }

  /** Whether the last run of this tab found the storage full (the tab's message then says so). */
  private syncFoundNoRoom = false;

  /** The text of the tab's message while no synchronization has succeeded yet. */
  get notSynchronizedMessage(): string {
    return this.syncFoundNoRoom ? NoContentMessages.notSynchronizedStorageFull : NoContentMessages.notSynchronized;
  }

  async _syncElements(context: ScreenContext): Promise<void> {
    this.setState(ViewState.Busy);
    try {
      await locator(SynchronizationService).sync(context);
      this.syncFoundNoRoom = false;
      void this.showNotice(context, getTranslated(context, Strings.SyncSuccess) ?? '');
    } catch (error) {
      locator(ProgressDialogManager).hide();
      this.syncFoundNoRoom = isStorageFull(error);
      void this.showNotice(context, syncFailureText(context, error));
    }
    this.setState(ViewState.Idle);
  }

  async _getElementsFromDb(): Promise<void> {
    const stored = await this.treeRepository.getItemsById(SPORT_ROOT_ID);
    if (!stored) {
      await this._setInitialElement();
      return;
    }
    await this.showStoredList(stored);
  }

  /** Builds the tab's list from the elements and stores it; a failure ends it quietly. */
  async _setInitialElement(): Promise<void> {
    try {
      await this.buildList();
    } catch {
      // What was built so far is shown; nothing is stored, so the next start builds again.
      sortBySortOrder(this._items);
    }
  }

  override async _setContentList(children: ChildIds): Promise<void> {
    const pageIds = children.page;
    if (!pageIds) throw new Error('the sport root lists no courses');
    // A course takes the first of its files as its icon.
    await this.addRows(pageIds, { iconId: (fileIds) => fileIds[0], noun: 'course' });
  }
}
