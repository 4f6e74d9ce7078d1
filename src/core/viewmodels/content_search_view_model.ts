import { ElementsDatabaseRepository } from '../database/repositories/elements_database_repository';
import { SearchDatabaseRepository } from '../database/repositories/search_database_repository';
import { FALLBACK_ICON_ID } from '../database/search_entries';
import { ViewState } from '../enums/view_state';
import { ElementKind } from '../helper/content_tree';
import { FileHelper } from '../helper/file_helper';
import { isSearchable, searchTerms } from '../helper/search_terms';
import { type BrowsingMessage, BrowsingMessages, browsingText } from '../localization/browsing_messages';
import type { SearchGroupHits, SearchHit } from '../models/search_hit';
import { Routes } from '../navigation_arguments/routes';
import { locator } from '../registry';
import type { ScreenContext } from '../screen_context';
import { BaseViewModel } from './base_view_model';
import { ContentOpener, documentNavigationArg } from './content_opener';
import { FALLBACK_ICON } from './generic_tree_list_view_model';
import { pageRow } from './tab_rows';

/** Where a search stands: nothing typed, too little typed, hits, none, or a search that failed. */
export type SearchOutcome = 'idle' | 'tooShort' | 'results' | 'none' | 'failed';

/**
 * The search at the top of the sport and nutrition tabs: the stored content, searched while the
 * member types (offline, from the full-text index), grouped into courses and lessons, recipes
 * and documents. A tap on a hit opens exactly the screen the walk through the tree would open.
 */
export class ContentSearchViewModel extends BaseViewModel {
  private readonly repository = locator(SearchDatabaseRepository);
  private readonly elementsRepository = locator(ElementsDatabaseRepository);
  private readonly fileHelper = locator(FileHelper);

  private _query = '';
  private _groups: SearchGroupHits[] = [];
  private _outcome: SearchOutcome = 'idle';
  /** Counts the searches: only the latest one's answer is shown. */
  private turn = 0;
  private images?: Promise<(id: string) => Promise<string>>;
  private opening = false;

  /** What the member typed. */
  get query(): string {
    return this._query;
  }

  /** Whether the search takes the tab's place (something is typed). */
  get active(): boolean {
    return this._query.trim() !== '';
  }

  get outcome(): SearchOutcome {
    return this._outcome;
  }

  /** The groups with hits, in their order. */
  get groups(): readonly SearchGroupHits[] {
    return this._groups;
  }

  /** Hits shown in all groups. */
  get hitCount(): number {
    return this._groups.reduce((count, group) => count + group.hits.length, 0);
  }

  /** Searches for what the member typed; a later search replaces an earlier one that is still under way. */
  async search(text: string): Promise<void> {
    this._query = text;
    const turn = ++this.turn;
    const terms = searchTerms(text);
    if (!this.active || (terms.length > 0 && !isSearchable(terms))) {
      this.show(this.active ? 'tooShort' : 'idle', []);
      return;
    }
    let outcome: SearchOutcome = 'failed';
    let groups: SearchGroupHits[] = [];
    try {
      const found = await this.repository.search(terms);
      await this.addIcons(found);
      groups = found;
      outcome = found.length > 0 ? 'results' : 'none';
    } catch {
      // The member is told; typing on searches again.
    }
    if (turn === this.turn) this.show(outcome, groups);
  }

  /** Searches again (the content or its pictures may have changed since). */
  refresh(): Promise<void> {
    this.images = undefined;
    return this.search(this._query);
  }

  /** Clears the field: the tab shows its list again. */
  clear(): Promise<void> {
    return this.search('');
  }

  private show(outcome: SearchOutcome, groups: SearchGroupHits[]): void {
    this._outcome = outcome;
    this._groups = groups;
    this.notifyListeners();
  }

  /**
   * The hits' icons as their lists draw them; the pictures on the phone are listed once. A
   * picture that cannot be looked up leaves its hit with the icon of its kind.
   */
  private async addIcons(groups: readonly SearchGroupHits[]): Promise<void> {
    for (const hit of groups.flatMap((group) => group.hits)) {
      if (hit.iconId === FALLBACK_ICON_ID) hit.icon = FALLBACK_ICON;
      else if (hit.iconId) {
        try {
          this.images ??= this.fileHelper.imageLookup();
          hit.icon = (await (await this.images)(hit.iconId)) || undefined;
        } catch {
          this.images = undefined;
        }
      }
    }
  }

  /**
   * Opens a hit as the tree walk opens it: a page right below a tab as the tab's row (its
   * list), any other page as its list's row (its list, lesson, document or recipe screen), a
   * recipe with the recipe screen of its calorie range, a document with the PDF screen.
   * Completes when the opened screen is closed again; a second tap meanwhile opens nothing.
   */
  async open(hit: SearchHit, context: ScreenContext): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    const notify = (message: BrowsingMessage): void => void this.showNotice(context, browsingText(context, message));
    const opener = new ContentOpener({
      push: (route, argument) => this.navigateToWithPush(route, argument),
      notify,
      setBusy: (busy) => this.setState(busy ? ViewState.Busy : ViewState.Idle),
      left: () => this.disposed,
    });
    try {
      if (hit.kind === 'document') {
        const file = await this.elementsRepository.getElementToUpdateWithApi(hit.itemId);
        if (file) await opener.openDocument(() => documentNavigationArg(file));
        else notify(BrowsingMessages.contentMissing);
        return;
      }
      const page = await this.elementsRepository.getElement(hit.openId, ElementKind.page);
      if (!page) notify(BrowsingMessages.contentMissing);
      else if (hit.kind === 'recipe') await this.navigateToWithPush(Routes.recipe, page);
      else if (hit.top) await this.navigateToWithPush(Routes.generic, pageRow(page, hit.icon));
      else await opener.openPage(pageRow(page, hit.icon), page);
    } catch {
      notify(BrowsingMessages.contentMissing);
    } finally {
      this.opening = false;
    }
  }
}
