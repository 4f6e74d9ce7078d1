// How a tap in the content tree chooses and opens the next screen. The generic list opens its
// rows with it and the search its hits, so that a hit opens exactly what walking the tree to
// it would open.
import { isStorageFull } from '../../platform/files/types';
import { ApiUtil } from '../api/api_util';
import { ElementsDatabaseRepository } from '../database/repositories/elements_database_repository';
import { parseWholeNumber, withoutMarker } from '../helper/content_tree';
import { SharedPreferencesHelper } from '../helper/shared_preferences_helper';
import { type BrowsingMessage, BrowsingMessages } from '../localization/browsing_messages';
import type { Element } from '../models/element';
import type { TreeItem } from '../models/tree_item';
import { PdfViewNavigationArgs } from '../navigation_arguments/pdf_view_navigation_args';
import { Routes } from '../navigation_arguments/routes';
import { PdfEngineToken } from '../platform';
import { locator } from '../registry';

/** Marker (with its leading blank) that a document's title leaves out. */
export const PDF_MARKER = ' [PDF]';

/** A step of the way that cannot go on; the member is told the message. */
export class ContentProblem extends Error {
  override name = 'ContentProblem';
  constructor(readonly messageName: BrowsingMessage) {
    super(messageName);
  }
}

/** What the screen that opens something lends the opener. */
export interface OpenerHost {
  /** Opens the route on top of the screen (nothing once it was left); completes when it is closed. */
  push(route: string, argument: unknown): Promise<unknown>;
  /** Tells the member why nothing opens. */
  notify(message: BrowsingMessage): void;
  /** The screen is busy while a document is fetched. */
  setBusy(busy: boolean): void;
  /** Whether the member has left the screen (it opens nothing any more). */
  left(): boolean;
}

/** Whether one of the files is a document the synchronization recorded as a PDF. */
export async function isAPdf(fileIds: readonly string[] | undefined): Promise<boolean> {
  if (!fileIds) throw new ContentProblem(BrowsingMessages.listEmpty);
  const pdfIds = await locator(SharedPreferencesHelper).getPdfIdList();
  return fileIds.some((id) => pdfIds.includes(id));
}

/**
 * Downloads the first PDF among the files afresh and opens it. Undefined when there is no PDF
 * among them or the download failed; fails when the file element is not stored or the
 * download is no readable document.
 */
export async function pdfNavigationArg(fileIds: readonly string[]): Promise<PdfViewNavigationArgs | undefined> {
  const pdfIds = await locator(SharedPreferencesHelper).getPdfIdList();
  const pdfId = fileIds.find((id) => pdfIds.includes(id));
  if (pdfId === undefined) return undefined;
  const id = parseWholeNumber(pdfId);
  const file = id === undefined ? undefined : await locator(ElementsDatabaseRepository).getElementToUpdateWithApi(id);
  if (!file) throw new ContentProblem(BrowsingMessages.contentMissing);
  return documentNavigationArg(file);
}

/** Downloads the document of a file element afresh and opens it; undefined when the download failed. */
export async function documentNavigationArg(file: Element): Promise<PdfViewNavigationArgs | undefined> {
  let path: string | undefined;
  try {
    path = await locator(ApiUtil).downloadPdf(file.value, file.id === undefined ? undefined : String(file.id));
  } catch (error) {
    if (isStorageFull(error)) throw new ContentProblem(BrowsingMessages.pdfStorageFull);
    throw error;
  }
  if (!path) return undefined;
  const title = withoutMarker(file.name, PDF_MARKER) ?? '';
  let document;
  try {
    document = await locator(PdfEngineToken).openFile(path);
  } catch {
    throw new ContentProblem(BrowsingMessages.pdfUnreadable);
  }
  return new PdfViewNavigationArgs(title, document);
}

export class ContentOpener {
  constructor(private readonly host: OpenerHost) {}

  /**
   * Opens what a tapped row's page leads to: child pages win over videos (another list), videos
   * over files (the lesson), a file recorded as a PDF opens the document, any other page the
   * recipe screen. A page with nothing below it opens nothing and says so. Completes when the
   * opened screen is closed again.
   */
  async openPage(row: TreeItem, page: Element | undefined): Promise<void> {
    if (!page) {
      this.host.notify(BrowsingMessages.contentMissing);
      return;
    }
    const children = page.childIds;
    if (children?.page) {
      await this.host.push(Routes.generic, row);
    } else if (children?.video) {
      await this.host.push(Routes.details, page);
    } else if (!children?.file) {
      // Nothing below this page yet: no screen to open.
      this.host.notify(BrowsingMessages.listEmpty);
    } else if (await isAPdf(children.file)) {
      const fileIds = children.file;
      await this.openDocument(() => pdfNavigationArg(fileIds));
    } else {
      await this.host.push(Routes.recipe, page);
    }
  }

  /** Fetches a document (busy meanwhile) and opens it, or tells why it cannot be opened. */
  async openDocument(load: () => Promise<PdfViewNavigationArgs | undefined>): Promise<void> {
    this.host.setBusy(true);
    let args: PdfViewNavigationArgs | undefined;
    let problem: BrowsingMessage = BrowsingMessages.pdfDownloadFailed;
    try {
      args = await load();
    } catch (error) {
      problem = error instanceof ContentProblem ? error.messageName : BrowsingMessages.pdfUnreadable;
    }
    this.host.setBusy(false);
    if (!args) this.host.notify(problem);
    // The PDF screen closes its document; one that arrives after the member left would stay
    // open in the PDF engine (with all its pages) for as long as the app runs.
    else if (this.host.left()) void args.document.destroy().catch(() => undefined);
    else await this.host.push(Routes.pdf, args);
  }
}
