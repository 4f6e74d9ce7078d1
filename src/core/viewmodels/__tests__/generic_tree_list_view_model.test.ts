/*
 * Runs the list view model against stored elements, a recording navigator and the demo member
 * server. Most tests store a small tree under page 100, open it with `openList`, which waits for
 * the change from Busy to Idle, and then check the rows or tap one by its index. The first opening
 * builds the rows from the elements and stores them; later openings read that stored list, which
 * some tests write themselves to separate a row from its page. Where a test needs the next screen
 * to stay open, it sets `hold` on the navigator and ends that with `closeAll`. The last group
 * disposes the list or taps again while work is still under way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { setUpMemberServer } from '../../../../demo/member_server/testing';
import type { NodePdfDocument } from '../../../platform/pdf/node';
import { type ContentTest, file, page, setupContentTest, storedList, storeElements } from '../../../testing/content_store';
import { demoServerConfig, storeDemoMember } from '../../../testing/demo_member';
import { ElementsDatabaseRepository } from '../../database/repositories/elements_database_repository';
import { TreeElementDatabaseRepository } from '../../database/repositories/tree_element_database_repository';
import { ViewState } from '../../enums/view_state';
import { PrefKeys } from '../../helper/shared_preferences_helper';
import type { Element } from '../../models/element';
import { TreeElement } from '../../models/tree_element';
import { TreeItem } from '../../models/tree_item';
import { TreeItems } from '../../models/tree_items';
import { PdfViewNavigationArgs } from '../../navigation_arguments/pdf_view_navigation_args';
import { locator } from '../../registry';
import { CompleteCoursesService } from '../../services/complete_courses_service';
import { FALLBACK_ICON, GenericTreeListViewModel } from '../generic_tree_list_view_model';

// PDF rows download their document from the demo member server (in process, on loopback).
const demo = setUpMemberServer();
let t: ContentTest;

beforeEach(async () => {
  t = await setupContentTest({}, demoServerConfig(demo.server));
  await storeDemoMember(t.platform, demo.server);
});
afterEach(async () => {
  await t.close();
});

/**
 * Resolves on the next notification that finds the view model idle; the present state is not
 * looked at. Subscribe before starting the work, or the change may already be over and the promise
 * stays open.
 */
function whenIdle(viewModel: GenericTreeListViewModel): Promise<void> {
  return new Promise((resolve) => {
    const stop = viewModel.subscribe(() => {
      if (viewModel.state === ViewState.Idle) {
        stop();
        resolve();
      }
    });
  });
}

/** Opens the list for the row of page `id` and waits until its rows are there. */
async function openList(id: number, name = `Seite ${id}`): Promise<GenericTreeListViewModel> {
  const viewModel = new GenericTreeListViewModel(new TreeItem({ id, type: 'page', name, sortOrder: '1' }));
  // Must come before `initialize`, so that the subscription is in place when the rows arrive.
  const idle = whenIdle(viewModel);
  viewModel.initialize();
  // Busy has to be set synchronously by `initialize`, before anything is awaited, so that the
  // screen does not show an idle, empty list first.
  expect(viewModel.state).toBe(ViewState.Busy);
  await idle;
  return viewModel;
}

const rowNames = (viewModel: GenericTreeListViewModel) => viewModel.rows.map((row) => row.name);
// Relative addresses go to the configured member server.
const pdfAddress = (id: number) => `/content/f/id/${id}`;

describe('GenericTreeListViewModel: the rows', () => {
  it('builds the rows sorted as integers ("10" after "9"), stores them, and reads the stored list later', async () => {
    await storeElements(
      page(100, 'Kurs', '1', { page: [4, 3, 2, 1, 'x', 99] }),
      page(1, 'Eins', '1'),
      page(2, 'Zwei', '2'),
      page(3, 'Neun', '9'),
      page(4, 'Zehn', '10'),
    );
    // The page names its children as 4, 3, 2, 1, so the order can only come from their sort orders
    // 1, 2, 9 and 10; compared as text, "10" would land before "2". The entry 'x' and the id 99,
    // which has no element, are left out without a problem being reported.
    const first = await openList(100);
    expect(rowNames(first)).toEqual(['Eins', 'Zwei', 'Neun', 'Zehn']);
    expect(first.problem).toBeUndefined();
    const stored = await storedList(100);
    expect(stored?.name).toBe('Kurs');
    expect(stored?.treeItems?.items?.map((row) => row.id)).toEqual([1, 2, 3, 4]);

    // A later visit reads the stored list, whatever the elements say now.
    await locator(TreeElementDatabaseRepository).update(
      new TreeElement({ ...stored, treeItems: new TreeItems([new TreeItem({ id: 9, type: 'page', name: 'Gespeichert', sortOrder: '1' })]) }),
    );
    // The elements still describe four pages, so this single row can only have come from the
    // stored list.
    expect(rowNames(await openList(100))).toEqual(['Gespeichert']);
  });

  it('picks the icons: the "[Icon]" file, the logo for files without one or no child ids, nothing without a file list', async () => {
    await storeElements(
      page(100, 'Kurs', '1', { page: [1, 2, 3, 4] }),
      page(1, 'Markiert', '1', { file: [11, 12], video: [5] }),
      file(11, 'Vorschau'),
      file(12, 'Woche 1 [Icon]'),
      page(2, 'Ohne Markierung', '2', { file: [21] }),
      file(21, 'Vorschau'),
      page(3, 'Ohne Kinder', '3'),
      page(4, 'Nur Seiten', '4', { page: [] }),
    );
    const documents = await t.platform.files.documentsPath();
    // Puts a picture where the icon of file 12 is expected, under the file's id and not its name.
    await t.platform.files.writeBytes(`${documents}/images/12.png`, new Uint8Array([137, 80, 78, 71]));
    const list = await openList(100);
    // Page 1 takes its second file, because that one carries the mark. Pages 3 and 4 look alike
    // but differ: page 3 has no child ids at all and gets the logo, while page 4 has child ids
    // without a file list and gets no icon.
    expect(list.rows.map((row) => [row.name, row.icon])).toEqual([
      ['Markiert', `${documents}/images/12.png`],
      ['Ohne Markierung', FALLBACK_ICON],
      ['Ohne Kinder', FALLBACK_ICON],
      ['Nur Seiten', undefined],
    ]);
  });

  it('takes every "[IngredientsList]" out of a row name and keeps the blank before it', async () => {
    await storeElements(page(100, 'Ernährung', '1', { page: [430] }), page(430, 'Vorratsliste Grundausstattung [IngredientsList]', '4', { text: [] }));
    const list = await openList(100);
    // The trailing blank is intended: only the mark itself is cut out, and the name is not
    // trimmed.
    expect(rowNames(list)).toEqual(['Vorratsliste Grundausstattung ']);
  });

  it('shows the check marks of the stored rows, read again after a return', async () => {
    await storeElements(page(100, 'Kurs', '1', { page: [1, 2] }), page(1, 'Lektion A', '1', { video: [7] }), page(2, 'Lektion B', '2', { video: [8] }));
    const list = await openList(100);
    expect(list.rows.map((row) => row.isCompleted)).toEqual([false, false]);
    // While held, the opened page does not return, so the promise of the tap stays open and the
    // page can be marked complete as if the member were on it.
    t.navigator.hold = true;
    const opened = list.navigateToNextElementInTree(1, t.context);
    await locator(CompleteCoursesService).markElement('page', 2);
    t.navigator.closeAll();
    // The tap resolves only after the return, and by then the rows have been read again; checking
    // earlier could still see the old marks.
    await opened;
    expect(list.rows.map((row) => row.isCompleted)).toEqual([false, true]);
  });

  it.each<[string, Element[]]>([
    ['the page itself is not stored', []],
    ['a child names a file that is not stored', [page(100, 'Kurs', '1', { page: [1] }), page(1, 'Lektion', '1', { file: [77] })]],
  ])('ends Busy with a message when %s, and stores nothing', async (_name, elements) => {
    await storeElements(...elements);
    const list = await openList(100);
    expect(list.state).toBe(ViewState.Idle);
    expect(list.problem).toBe('ContentNotAvailable');
    // A stored list would be read on every later visit, so storing an incomplete one would keep
    // the failure alive even after the elements have arrived.
    expect(await storedList(100)).toBeUndefined();
  });
});

describe('GenericTreeListViewModel: a list for a page without child pages', () => {
  it.each([
    ['the lesson details when it has videos', { video: [5], file: [6] }, 'details'],
    ['the recipe screen without videos', { file: [6] }, 'recipe'],
    ['the recipe screen without any child ids', undefined, 'recipe'],
  ])('replaces itself by %s and stores nothing', async (_name, children, route) => {
    await storeElements(page(100, 'Lektion', '1', children));
    t.navigator.hold = true;
    const viewModel = new GenericTreeListViewModel(new TreeItem({ id: 100, type: 'page', name: 'Lektion' }));
    viewModel.initialize();
    // Polls for the navigation itself, since the outcome here is another screen and not a list of
    // rows.
    await waitFor(() => t.navigator.opened.length === 1);
    expect(t.navigator.routes()).toEqual([`popAndPush ${route}`]);
    // The lesson and recipe screens are handed the page element, which the view model has to look
    // up, because it was created with a row only.
    expect((t.navigator.opened[0]?.argument as Element).id).toBe(100);
    t.navigator.closeAll();
    expect(await storedList(100)).toBeUndefined();
  });
});

async function waitFor(condition: () => boolean): Promise<void> {
  // At most 200 rounds of 5 ms, so about a second. The expectation after the loop turns a
  // condition that never came true into a failed test.
  for (let i = 0; i < 200 && !condition(); i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(condition()).toBe(true);
}

describe('GenericTreeListViewModel: the next screen', () => {
  // The course 100 lists one row, page 1, whose children decide the next screen.
  it.each<[string, Element[], string[], string | undefined]>([
    ['child pages open another list', [page(1, 'Woche', '1', { page: [2] })], ['push generic'], undefined],
    ['a present, empty page list opens another (empty) list', [page(1, 'Neu', '1', { page: [] })], ['push generic'], undefined],
    ['child pages win over videos', [page(1, 'Woche', '1', { page: [2], video: [3] })], ['push generic'], undefined],
    ['videos win over files', [page(1, 'Lektion', '1', { video: [3], file: [701] }), file(701, 'Plan [PDF]', '1', pdfAddress(701))], ['push details'], undefined],
    ['files without a PDF open the recipe screen', [page(1, 'Rezepte', '1', { file: [40] }), file(40, 'Icon')], ['push recipe'], undefined],
    ['a file of the PDF id list opens the PDF screen', [page(1, 'Einkaufsliste', '1', { file: [550, 701] }), file(550, 'Dokument [Icon]'), file(701, 'Einkaufsliste Woche 1 [PDF]', '1', pdfAddress(701))], ['push pdf'], undefined],
    ['a page without page, video and file lists opens nothing', [page(1, 'Leer', '1', { text: [5] })], [], 'ListEmpty'],
    ['a row whose page is gone opens nothing', [], [], 'ContentNotAvailable'],
    ['a PDF whose file element is gone opens nothing', [page(1, 'Plan', '1', { file: [702] })], [], 'ContentNotAvailable'],
    ['a PDF that cannot be downloaded opens nothing', [page(1, 'Plan', '1', { file: [702] }), file(702, 'Plan [PDF]', '1', pdfAddress(123456))], [], 'PdfDownloadFailed'],
  ])('%s', async (_name, elements, opened, notice) => {
    // Only 701 and 702 are PDF ids. A page with file 40 therefore opens the recipe screen, while
    // one with files 550 and 701 opens the PDF screen, although the PDF is not its first file.
    await t.platform.settings.set(PrefKeys.PDF_ID_LIST, ['701', '702']);
    await storeElements(page(100, 'Kurs', '1', { page: [1] }), ...elements);
    // The row is stored, so it is there even when its page element is not.
    await locator(TreeElementDatabaseRepository).insert(
      new TreeElement({ id: 100, type: 'page', name: 'Kurs', treeItems: new TreeItems([new TreeItem({ id: 1, type: 'page', name: 'Zeile', sortOrder: '1' })]) }),
    );
    const list = await openList(100);
    await list.navigateToNextElementInTree(0, t.context);
    expect(t.navigator.routes()).toEqual(opened);
    // Cases without a notice must show none at all, so a screen that opens along with a stray
    // message fails too.
    expect(t.context.dialogs.notices()).toEqual(notice ? [t.context.localization.getTranslatedValue(notice)] : []);
    expect(list.state).toBe(ViewState.Idle);
    // The name is that of the stored row, not of the page element, and the row must still be there
    // after a failed tap.
    expect(rowNames(list)).toEqual(['Zeile']);
  });

  it('opens a row of a stored list by its page alone, without reading every element for the tap', async () => {
    await storeElements(page(100, 'Kurs', '1', { page: [1, 2] }), page(1, 'Woche', '1', { page: [] }), page(2, 'Lektion', '2', { video: [3] }));
    // The first opening builds and stores the list, which may read all elements. Only the second
    // reads the stored list, and the spy is set after it so that just the taps are counted.
    await openList(100);
    const list = await openList(100);
    const wholeTable = vi.spyOn(locator(ElementsDatabaseRepository), 'getAllElements');
    await list.navigateToNextElementInTree(1, t.context);
    // The rows are tapped in reverse, second then first, which is why the details route comes
    // before the generic one below.
    await list.navigateToNextElementInTree(0, t.context);
    expect(t.navigator.routes()).toEqual(['push details', 'push generic']);
    expect((t.navigator.opened[0]?.argument as Element).name).toBe('Lektion');
    expect(wholeTable).not.toHaveBeenCalled();
  });

  it('hands the row itself to the next list and the page element to the lesson', async () => {
    await storeElements(page(100, 'Kurs', '1', { page: [1, 2] }), page(1, 'Woche', '1', { page: [] }), page(2, 'Lektion', '2', { video: [3] }));
    const list = await openList(100);
    await list.navigateToNextElementInTree(0, t.context);
    await list.navigateToNextElementInTree(1, t.context);
    // The two screens need different things: the next list is built from a `TreeItem`, the lesson
    // from the element with its child ids.
    const [generic, details] = t.navigator.opened;
    expect(generic?.argument).toBeInstanceOf(TreeItem);
    expect((generic?.argument as TreeItem).name).toBe('Woche');
    expect((details?.argument as Element).name).toBe('Lektion');
  });

  // The mark is removed together with the blank before it, as often as it occurs: "Ernährungsplan
  // 4 Wochen [PDF] [PDF]" loses both. "Makro-Tabelle[PDF]" has no blank before the mark and stays
  // as it is.
  it.each([
    ['Einkaufsliste Woche 1 [PDF]', 'Einkaufsliste Woche 1', 701, 2],
    ['Ernährungsplan 4 Wochen [PDF] [PDF]', 'Ernährungsplan 4 Wochen', 702, 5],
    ['Makro-Tabelle[PDF]', 'Makro-Tabelle[PDF]', 703, 3],
  ])('downloads the PDF afresh each time and titles "%s" as "%s"', async (name, title, id, pages) => {
    await t.platform.settings.set(PrefKeys.PDF_ID_LIST, [String(id)]);
    await storeElements(page(100, 'Downloads', '1', { page: [1] }), page(1, 'Dokument', '1', { file: [id] }), file(id, name, '1', pdfAddress(id)));
    const list = await openList(100);
    const states: ViewState[] = [];
    // Subscribed after the list is open, so the first two states recorded belong to the first tap:
    // Busy while the document is fetched, then Idle.
    list.subscribe(() => states.push(list.state));
    await list.navigateToNextElementInTree(0, t.context);
    await list.navigateToNextElementInTree(0, t.context);
    expect(states.slice(0, 2)).toEqual([ViewState.Busy, ViewState.Idle]);
    const args = t.navigator.opened.map((record) => record.argument as PdfViewNavigationArgs);
    expect(args).toHaveLength(2);
    expect(args[0]).toBeInstanceOf(PdfViewNavigationArgs);
    expect(args.map((a) => a.title)).toEqual([title, title]);
    expect((args[0]?.document as NodePdfDocument).numPages).toBe(pages);
    // Two taps must cause at least two requests for this file; a document kept from the first tap
    // would leave only one.
    expect(demo.server.requests.filter((r) => r.route === 'file' && r.path.endsWith(`/${id}`)).length).toBeGreaterThanOrEqual(2);
  });

  it('says that a downloaded file that is no PDF cannot be opened', async () => {
    await t.platform.settings.set(PrefKeys.PDF_ID_LIST, ['501']);
    // File 501 is a PNG picture on the member server.
    await storeElements(page(100, 'Downloads', '1', { page: [1] }), page(1, 'Dokument', '1', { file: [501] }), file(501, 'Bild [PDF]', '1', pdfAddress(501)));
    const list = await openList(100);
    await list.navigateToNextElementInTree(0, t.context);
    // The download itself succeeds here, so the failure comes from opening the content and has its
    // own message, different from the one for a failed download.
    expect(t.navigator.opened).toEqual([]);
    expect(t.context.dialogs.notices()).toEqual([t.context.localization.getTranslatedValue('PdfUnreadable')]);
  });

  it('says so when the phone is offline while opening a PDF', async () => {
    await t.platform.settings.set(PrefKeys.PDF_ID_LIST, ['701']);
    await storeElements(page(100, 'Downloads', '1', { page: [1] }), page(1, 'Dokument', '1', { file: [701] }), file(701, 'Plan [PDF]', '1', pdfAddress(701)));
    const list = await openList(100);
    // Cut only once the list is open, so that the tap on the PDF is the first thing to meet the
    // missing connection.
    t.platform.connectivity.connected = false;
    await list.navigateToNextElementInTree(0, t.context);
    expect(t.navigator.opened).toEqual([]);
    expect(t.context.dialogs.notices()).toEqual([t.context.localization.getTranslatedValue('PdfDownloadFailed')]);
    expect(list.state).toBe(ViewState.Idle);
  });
});


describe('GenericTreeListViewModel: a list the member has left', () => {
  it('does not replace the top page when it was left before its rows were read', async () => {
    await storeElements(page(100, 'Lektion', '1', { video: [5] }));
    const viewModel = new GenericTreeListViewModel(new TreeItem({ id: 100, type: 'page', name: 'Lektion' }));
    viewModel.initialize();
    // The back tap, before the elements are read.
    viewModel.dispose();
    // Waits for the reading to end even though the list is gone; checking at once would pass
    // simply because nothing had happened yet.
    await waitFor(() => viewModel.state === ViewState.Idle);
    expect(t.navigator.opened).toEqual([]);
  });

  it.each([
    ['a PDF that arrives', pdfAddress(701)],
    ['a PDF that cannot be downloaded', pdfAddress(123456)],
  ])('opens no screen and shows no notice for %s after the member has left', async (_name, address) => {
    await t.platform.settings.set(PrefKeys.PDF_ID_LIST, ['701']);
    await storeElements(page(100, 'Downloads', '1', { page: [1] }), page(1, 'Dokument', '1', { file: [701] }), file(701, 'Plan [PDF]', '1', address));
    const list = await openList(100);
    // Deliberately not awaited before `dispose`, so the member leaves while the tap is still being
    // worked on. Awaiting it afterwards makes sure that a late screen or notice would have been
    // recorded.
    const opening = list.navigateToNextElementInTree(0, t.context);
    list.dispose();
    await opening;
    expect(t.navigator.opened).toEqual([]);
    expect(t.context.dialogs.notices()).toEqual([]);
    // No screen holds a document that arrived for nobody: it is closed, not kept open in the engine.
    expect(t.platform.pdf.opened.map((document) => document.destroyed)).not.toContain(false);
  });

  // After the first screen returns, the rows are read again, and a second tap by index falls into
  // that moment. If the rows were emptied before reading, index 1 would find nothing.
  it('keeps its rows while it reads them again after a return, so a tap meanwhile finds its row', async () => {
    await storeElements(page(100, 'Kurs', '1', { page: [1, 2] }), page(1, 'Woche 1', '1', { page: [] }), page(2, 'Woche 2', '2', { page: [] }));
    const list = await openList(100);
    const shownWhenReading: string[][] = [];
    const read = list._getElementsFromDb.bind(list);
    vi.spyOn(list, '_getElementsFromDb').mockImplementation(async () => {
      // The list was opened before the spy was set, so the first entry shows the rows at the start
      // of the reading that follows the return. The second tap causes a further reading when it
      // returns, so only the first reading may tap, or the taps would never stop.
      shownWhenReading.push(rowNames(list).map(String));
      // One tap that comes while the rows are read.
      const tap = shownWhenReading.length === 1 ? list.navigateToNextElementInTree(1, t.context) : undefined;
      await read();
      await tap;
    });
    await list.navigateToNextElementInTree(0, t.context);
    expect(shownWhenReading[0]).toEqual(['Woche 1', 'Woche 2']);
    expect(t.navigator.routes()).toEqual(['push generic', 'push generic']);
    expect((t.navigator.opened[1]?.argument as TreeItem).name).toBe('Woche 2');
  });
});
