import { ViewState } from '../enums/view_state';
import { NUTRITION_ROOT, sortBySortOrder } from '../helper/content_tree';
import { type BrowsingMessage, BrowsingMessages } from '../localization/browsing_messages';
import type { ChildIds } from '../models/element';
import { ContentTabViewModel } from './content_tab_view_model';

/** Id of the nutrition root page, and of the tab's stored list. */
export const NUTRITION_ROOT_ID = NUTRITION_ROOT.id;
/** The word the root page's name and the header file's name hold. */
export const NUTRITION_WORD = NUTRITION_ROOT.word;

/** The nutrition tab: the header picture and the top-level pages of the nutrition area. It never synchronizes. */
export class NutritionTabViewModel extends ContentTabViewModel {
  private _problem: BrowsingMessage | undefined;
  private work: Promise<void> = Promise.resolve();

  constructor() {
    super(NUTRITION_ROOT_ID, NUTRITION_WORD);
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
      await this.checkNoContent();
      this.setState(ViewState.Idle);
    });
    this.work = read;
    return read;
  }

  async _getElementsFromDb(): Promise<void> {
    // A failed read counts as no stored list: the list is built again.
    const stored = await this.treeRepository.getItemsById(NUTRITION_ROOT_ID).catch(() => undefined);
    if (stored) await this.showStoredList(stored);
    else await this.buildList();
  }

  override async _setContentList(children: ChildIds): Promise<void> {
    // A list stored now would stay empty for good, since a stored list is never built again:
    // nothing is stored, and a later visit builds the list once the pages have arrived.
    if (!children.page) throw new Error('the nutrition root lists no pages yet');
    // The nutrition pages take the last of their files as their icon.
    await this.addRows(children.page, { iconId: (fileIds) => fileIds.at(-1), noun: 'page' });
  }
}
