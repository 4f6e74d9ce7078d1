// What the sport and the nutrition tab share: a header picture and the top-level pages of one
// content tree, built from the elements once, stored as the tab's navigation list under the
// root's id and read with check marks later. When each tab builds or reads, and how it shows
// a failure, stays with the tab.
import { ElementsDatabaseRepository } from '../database/repositories/elements_database_repository';
import { TreeElementDatabaseRepository } from '../database/repositories/tree_element_database_repository';
import { contactAddress, writeToContact } from '../helper/contact';
import { ElementKind, findElement, parseWholeNumber, sortBySortOrder } from '../helper/content_tree';
import { FileHelper } from '../helper/file_helper';
import { SharedPreferencesHelper } from '../helper/shared_preferences_helper';
import type { ChildIds, Element } from '../models/element';
import { TreeElement } from '../models/tree_element';
import type { TreeItem } from '../models/tree_item';
import { TreeItems } from '../models/tree_items';
import { Routes } from '../navigation_arguments/routes';
import { locator } from '../registry';
import type { ScreenContext } from '../screen_context';
import { CompleteCoursesService } from '../services/complete_courses_service';
import { BaseViewModel } from './base_view_model';
import { pageRow, storedRows } from './tab_rows';

/** The first element of this kind whose id is the child id read as an integer; fails for a text that is no integer. */
function childElement(elements: readonly Element[], childId: string, type: string): Element | undefined {
  const id = parseWholeNumber(childId);
  if (id === undefined) throw new Error(`child id ${childId} is no integer`);
  return findElement(elements, id, type);
}

/** Which of a listed page's file children is its icon, and what the page is called in failures. */
export interface TabIconRule {
  iconId(fileIds: readonly string[]): string | undefined;
  noun: string;
}

export abstract class ContentTabViewModel extends BaseViewModel {
  protected readonly elementsRepository = locator(ElementsDatabaseRepository);
  protected readonly treeRepository = locator(TreeElementDatabaseRepository);
  protected readonly completion = locator(CompleteCoursesService);

  allElements: Element[] = [];
  tabTree: TreeElement | undefined;
  headerImagePath = '';
  protected _items: TreeItem[] = [];

  /**
   * `rootId`: the root page's id, also the id of the stored list; `word`: what the root page's
   * name and the header file's name hold (in any case).
   */
  protected constructor(
    private readonly rootId: number,
    private readonly word: string,
  ) {
    super();
  }

  /** The rows, in display order. */
  get items(): readonly TreeItem[] {
    return this._items;
  }

  /**
   * Set when the content has been synchronized and this tab has nothing to show: the
   * membership has no content (yet). The tab then says so and how to reach the coach.
   */
  noContent = false;

  /** The coach's address, shown with the no-content message. */
  get contactAddress(): string {
    return contactAddress();
  }

  /** The no-content message's button: a message to the coach in the mail program. */
  contactCoach(): Promise<void> {
    return writeToContact();
  }

  /**
   * Set when this tab has nothing to show because no synchronization has succeeded yet (the
   * first one failed or was cut off): the tab says so instead of an empty list.
   */
  notSynchronized = false;

  /** Decides `noContent` and `notSynchronized` once the rows have been read. */
  protected async checkNoContent(): Promise<void> {
    const synchronized = await locator(SharedPreferencesHelper).getIsSynchronized().catch(() => false);
    this.noContent = this._items.length === 0 && synchronized;
    this.notSynchronized = this._items.length === 0 && !synchronized;
  }

  navigateToGenericList(index: number, _context: ScreenContext): void {
    const item = this._items[index];
    if (item) void this.navigateToWithPush(Routes.generic, item);
  }

  async _setHeaderImage(children: ChildIds): Promise<void> {
    // When several files qualify, the last one in the list wins.
    let path = '';
    for (const childId of children.file ?? []) {
      const file = this.allElements.find(
        (e) => e.type === ElementKind.file && e.id === parseWholeNumber(childId) && (e.name ?? '').toLowerCase().includes(this.word),
      );
      if (file) path = await locator(FileHelper).getImagePath(String(file.id));
    }
    if (!path) return;
    this.headerImagePath = path;
    if (this.tabTree) this.tabTree.headerImg = path;
  }

  abstract _setContentList(children: ChildIds): Promise<void>;

  /** Takes the stored list: its header picture and its rows with their check marks. */
  protected async showStoredList(stored: TreeElement): Promise<void> {
    this.tabTree = stored;
    this.headerImagePath = stored.headerImg ?? '';
    this._items = await storedRows(stored, this.completion);
  }

  /**
   * Builds the tab's list from the elements: the root page (kind "page", the root id, a name
   * that holds the word), its header picture and its rows. Without such a root the list stays
   * empty; a failure ends it with the rows built so far in `items`.
   */
  protected async buildList(): Promise<void> {
    this._items = [];
    this.allElements = await this.elementsRepository.getAllElements();
    const root = this.allElements.find(
      (e) => e.type === ElementKind.page && e.id === this.rootId && (e.name ?? '').toLowerCase().includes(this.word),
    );
    if (!root) return;
    this.tabTree = new TreeElement({ id: this.rootId, type: ElementKind.page, name: root.name });
    const children = root.childIds;
    if (!children) return;
    await this._setHeaderImage(children);
    await this._setContentList(children);
  }

  /**
   * Appends a row for each listed page, with the image of the icon file the rule picks, then
   * sorts the rows and stores them as the tab's list. Fails for a page without that file.
   */
  protected async addRows(pageIds: readonly string[], rule: TabIconRule): Promise<void> {
    for (const childId of pageIds) {
      const page = childElement(this.allElements, childId, ElementKind.page);
      if (!page) continue;
      const iconId = rule.iconId(page.childIds?.file ?? []);
      if (iconId === undefined) throw new Error(`${rule.noun} ${page.id} has no file`);
      const icon = childElement(this.allElements, iconId, ElementKind.file);
      if (!icon) throw new Error(`the icon of ${rule.noun} ${page.id} is not stored`);
      this._items.push(pageRow(page, await locator(FileHelper).getImagePath(String(icon.id))));
    }
    sortBySortOrder(this._items);
    if (!this.tabTree) return;
    this.tabTree.treeItems = new TreeItems([...this._items]);
    await this.treeRepository.insert(this.tabTree);
  }
}
