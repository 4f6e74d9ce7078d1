import { ElementsDatabaseRepository } from '../database/repositories/elements_database_repository';
import { TreeElementDatabaseRepository } from '../database/repositories/tree_element_database_repository';
import { ViewState } from '../enums/view_state';
import { ElementKind, sortBySortOrder } from '../helper/content_tree';
import { parseDateText } from '../helper/date_text';
import { showSyncDialog } from '../helper/dialogs';
import { SharedPreferencesHelper } from '../helper/shared_preferences_helper';
import { getTranslated } from '../localization/localization_manager';
import { Strings } from '../localization/strings';
import type { ChildIds, Element } from '../models/element';
import { TreeElement } from '../models/tree_element';
import type { TreeItem } from '../models/tree_item';
import { TreeItems } from '../models/tree_items';
import { Routes } from '../navigation_arguments/routes';
import { locator } from '../registry';
import type { ScreenContext } from '../screen_context';
import { CompleteCoursesService } from '../services/complete_courses_service';
import { NavigationService } from '../services/navigation_service';
import { ProgressDialogManager } from '../services/progress_dialog_manager';
import { SynchronizationService } from '../services/synchronization_service';
import { BaseViewModel } from './base_view_model';
import { childElement, findTabRoot, headerImagePath, storedRows, tabRow } from './tab_rows';

/** Id of the sport root page, and of the tab's stored list. */
export const SPORT_ROOT_ID = 190;
/** The word the root page's name and the header file's name hold. */
export const SPORT_WORD = 'sport';
const ONE_DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The sport tab: the header picture and the courses of the sport tree. Its start is also where
 * the app synchronizes: always on the first start after sign-in, later once the next
 * synchronization date has passed.
 */
export class SportsTabViewModel extends BaseViewModel {
  private readonly elementsRepository = locator(ElementsDatabaseRepository);
  private readonly settings = locator(SharedPreferencesHelper);
  private readonly treeRepository = locator(TreeElementDatabaseRepository);
  private readonly completion = locator(CompleteCoursesService);

  allElements: Element[] = [];
  tabTree: TreeElement | undefined;
  headerImagePath = '';
  private _items: TreeItem[] = [];
  /** The start or the last re-read; a re-read waits for it, so two never build the list at once. */
  private work: Promise<void> = Promise.resolve();

  /** The course rows, in display order. */
  get items(): readonly TreeItem[] {
    return this._items;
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
    if (synchronized) {
      await this.checkSync(context);
    } else {
      await this._syncElements(context);
      await this._setInitialElement();
    }
    this.notifyListeners();
  }

  /** Runs the synchronization when the next date has passed (or is unreadable), then reads the list. */
  async checkSync(context: ScreenContext): Promise<void> {
    let next: Date;
    try {
      next = parseDateText(await this.settings.getNextSyncDate())?.date ?? new Date(Date.now() - ONE_DAY_MS);
    } catch {
      next = new Date(Date.now() - ONE_DAY_MS);
    }
    // After a due run the list is read as well, so the fresh courses show at once.
    if (next.getTime() < Date.now()) await this._syncElements(context);
    await this._getElementsFromDb();
  }

  /** Reads the rows again (the member came back to the tab), so new check marks show. */
  refresh(): Promise<void> {
    const read = this.work.then(async () => {
      await this._getElementsFromDb();
      this.notifyListeners();
    });
    this.work = read.catch(() => undefined);
    return read;
  }

  navigateToGenericList(index: number, _context: ScreenContext): void {
    const item = this._items[index];
    if (item) void locator(NavigationService).navigateToWithPush(Routes.generic, item);
  }

  async _syncElements(context: ScreenContext): Promise<void> {
    this.setState(ViewState.Busy);
    try {
      await locator(SynchronizationService).sync(context);
      void showSyncDialog(context, getTranslated(context, Strings.SyncSuccess) ?? '');
    } catch {
      locator(ProgressDialogManager).hide();
      void showSyncDialog(context, getTranslated(context, Strings.UnkownError) ?? '');
    }
    this.setState(ViewState.Idle);
  }

  async _getElementsFromDb(): Promise<void> {
    const stored = await this.treeRepository.getItemsById(SPORT_ROOT_ID);
    if (!stored) {
      await this._setInitialElement();
      return;
    }
    this.tabTree = stored;
    this.headerImagePath = stored.headerImg ?? '';
    this._items = await storedRows(stored, this.completion);
  }

  /** Builds the tab's list from the elements and stores it; a failure ends it quietly. */
  async _setInitialElement(): Promise<void> {
    this._items = [];
    try {
      this.allElements = await this.elementsRepository.getAllElements();
      const root = findTabRoot(this.allElements, SPORT_ROOT_ID, SPORT_WORD);
      if (!root) return;
      this.tabTree = new TreeElement({ id: SPORT_ROOT_ID, type: ElementKind.page, name: root.name });
      const children = root.childIds;
      if (!children) return;
      await this._setHeaderImage(children);
      await this._setContentList(children);
    } catch {
      // What was built so far is shown; nothing is stored, so the next start builds again.
      sortBySortOrder(this._items);
    }
  }

  async _setHeaderImage(children: ChildIds): Promise<void> {
    const path = await headerImagePath(this.allElements, children.file ?? [], SPORT_WORD);
    if (!path) return;
    this.headerImagePath = path;
    if (this.tabTree) this.tabTree.headerImg = path;
  }

  async _setContentList(children: ChildIds): Promise<void> {
    const pageIds = children.page;
    if (!pageIds) throw new Error('the sport root lists no courses');
    for (const childId of pageIds) {
      const course = childElement(this.allElements, childId, ElementKind.page);
      if (!course) continue;
      // A course takes the first of its files as its icon.
      const iconId = course.childIds?.file?.[0];
      if (iconId === undefined) throw new Error(`course ${course.id} has no file`);
      const icon = childElement(this.allElements, iconId, ElementKind.file);
      if (!icon) throw new Error(`the icon of course ${course.id} is not stored`);
      this._items.push(await tabRow(course, icon));
    }
    sortBySortOrder(this._items);
    if (!this.tabTree) return;
    this.tabTree.treeItems = new TreeItems([...this._items]);
    await this.treeRepository.insert(this.tabTree);
  }
}
