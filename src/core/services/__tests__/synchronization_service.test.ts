/*
 * Runs the synchronization service against the demo member server and checks its results from the
 * outside: stored rows, settings, files, requests and the progress dialog. A run loads the asset
 * bundle, then the pages of content, then the missing pictures, and the tests follow that order by
 * the dialog's messages. The groups cover a complete run, typed ids, paging, reading in parts and
 * failures. For the failures a good run comes first, and the content and date it stored have to be
 * unchanged afterwards. Where the exact request or the size of the parts matters, the API call is
 * replaced by a spy.
 */
import { describe, expect, it, vi } from 'vitest';

import type { ElementInput } from '../../../../demo/member_server';
import { file, page, text } from '../../../../demo/member_server/seed/elements';
import { setPageLeaving } from '../../../platform/page_leaving';
import { ApiUtil } from '../../api/api_util';
import { JsonObjectStream } from '../../api/json_object_stream';
import { DatabaseProvider } from '../../database/database_provider';
import { ElementsDatabaseRepository, STAGED_ROWS } from '../../database/repositories/elements_database_repository';
import { RecipeDatabaseRepository } from '../../database/repositories/recipe_database_repository';
import { TreeElementDatabaseRepository } from '../../database/repositories/tree_element_database_repository';
import { parseDateText, THIRTY_DAYS_MS } from '../../helper/date_text';
import { FileHelper } from '../../helper/file_helper';
import { PrefKeys, SharedPreferencesHelper } from '../../helper/shared_preferences_helper';
import { getTranslated } from '../../localization/localization_manager';
import { Strings } from '../../localization/strings';
import { SecureKeyStoreToken } from '../../platform';
import { locator } from '../../registry';
import { AssetsDownloadService } from '../assets_download_service';
import { ProgressDialogManager } from '../progress_dialog_manager';
import { SynchronizationIncompleteError, SynchronizationService, typedId } from '../synchronization_service';
import { setUpSyncHarness } from './sync_fixture';

const h = setUpSyncHarness();

const progressDialogs = () => h.context.dialogs.dialogs.filter((d) => d.kind === 'progress');
const message = (key: Strings) => getTranslated(h.context, key);
/**
 * The rows come ordered by sqlId, so the keys are ascending whatever order the server sent.
 */
const sortedKeys = async () => [...(await h.rows('elements'))].map((row) => row.sqlId);

describe('a whole synchronization against the demo member server', () => {
  it('stores what the screens read: elements under typed ids, the catalogue, the bundle and the images', async () => {
    // Taken before the run; together with the clock after it, this brackets the moment from which
    // the 30 days are counted.
    const before = Date.now();
    const next = await h.sync();
    const served = h.server.elements();

    // Every served element, plus 7 categories × (page + icon) and 63 ranges × (page + icon).
    const stored = await h.stored();
    // The catalogue adds 7 × 2 + 63 × 2 = 140 elements of its own to the served ones.
    expect(await h.rows('elements')).toHaveLength(served.length + 140);
    // The key is a digit for the kind followed by the id: 1 for a page and 190 give 1190. Page 7
    // and text 7 share an id but get 17 and 57, so they do not collide.
    expect(stored.get('page:190')?.sqlId).toBe(1190);
    expect(stored.get('page:7')?.sqlId).toBe(17);
    expect(stored.get('text:7')?.sqlId).toBe(57);
    expect(stored.get('page:1026')?.childIds?.page).toEqual(['99990', '99991', '99992', '99993', '99995', '99996', '99997']);
    expect(stored.get('page:99995')?.name).toBe('Getränk');
    expect(await locator(SharedPreferencesHelper).getPdfIdList()).toEqual(['701', '702', '703']);

    // The recipe with quotes in its subtitle reads with "_" in their place.
    expect((await locator(RecipeDatabaseRepository).getRecipe(105))?.subtitle).toBe('Der _Klassiker_ für dein Meal-Prep');

    // Dates and flags.
    const stamp = parseDateText(await h.platform.settings.get(PrefKeys.NEXT_SYNC_DATE) as string);
    // The date handed back and the date stored as text have to name the same instant.
    expect(stamp?.date.getTime()).toBe(next.date.getTime());
    expect(next.date.getTime()).toBeGreaterThanOrEqual(before + THIRTY_DAYS_MS);
    expect(next.date.getTime()).toBeLessThanOrEqual(Date.now() + THIRTY_DAYS_MS);
    expect(await h.platform.settings.get(PrefKeys.IS_SYNCHRONIZED)).toBe(true);
    expect(await h.platform.settings.get(PrefKeys.IS_ASSETS_DOWNLOADED)).toBe(true);

    // Images: the bundle's ones, downloaded public and members-only ones; an upper-case ending is never found.
    const images = `${await h.documents()}/images/`;
    const lookup = (id: string) => locator(FileHelper).getImagePath(id);
    expect(await lookup('201')).toBe(`${images}201.jpg`);
    expect(await lookup('99993')).toBe(`${images}99993.png`);
    expect(await lookup('999998')).toBe(`${images}999998.png`);
    expect(await lookup('601')).toBe(`${images}601.jpg`);
    expect(await lookup('543')).toBe(`${images}543.png`);
    // The file is there under 512.JPG, as the next line shows, but the lookup does not match the
    // upper-case ending and answers an empty path.
    expect(await lookup('512')).toBe('');
    expect(await h.platform.files.exists(`${images}512.JPG`)).toBe(true);

    // The dialog: bundle, elements, images, then closed.
    const [dialog, ...others] = progressDialogs();
    // One dialog serves all phases; its messages change while it stays the same.
    expect(others).toEqual([]);
    expect(dialog).toMatchObject({
      open: false,
      messages: [message(Strings.AlertDownloadingAssets), message(Strings.AlertSynchronizing), message(Strings.AlertDownloading)],
    });
    if (dialog?.kind !== 'progress') throw new Error('no progress dialog');
    // The progress has to reach its total, even though some pictures need a second request.
    expect(dialog.dialog.progress).toBe(dialog.dialog.total);
  });

  it('skips the bundle on a later run, shows only the later phases and downloads only missing images', async () => {
    await h.sync();
    h.server.resetRequests();
    // Emptied in place, so the context keeps recording into the same array and the check below
    // sees the second run alone.
    h.context.dialogs.dialogs.length = 0;

    await h.sync();
    expect(h.server.count('bundle')).toBe(0);
    expect(progressDialogs()).toMatchObject([{ open: false, messages: [message(Strings.AlertSynchronizing), message(Strings.AlertDownloading)] }]);
    // Found by no lookup, so fetched again: the upper-case .JPG image, and the PDF documents
    // (file elements too), whose downloads keep their .pdf ending.
    const fetched = h.server.requests.filter((r) => r.route === 'file' && !r.withSession).map((r) => r.path);
    // Sorted because the order in which downloads start is not what matters here. Requests with a
    // session are left out above, so a repeated try does not count as another picture.
    expect(fetched.sort()).toEqual(['/content/f/id/512', '/content/f/id/701', '/content/f/id/702', '/content/f/id/703']);
  });

  it('tries the bundle again on the next run when it failed, goes on without it and reports it at the end', async () => {
    h.server.setBundle(null);
    // The run goes on to its end and rejects only then, which is why the content can be checked
    // after the failure.
    const failure = await h.sync().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SynchronizationIncompleteError);
    expect(await h.platform.settings.get(PrefKeys.IS_ASSETS_DOWNLOADED)).toBe(false);
    expect((await h.stored()).get('page:190')).toBeDefined();
    // Everything else of the run is stored: the content, the pictures, the date.
    expect(parseDateText(await h.platform.settings.get(PrefKeys.NEXT_SYNC_DATE) as string)?.date.getTime()).toBe(
      (failure as SynchronizationIncompleteError).next.date.getTime(),
    );
    expect(await h.platform.settings.get(PrefKeys.IS_SYNCHRONIZED)).toBe(true);

    h.server.resetBundle();
    h.context.dialogs.dialogs.length = 0;
    await h.sync();
    // One request from the failed run and one from this run; the counter was not reset in between.
    expect(h.server.count('bundle')).toBe(2);
    expect(await h.platform.settings.get(PrefKeys.IS_ASSETS_DOWNLOADED)).toBe(true);
    expect(progressDialogs()[0]).toMatchObject({ messages: [message(Strings.AlertDownloadingAssets), message(Strings.AlertSynchronizing), message(Strings.AlertDownloading)] });
  });

  it('sends the key, user name and password percent-encoded', async () => {
    const { platform, server } = h;
    await platform.settings.set(PrefKeys.USER_USERNAME, 'anna+müller@example.com');
    await platform.secureStore.write('USER_PASSWORD', 'p&ss=w rd#');
    const seen: string[] = [];
    // Nothing is sent: the spy records the path as the service built it and feeds in the smallest
    // answer the service accepts, an empty list on one page.
    const getData = vi.spyOn(locator(ApiUtil), 'getDataStream').mockImplementation(async (path, consume) => {
      seen.push(path);
      await consume(new TextEncoder().encode('{"elements":[],"countPages":1,"currentPage":"1"}'));
      return { status: 200, header: () => undefined, body: undefined };
    });
    await h.sync();
    getData.mockRestore();
    // Unencoded, the plus sign could be read as a blank, the ampersand would end the password
    // early and the hash would cut off the rest of the query.
    expect(seen).toEqual([
      `/api/parent-protect/check?_key=${server.apiKey}&login=anna%2Bm%C3%BCller%40example.com&pass=p%26ss%3Dw%20rd%23&results_per_page=50000&current_page=1`,
    ]);
  });
});

describe('the service in the registry', () => {
  it('creates the services it works with when it is made; the bundle service looks up the documents folder at once', async () => {
    const keys = [
      AssetsDownloadService,
      ProgressDialogManager,
      ElementsDatabaseRepository,
      TreeElementDatabaseRepository,
      RecipeDatabaseRepository,
      SharedPreferencesHelper,
      SecureKeyStoreToken,
      ApiUtil,
      FileHelper,
    ] as const;
    // The harness's set-up must not have created them already, or the check after the next line
    // would prove nothing.
    for (const key of keys) expect(locator.isCreated(key)).toBe(false);
    // Asking for the service is the only step between the two checks, so creating the others is
    // its doing.
    locator(SynchronizationService);
    for (const key of keys) expect(locator.isCreated(key)).toBe(true);
    const bundle = locator(AssetsDownloadService);
    expect(bundle.assetsUrl).toBe(`${h.server.url}/content/f/id/992`);
    expect(bundle.fileName).toBe('assets.zip');
    // The folder lookup starts when the service is made but ends later, so the path is waited for.
    await vi.waitFor(() => expect(bundle.path).toBeDefined());
    expect(bundle.path).toBe(await h.documents());
  });
});

/**
 * Short builders for tests that care about kind, id and name; the remaining fields get constants.
 */
const el = {
  page: (id: number, name = `Seite ${id}`, children?: Parameters<typeof page>[3]) => page(id, name, 1, children),
  text: (id: number, name = `Text ${id}`) => text(id, name, 1, 'x'),
  file: (id: number, name = `Datei ${id}`) => file({ id, name, media: 'images/icon-501.png' }).element,
};

describe('typed ids and the PDF list', () => {
  it('writes the kind digit in front of the id; another kind gets a key from SQLite above every typed id', async () => {
    // Kinds with a digit of their own are mixed with 'quiz' and an element that has no type at
    // all. An id of 0 is valid as well: file 0 becomes 20.
    h.server.setElements([
      { ...el.page(190), id: 190 },
      el.text(7),
      { id: 12, type: 'quiz', name: 'Quiz', value: '', sort_order: '1' },
      el.page(5),
      { id: 4, type: 'video', name: 'Video 4', value: '', sort_order: '1' },
      { id: 9, type: 'link', name: 'Link 9', value: 'https://example.com', sort_order: '1' },
      el.file(0),
      { id: 3, name: 'kein Typ' },
    ]);
    await h.sync();
    const stored = await h.stored();
    expect(stored.get('page:190')?.sqlId).toBe(1190);
    expect(stored.get('text:7')?.sqlId).toBe(57);
    expect(stored.get('page:5')?.sqlId).toBe(15);
    expect(stored.get('video:4')?.sqlId).toBe(34);
    expect(stored.get('link:9')?.sqlId).toBe(49);
    expect(stored.get('file:0')?.sqlId).toBe(20);
    // 1190 is the largest typed key served here, so a key above it cannot clash with one of them,
    // even though the quiz comes before several typed elements in the list.
    expect(stored.get('quiz:12')?.sqlId).toBeGreaterThan(1190);
    expect(stored.get('undefined:3')?.sqlId).toBeGreaterThan(1190);
    expect(typedId({ id: 190, type: 'page' })).toBe(1190);
    expect(typedId({ id: 12, type: 'quiz' })).toBeUndefined();
    // The kind digit in front of the id's decimal digits, for ids at every power of ten.
    for (const id of [0, 9, 10, 99, 100, 999_999, 1_000_000, 123_456_789_012, 2 ** 53 - 1]) expect(typedId({ id, type: 'text' })).toBe(Number(`5${id}`));
  });

  it('adds the plain id of every element with "[PDF]" anywhere in its name, once', async () => {
    // An id already in the list has to survive the run and keep its place at the front.
    await locator(SharedPreferencesHelper).addIdToPdfIdList(9);
    // The mark may stand at the end, without a blank before it, or at the start. Lower case does
    // not count (58), and a page counts as well as a file (59).
    h.server.setElements([el.file(55, 'Plan [PDF]'), el.file(56, 'Plan[PDF]'), el.file(57, '[PDF] Plan'), el.file(58, 'Plan [pdf]'), el.page(59, 'Seite [PDF]')]);
    await h.sync();
    // The second run finds the same names again and must not add their ids twice.
    await h.sync();
    expect(await locator(SharedPreferencesHelper).getPdfIdList()).toEqual(['9', '55', '56', '57', '59']);
  });
});

describe('pages of results', () => {
  it('requests every page and commits the elements of all of them in one transaction', async () => {
    h.server.setPageSize(40);
    const served = h.server.elements().length;
    const pages = Math.ceil(served / 40);
    // More than two pages, so there is at least one between the first and the last.
    expect(pages).toBeGreaterThan(2);
    const connection = await DatabaseProvider.instance.getDatabase();
    const batch = vi.spyOn(connection, 'batch');
    await h.sync();
    // The page number is read from the query of each request, which also shows the order of the
    // requests.
    const contentRequests = h.server.requests.filter((r) => r.route === 'parent-protect').map((r) => new URLSearchParams(r.path.split('?')[1]).get('current_page'));
    expect(contentRequests).toEqual(Array.from({ length: pages }, (_, i) => String(i + 1)));
    // All pages, and the catalogue’s own elements after them, in one write.
    const elementWrites = batch.mock.calls.flatMap(([steps]) => steps.filter((step) => 'rows' in step && step.table === 'elements'));
    expect(elementWrites).toHaveLength(1);
    // Falls back to an empty list, whose length of 0 then fails the comparison below.
    const written = elementWrites[0] && 'rows' in elementWrites[0] ? elementWrites[0].rows : [];
    expect('count' in written ? written.count : written.length).toBe(served + 140);
    batch.mockRestore();
    expect(await h.rows('elements')).toHaveLength(served + 140);
  });
});

describe('an answer that arrives in one piece', () => {
  it('is read a part at a time, so its elements are never all held at once', async () => {
    // The value is 120 characters but 140 bytes, as Ü takes two bytes in UTF-8. 3000 of them make
    // 420,000 bytes, well above the 262,144 checked below.
    const elements = Array.from({ length: 3000 }, (_, index) => ({ ...el.text(index + 1), value: 'Übung '.repeat(20) }));
    const body = new TextEncoder().encode(JSON.stringify({ elements, countTotal: elements.length, countPages: 1, currentPage: '1' }));
    expect(body.length).toBeGreaterThan(4 * 65536);
    // The whole body is handed over in one call, so any splitting seen below is done by the
    // service.
    vi.spyOn(locator(ApiUtil), 'getDataStream').mockImplementation(async (_path, consume) => {
      await consume(body);
      return { status: 200, header: () => undefined, body: undefined };
    });
    const pushed: number[] = [];
    // The real method is kept before the spy replaces it, and is called with the stream's own
    // this, so parsing goes on as usual.
    const push = JsonObjectStream.prototype.push;
    vi.spyOn(JsonObjectStream.prototype, 'push').mockImplementation(function (this: JsonObjectStream, text: string) {
      pushed.push(text.length);
      push.call(this, text);
    });
    try {
      await h.sync();
    } finally {
      // The spy sits on the prototype and would otherwise affect the streams of later tests too.
      vi.restoreAllMocks();
    }
    expect(Math.max(...pushed)).toBeLessThanOrEqual(65536);
    expect((await h.rows('elements')).filter((row) => row.type === 'text')).toHaveLength(3000);
  });
});

describe('a run that fails keeps the content already on the phone', () => {
  // The entries change an otherwise good answer in its page numbers, its list, one element or as a
  // whole. currentPage has to be a text and countPages a number, so each is tried with the other's
  // type.
  const malformed: Array<[string, (body: Record<string, unknown>) => unknown]> = [
    ['"currentPage" as a number', (body) => ({ ...body, currentPage: 1 })],
    ['"countPages" missing', ({ countPages: _, ...body }) => body],
    ['"countPages" as a text', (body) => ({ ...body, countPages: '1' })],
    ['"elements" missing', ({ elements: _, ...body }) => body],
    ['an element id that is not an integer', (body) => ({ ...body, elements: [{ id: '7', type: 'page' }] })],
    ['an element that is not an object', (body) => ({ ...body, elements: [...(body.elements as unknown[]), 'page'] })],
    ['a negative element id', (body) => ({ ...body, elements: [{ id: -5, type: 'page' }] })],
    ['an answer that is not an object', () => [1, 2]],
  ];

  async function syncedOnce() {
    // A good run first, so that there is content and a date to lose, and the bundle is already
    // installed.
    await h.sync();
    const rows = await h.rows('elements');
    const date = await h.platform.settings.get(PrefKeys.NEXT_SYNC_DATE);
    h.context.dialogs.dialogs.length = 0;
    return { rows, date };
  }

  // Rows are compared whole, keys included. The single message shows that the run ended before the
  // image phase, and the service leaves its dialog open when it fails.
  async function expectUnchanged(previous: { rows: unknown[]; date: unknown }) {
    expect(await h.rows('elements')).toEqual(previous.rows);
    expect(await h.platform.settings.get(PrefKeys.NEXT_SYNC_DATE)).toBe(previous.date);
    // The callers hide the dialog and tell the member.
    expect(progressDialogs()).toMatchObject([{ open: true, messages: [message(Strings.AlertSynchronizing)] }]);
  }

  it.each(malformed)('fails on an answer with %s', async (_name, mutate) => {
    const previous = await syncedOnce();
    // Queued after the good run, so it is the second run that meets the altered answer.
    h.server.failNext('parent-protect', { mutate });
    await expect(h.sync()).rejects.toThrow(/malformed/);
    await expectUnchanged(previous);
  });

  it.each([
    ['an error status', { status: 500 }, /status 500/],
    ['a cut connection', { drop: true as const }, /could not be fetched/],
  ])('fails on %s without naming the password', async (_name, failure, pattern) => {
    const previous = await syncedOnce();
    h.server.failNext('parent-protect', failure);
    // A run that succeeded gives undefined, which fails the match on the message.
    const error = await h.sync().then(
      () => undefined,
      (e: unknown) => e as Error,
    );
    expect(error?.message).toMatch(pattern);
    // The password is part of the request's path, so neither the message nor an attached cause may
    // carry the underlying error along.
    expect(error?.message).not.toContain(h.server.demoAccount.password);
    expect(error?.cause).toBeUndefined();
    await expectUnchanged(previous);
  });

  it.each([
    ['ended: the member is told, and the next start does not repeat it', false, false],
    ['cut off by the page being left: the next start repeats it', true, true],
  ])('counts a failed run as %s', async (_name, leaving, repeated) => {
    // Both cases meet the same server error; only the state of the page decides whether the run
    // counts as interrupted.
    h.server.failNext('parent-protect', { status: 500 });
    setPageLeaving(leaving);
    try {
      await expect(h.sync()).rejects.toThrow();
    } finally {
      // This state lies outside the registry, so resetting the registry would not undo it for the
      // next test.
      setPageLeaving(false);
    }
    expect(await locator(SynchronizationService).wasInterrupted()).toBe(repeated);
  });

  it('fails on an answer that ends half-way', async () => {
    const previous = await syncedOnce();
    // The text breaks off inside the second element, after a first one that was complete and could
    // be read.
    h.server.failNext('parent-protect', { status: 200, body: '{"elements":[{"id":1,"type":"page"},{"id":2,' });
    await expect(h.sync()).rejects.toThrow(/malformed: the text ended before the object was complete/);
    await expectUnchanged(previous);
  });

  it('fails on a bad element after thousands of good ones, of which nothing is kept', async () => {
    const previous = await syncedOnce();
    const many = Array.from({ length: STAGED_ROWS * 3 }, (_, index) => el.text(index + 1));
    h.server.setElements(many);
    // The fraction in the last id makes the answer bad only after the good elements have been
    // taken in.
    h.server.failNext('parent-protect', { mutate: (body) => ({ ...body, elements: [...(body.elements as unknown[]), { id: 1.5, type: 'page' }] }) });
    // Elements are counted from 0: the good ones take 0 to n - 1, so the bad one is reported as
    // element n.
    await expect(h.sync()).rejects.toThrow(new RegExp(`element ${many.length}: .*integer`));
    await expectUnchanged(previous);
    const db = await DatabaseProvider.instance.getDatabase();
    // The table that took the incoming rows has to be gone as well, not just unused.
    expect(await db.select("SELECT name FROM sqlite_schema WHERE name = 'elements_next'")).toEqual([]);
  });

  it('fails without a network connection and sends nothing', async () => {
    const previous = await syncedOnce();
    h.server.resetRequests();
    h.platform.connectivity.connected = false;
    await expect(h.sync()).rejects.toThrow(/no network connection/);
    expect(h.server.count('parent-protect')).toBe(0);
    await expectUnchanged(previous);
  });

  it('writes nothing when a later page fails', async () => {
    const previous = await syncedOnce();
    h.server.setPageSize(40);
    // This answer is left as it is; it takes page 1's place in the queue, so that the next one
    // applies to page 2.
    h.server.failNext('parent-protect', { mutate: (body) => body });
    // Here the number 2 stands where the text '2' is expected.
    h.server.failNext('parent-protect', { mutate: (body) => ({ ...body, currentPage: 2 }) });
    await expect(h.sync()).rejects.toThrow(/page 2 of the content is malformed/);
    await expectUnchanged(previous);
  });

  it('keeps the old content when two elements share a typed id, and the next good run replaces it', async () => {
    const previous = await syncedOnce();
    // Both become the key 15, so the primary key refuses the second one and the new content is
    // rejected as a whole.
    const duplicated: ElementInput[] = [el.page(5, 'eins'), el.page(5, 'zwei')];
    h.server.setElements(duplicated);
    await expect(h.sync()).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
    await expectUnchanged(previous);

    h.server.setElements([el.page(5, 'eins'), el.page(6)]);
    await h.sync();
    // Only pages 5 and 6 are left, as 15 and 16; a good run replaces the old rows instead of
    // adding to them.
    expect(await sortedKeys()).toEqual([15, 16]);
  });

  it('stores an empty answer as no content: the member has none any more', async () => {
    await syncedOnce();
    h.server.setElements([]);
    await h.sync();
    // An empty list is a valid answer and clears the table, unlike a missing list, which fails as
    // malformed and keeps the rows.
    expect(await h.rows('elements')).toEqual([]);
  });

  it('fails before any request when the member is not signed in', async () => {
    // Removing the user name is enough; the password and the API key are still stored.
    await h.platform.settings.remove(PrefKeys.USER_USERNAME);
    await expect(h.sync()).rejects.toThrow(/sign-in details are missing/);
    expect(h.server.count('parent-protect')).toBe(0);
  });
});
