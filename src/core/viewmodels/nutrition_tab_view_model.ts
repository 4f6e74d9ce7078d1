import { ElementsDatabaseRepository } from '../database/repositories/elements_database_repository';
import { TreeElementDatabaseRepository } from '../database/repositories/tree_element_database_repository';
import { ViewState } from '../enums/view_state';
import { ElementKind, sortBySortOrder } from '../helper/content_tree';
import { type BrowsingMessage, BrowsingMessages } from '../localization/browsing_messages';
import type { ChildIds, Element } from '../models/element';
import { TreeElement } from '../models/tree_element';
import type { TreeItem } from '../models/tree_item';
import { TreeItems } from '../models/tree_items';
import { Routes } from '../navigation_arguments/routes';
import { locator } from '../registry';
import type { ScreenContext } from '../screen_context';
import { CompleteCoursesService } from '../services/complete_courses_service';
import { NavigationService } from '../services/navigation_service';
import { BaseViewModel } from './base_view_model';
import { childElement, findTabRoot, headerImagePath, storedRows, tabRow } from './tab_rows';

/** Id of the nutrition root page, and of the tab's stored list. */
export const NUTRITION_ROOT_ID = 199;
/** The word the root page's name and the header file's name hold. */
export const NUTRITION_WORD = 'ernährung';

/** The nutrition tab: the header picture and the top-level pages of the nutrition area. It never synchronizes. */
export class NutritionTabViewModel extends BaseViewModel {
  private readonly elementsRepository = locator(ElementsDatabaseRepository);
  private readonly treeRepository = locator(TreeElementDatabaseRepository);
  private readonly completion = locator(CompleteCoursesService);

  allElements: Element[] = [];
  tabTree: TreeElement | undefined;
  headerImagePath = '';
  private _items: TreeItem[] = [];
  private _problem: BrowsingMessage | undefined;
  private work: Promise<void> = Promise.resolve();

  /** The rows, in display order. */
  get items(): readonly TreeItem[] {
    return this._items;
  }

  /** Set when the rows could not all be built; the rows built so far are shown above it. */
  get problem(): BrowsingMessage | undefined {
    return this._problem;
  }

  /** Busy (with the loading text) until the rows are read. */
  override initialize(): Promise<void> {
    super.initialize();
    this.setState(ViewState.Busy);
    return this.read();
  }

  /** Reads the rows again (the member came back to the tab), so new check marks show. */
  refresh(): Promise<void> {
    return this.read();
  }

  private read(): Promise<void> {
    const read = this.work.then(async () => {
      try {
        this._problem = undefined;
        await this._getElementsFromDb();
      } catch {
        this._problem = BrowsingMessages.contentMissing;
        sortBySortOrder(this._items);
      }
      this.setState(ViewState.Idle);
    });
    this.work = read;
    return read;
  }

  navigateToGenericList(index: number, _context: ScreenContext): void {
    const item = this._items[index];
    if (item) void locator(NavigationService).navigateToWithPush(Routes.generic, item);
  }

  async _getElementsFromDb(): Promise<void> {
    // A failed read counts as no stored list: the list is built again.
    const stored = await this.treeRepository.getItemsById(NUTRITION_ROOT_ID).catch(() => undefined);
    if (stored) {
      this.tabTree = stored;
      this.headerImagePath = stored.headerImg ?? '';
      this._items = await storedRows(stored, this.completion);
      return;
    }
    this._items = [];
    this.allElements = await this.elementsRepository.getAllElements();
    const root = findTabRoot(this.allElements, NUTRITION_ROOT_ID, NUTRITION_WORD);
    if (!root) return;
    this.tabTree = new TreeElement({ id: NUTRITION_ROOT_ID, type: ElementKind.page, name: root.name });
    const children = root.childIds;
    if (!children) return;
    await this._setHeaderImage(children);
    await this._setContentList(children);
  }

  async _setHeaderImage(children: ChildIds): Promise<void> {
    const path = await headerImagePath(this.allElements, children.file ?? [], NUTRITION_WORD);
    if (!path) return;
    this.headerImagePath = path;
    if (this.tabTree) this.tabTree.headerImg = path;
  }

  async _setContentList(children: ChildIds): Promise<void> {
    for (const childId of children.page ?? []) {
      const area = childElement(this.allElements, childId, ElementKind.page);
      if (!area) continue;
      // The nutrition pages take the last of their files as their icon.
      const iconId = area.childIds?.file?.at(-1);
      if (iconId === undefined) throw new Error(`page ${area.id} has no file`);
      const icon = childElement(this.allElements, iconId, ElementKind.file);
      if (!icon) throw new Error(`the icon of page ${area.id} is not stored`);
      this._items.push(await tabRow(area, icon));
    }
    sortBySortOrder(this._items);
    if (!this.tabTree) return;
    this.tabTree.treeItems = new TreeItems([...this._items]);
    await this.treeRepository.insert(this.tabTree);
  }
}
