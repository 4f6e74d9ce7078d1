import { ElementsDatabaseRepository } from '../database/repositories/elements_database_repository';
import { TreeElementDatabaseRepository } from '../database/repositories/tree_element_database_repository';
import { ViewState } from '../enums/view_state';
import {
  ElementKind,
  findElement,
  INGREDIENTS_LIST_MARKER,
  parseWholeNumber,
  sortBySortOrder,
} from '../helper/content_tree';
import { FileHelper } from '../helper/file_helper';
import { type BrowsingMessage, BrowsingMessages, browsingText } from '../localization/browsing_messages';
import type { Element } from '../models/element';
import { TreeElement } from '../models/tree_element';
import { type TreeItem } from '../models/tree_item';
import { TreeItems } from '../models/tree_items';
import type { PdfViewNavigationArgs } from '../navigation_arguments/pdf_view_navigation_args';
import { Routes } from '../navigation_arguments/routes';
import { locator } from '../registry';
import type { ScreenContext } from '../screen_context';
import { CompleteCoursesService } from '../services/complete_courses_service';
import { BaseViewModel } from './base_view_model';
import { ContentOpener, ContentProblem, isAPdf, PDF_MARKER, pdfNavigationArg } from './content_opener';
import { CourseDownloadRows } from './course_download_rows';
import { pageRow, storedRows } from './tab_rows';

/** Icon of a row without an icon file of its own: the programme's logo. */
export const FALLBACK_ICON = 'assets/images/VT_LogoFallback.png';
export const ICON_MARKER = '[Icon]';
export { INGREDIENTS_LIST_MARKER };
export { ContentProblem, PDF_MARKER };

/**
 * The list that walks the content tree below the tabs: the child pages of one page as rows.
 * The rows are built from the elements on the first visit and stored; later visits read the
 * stored list. A tap decides the next screen: child pages win over videos, videos over files,
 * a file recorded as a PDF opens the PDF screen, any other page the recipe screen.
 */
export class GenericTreeListViewModel extends BaseViewModel {
  private readonly elementsRepository = locator(ElementsDatabaseRepository);
  private readonly treeRepository = locator(TreeElementDatabaseRepository);
  private readonly completion = locator(CompleteCoursesService);
  private readonly fileHelper = locator(FileHelper);

  allElements: Element[] = [];
  treeElement: TreeElement | undefined;
  private _rows: TreeItem[] = [];
  private _problem: BrowsingMessage | undefined;
  /** The rows' download actions (rows without videos below them have none). */
  readonly downloads = new CourseDownloadRows(() => {
    if (!this.disposed) this.notifyListeners();
  });

  constructor(readonly treeItem: TreeItem) {
    super();
  }

  override dispose(): void {
    super.dispose();
    this.downloads.dispose();
  }

  /** The rows, in display order. */
  get rows(): readonly TreeItem[] {
    return this._rows;
  }

  /** Why the rows could not be built, when they could not; the screen shows it with a way back. */
  get problem(): BrowsingMessage | undefined {
    return this._problem;
  }

  /** Starts reading the rows; the screen is Busy until they are there. */
  override initialize(): void {
    super.initialize();
    this.setState(ViewState.Busy);
    void this._getElementsFromDb();
  }

  /** Reads the stored list (or builds it), with the check marks; ends Idle, also on failure. */
  async _getElementsFromDb(): Promise<void> {
    try {
      this._problem = undefined;
      const id = this.treeItem.id;
      const stored = id === undefined ? undefined : await this.treeRepository.getItemsById(id).catch(() => undefined);
      if (stored) {
        this.treeElement = stored;
        this._rows = await storedRows(stored, this.completion);
      } else {
        this.allElements = await this.elementsRepository.getAllElements();
        await this._setContentList();
      }
    } catch (error) {
      this._problem = error instanceof ContentProblem ? error.messageName : BrowsingMessages.contentMissing;
    }
    this.setState(ViewState.Idle);
    void this.downloads.read(this._rows);
  }

  /**
   * Builds this page's rows from the elements and stores them. A page without child pages is
   * no list: the screen replaces itself by the lesson (videos) or the recipe screen, and this
   * completes when that screen is closed.
   */
  async _setContentList(): Promise<void> {
    const page = findElement(this.allElements, this.treeItem.id, ElementKind.page);
    if (!page) throw new ContentProblem(BrowsingMessages.contentMissing);
    const tree = new TreeElement({ id: page.id, type: page.type, name: page.name });
    this.treeElement = tree;
    const pageIds = page.childIds?.page;
    if (!pageIds) {
      const route = page.childIds?.video ? Routes.details : Routes.recipe;
      await this.navigateToWithPopAndPush(route, { arguments: page });
      return;
    }
    const rows: TreeItem[] = [];
    for (const childId of pageIds) {
      const child = findElement(this.allElements, parseWholeNumber(childId), ElementKind.page);
      if (!child) continue;
      let icon: string | undefined;
      if (!child.childIds) icon = FALLBACK_ICON;
      else if (child.childIds.file) icon = await this._getIconIfAvailable(child.childIds.file);
      rows.push(pageRow(child, icon));
    }
    sortBySortOrder(rows);
    tree.treeItems = new TreeItems(rows);
    await this.treeRepository.insert(tree);
    this._rows = rows;
  }

  /** The image of the first file marked "[Icon]", else the logo; fails for a file that is not stored. */
  async _getIconIfAvailable(fileIds: readonly string[]): Promise<string> {
    for (const fileId of fileIds) {
      const file = findElement(this.allElements, parseWholeNumber(fileId), ElementKind.file);
      if (!file) throw new ContentProblem(BrowsingMessages.contentMissing);
      if (file.name?.includes(ICON_MARKER)) return this.fileHelper.getImagePath(String(file.id));
    }
    return FALLBACK_ICON;
  }

  /**
   * Opens the screen for row `index`; completes once that screen is closed again and the
   * rows have been read anew (so that check marks set on the way show).
   */
  async navigateToNextElementInTree(index: number, context: ScreenContext): Promise<void> {
    const row = this._rows[index];
    if (!row) return;
    try {
      await this.opener(context).openPage(row, await this.rowPage(row));
    } catch {
      this.notify(context, BrowsingMessages.contentMissing);
    }
    // The rows stay shown while they are read again (a tap meanwhile still finds its row);
    // the new ones replace them when they are there. A list that was left reads nothing.
    if (!this.disposed) await this._getElementsFromDb();
  }

  /**
   * The page of a tapped row. A list read from its stored rows looks up that one page: the whole
   * table, read for every tap, would hold up the tap on a phone with years of content.
   */
  private async rowPage(row: TreeItem): Promise<Element | undefined> {
    if (this.allElements.length > 0) return findElement(this.allElements, row.id, ElementKind.page);
    return row.id === undefined ? undefined : this.elementsRepository.getElement(row.id, ElementKind.page);
  }

  /** Opens what the rows lead to, on this screen. */
  private opener(context: ScreenContext): ContentOpener {
    return new ContentOpener({
      push: (route, argument) => this.navigateToWithPush(route, argument),
      notify: (message) => this.notify(context, message),
      setBusy: (busy) => this.setState(busy ? ViewState.Busy : ViewState.Idle),
      left: () => this.disposed,
    });
  }

  private notify(context: ScreenContext, message: BrowsingMessage): void {
    void this.showNotice(context, browsingText(context, message));
  }

  /** Whether one of the files is a document the synchronization recorded as a PDF. */
  _isAPdf(fileIds: readonly string[] | undefined): Promise<boolean> {
    return isAPdf(fileIds);
  }

  /**
   * Downloads the first PDF among the files afresh and opens it. Undefined when there is no
   * PDF among them or the download failed; fails when the file element is not stored or the
   * download is no readable document.
   */
  _getPdfNavigationArg(fileIds: readonly string[]): Promise<PdfViewNavigationArgs | undefined> {
    return pdfNavigationArg(fileIds);
  }
}
