// The synchronization run: the member content from the member server into the local store.
//
// Nothing the screens read changes until everything of the run is ready: the elements are
// fetched and checked page by page and written beside the old table; the recipe catalogue and
// its category and range pages are built from what arrived and written beside the old tables
// too; the changes to the stored navigation lists wait as statements. One transaction then
// makes all of it visible (`ContentReplacement`), so a run that fails or is cut off (offline,
// an error status, a malformed answer, a duplicate key, a closed page) leaves the content the
// member already had, whole. The next synchronization date and the synchronized flag are
// written last, once the images are fetched too; a run that was cut off before that leaves its
// mark (`IS_SYNC_IN_PROGRESS`), and the sport tab repeats it at its next start.
//
// The recipe catalogue is built before the stored navigation lists are refreshed: the lists
// of the catalogue's category and range pages then find their (rebuilt) elements and survive
// the run like every other list.
import { isStorageFull } from '../../platform/files/types';
import { HttpError } from '../../platform/http/types';
import { isPageLeaving } from '../../platform/page_leaving';
import { type SecureKeyStore } from '../../platform/secure_store/types';
import { type SqlValue } from '../../platform/sqlite/types';
import { ApiUtil } from '../api/api_util';
import { JsonObjectStream } from '../api/json_object_stream';
import { ContentReplacement } from '../database/content_replacement';
import { ElementsDatabaseRepository } from '../database/repositories/elements_database_repository';
import { RecipeDatabaseRepository } from '../database/repositories/recipe_database_repository';
import { SearchDatabaseRepository } from '../database/repositories/search_database_repository';
import { TreeElementDatabaseRepository } from '../database/repositories/tree_element_database_repository';
import type { SearchEntriesBuilder } from '../database/search_entries';
import { childIdNumber, RECIPE_ROOT_ID, typedId } from '../helper/content_tree';
import { formatDateText, type LocalDateTime, localDateTime, THIRTY_DAYS_MS } from '../helper/date_text';
import { FileHelper } from '../helper/file_helper';
import { SecureKeys, SharedPreferencesHelper } from '../helper/shared_preferences_helper';
import { Strings } from '../localization/strings';
import { ChildIds, Element } from '../models/element';
import { JsonFormatError } from '../models/json_fields';
import { RecipeList } from '../models/recipe_list';
import { SyncApiResponse } from '../models/sync_api_response';
import { type TreeElement } from '../models/tree_element';
import { SecureKeyStoreToken } from '../platform';
import { locator } from '../registry';
import { type ScreenContext } from '../screen_context';
import { AssetsDownloadService } from './assets_download_service';
import { ProgressDialogManager } from './progress_dialog_manager';


export { KIND_DIGITS, typedId } from '../helper/content_tree';

/** Results asked for per page of the content request. */
export const RESULTS_PER_PAGE = 50_000;
const CONTENT_PATH = '/api/parent-protect/check';
/** Image downloads in flight at once. */
export const IMAGE_GROUP_SIZE = 10;
/**
 * Bytes of the answer decoded and read at a time: a phone's HTTP layer may hand over the whole
 * answer in one piece, whose elements would otherwise all be held at once.
 */
const READ_PIECE_BYTES = 64 * 1024;

export const RECIPES_MARKER = '[RECIPES]';
export const PDF_MARKER = '[PDF]';
export const INGREDIENTS_LIST_MARKER = '[IngredientsList]';
export { RECIPE_ROOT_ID };

/** Names of the catalogue's meal categories by section position; position 4 is not shown. */
export const CATEGORY_NAMES: ReadonlyArray<string | undefined> = [
  'Frühstück',
  'Hauptmahlzeit',
  'Abendessen',
  'Nachtisch',
  undefined,
  'Getränk',
  'Cheat-Meal',
  'Snack',
];
export const RANGE_NAMES: readonly string[] = [
  '0-100 KCal',
  '100-200 KCal',
  '200-300 KCal',
  '300-400 KCal',
  '400-500 KCal',
  '500-600 KCal',
  '600-700 KCal',
  '700-800 KCal',
  '800+ KCal',
];

/** The steps of a run, in their order, as `phaseListener` hears of them. */
export type SyncPhase = 'bundle' | 'elements' | 'catalogue' | 'lists' | 'commit' | 'images' | 'record';
export type SyncPhaseListener = (phase: SyncPhase, moment: 'start' | 'end') => void | Promise<void>;

/** A run that cannot go on; the message never carries the member's credentials. */
export class SynchronizationError extends Error {
  override name = 'SynchronizationError';
}

/**
 * A run that stored the content but not all of it went well (the asset bundle could not be
 * installed, pictures found no room): the member is told, and the next run tries again. The
 * cause is what went wrong.
 */
export class SynchronizationIncompleteError extends SynchronizationError {
  override name = 'SynchronizationIncompleteError';
  constructor(
    message: string,
    /** The next synchronization date the run stored. */
    readonly next: LocalDateTime,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

const digits = (...parts: Array<string | number>): number => Number(parts.join(''));

/** The keys of the catalogue's own elements; a member server element may already hold one. */
const CATALOGUE_KEYS: ReadonlySet<number> = new Set(
  CATEGORY_NAMES.flatMap((name, i) =>
    name === undefined ? [] : [digits(19999, i), digits(29999, i), ...RANGE_NAMES.flatMap((_, j) => [digits(19999, i, j), digits(29999, i, j)])],
  ),
);

const ELEMENT_PATH = 'SyncApiResponse.element';

const lookupKey = (type: string | undefined, id: number): string => `${type}:${id}`;

/** An element of the run with the key it has in `elements`: the lowest key is the one read first. */
interface Seen {
  rowid: number;
  element: Element;
}

/**
 * What one run gathers on its way, so that nothing has to be read back: the rows go to the
 * staged tables as they arrive, and only the few elements the catalogue and the stored lists
 * need are kept.
 */
class SyncRun {
  readonly pdfIds: number[] = [];
  /** Elements without a typed id: SQLite gives them the keys after the largest typed one. */
  readonly untyped: Element[] = [];
  largestTypedId = 0;
  /** Keys of the catalogue's own elements that a member server element holds. */
  readonly takenCatalogueKeys = new Set<number>();
  /** "type:id" of every stored list and row that the refresh looks up. */
  readonly wanted = new Set<string>();
  /** The first element (lowest key) of each wanted "type:id". */
  readonly found = new Map<string, Seen>();
  readonly fileIds = new Set<number>();
  /** The file elements with their keys: what the picture download needs of them. */
  readonly files: Array<{ rowid: number; file: Pick<Element, 'id' | 'value'> }> = [];
  catalogue?: Seen;
  root?: Seen;
  private images?: Promise<(id: string) => Promise<string>>;

  constructor(
    readonly replacement: ContentReplacement,
    /** The stored navigation lists, as they were when the run began. */
    readonly lists: TreeElement[],
    /** Told of every element and recipe the run stages, for the full-text index. */
    readonly index: SearchEntriesBuilder,
  ) {
    for (const list of lists) {
      if (list.id !== undefined) this.wanted.add(lookupKey(list.type, list.id));
      for (const row of list.treeItems?.items ?? []) if (row.id !== undefined) this.wanted.add(lookupKey(row.type, row.id));
    }
  }

  /** Notes an element that `elements` will hold under `rowid`. */
  see(element: Element, rowid: number): void {
    this.index.addElement(element);
    const id = element.id;
    if (id !== undefined) {
      const key = lookupKey(element.type, id);
      if (this.wanted.has(key)) {
        const known = this.found.get(key);
        if (!known || rowid < known.rowid) this.found.set(key, { rowid, element });
      }
      if (element.type === 'file') {
        this.fileIds.add(id);
        this.files.push({ rowid, file: { id, value: element.value } });
      }
      if (id === RECIPE_ROOT_ID && element.type === 'page' && (!this.root || rowid < this.root.rowid)) this.root = { rowid, element };
    }
    if (element.name?.includes(RECIPES_MARKER) && (!this.catalogue || rowid < this.catalogue.rowid)) this.catalogue = { rowid, element };
  }

  /** Whether `elements` will already hold a row under `key` (the keys SQLite gives included). */
  isTaken(key: number): boolean {
    if (this.takenCatalogueKeys.has(key)) return true;
    return key > this.largestTypedId && key <= this.largestTypedId + this.untyped.length;
  }

  /** The file elements in the order `elements` will hold them (its key order), as reading them back would give them. */
  fileElements(): Array<Pick<Element, 'id' | 'value'>> {
    return this.files.sort((a, b) => a.rowid - b.rowid).map((entry) => entry.file);
  }

  /** The one image lookup of the run (the lists and the pictures ask it; nothing is downloaded in between). */
  imageLookup(fileHelper: FileHelper): Promise<(id: string) => Promise<string>> {
    this.images ??= fileHelper.imageLookup();
    return this.images;
  }

  find(type: string | undefined, id: number | undefined): Element | undefined {
    return id === undefined ? undefined : this.found.get(lookupKey(type, id))?.element;
  }
}

/**
 * Replaces the local copy of the member content with the member server's current content,
 * under the progress dialog.
 */
export class SynchronizationService {
  /** The next due synchronization, set by each successful run. */
  nextSyncDate?: LocalDateTime;
  /** Told when each step of a run starts and ends (the benchmark times the steps with it). */
  phaseListener?: SyncPhaseListener;

  private readonly assetsDownloadService: AssetsDownloadService;
  private readonly progressDialogManager: ProgressDialogManager;
  private readonly elementsRepository: ElementsDatabaseRepository;
  private readonly treeElementRepository: TreeElementDatabaseRepository;
  private readonly recipeRepository: RecipeDatabaseRepository;
  private readonly searchRepository: SearchDatabaseRepository;
  private readonly sharedPreferences: SharedPreferencesHelper;
  private readonly secureStorage: SecureKeyStore;
  private readonly apiUtil: ApiUtil;
  private readonly fileHelper: FileHelper;

  constructor() {
    this.assetsDownloadService = locator(AssetsDownloadService);
    this.progressDialogManager = locator(ProgressDialogManager);
    this.elementsRepository = locator(ElementsDatabaseRepository);
    this.treeElementRepository = locator(TreeElementDatabaseRepository);
    this.recipeRepository = locator(RecipeDatabaseRepository);
    this.searchRepository = locator(SearchDatabaseRepository);
    this.sharedPreferences = locator(SharedPreferencesHelper);
    this.secureStorage = locator(SecureKeyStoreToken);
    this.apiUtil = locator(ApiUtil);
    this.fileHelper = locator(FileHelper);
  }

  /** Whether a run began and was cut off before it ended (the page was closed, say). */
  wasInterrupted(): Promise<boolean> {
    return this.sharedPreferences.getIsSyncInProgress();
  }

  /**
   * Runs a synchronization under the progress dialog of `context`: the asset bundle (until it
   * has been installed once), the elements, the recipe catalogue and the stored lists (made
   * visible together), the missing images, and last the next date and the synchronized flag.
   * Completes with the next synchronization date. A failing step ends the run with its error
   * and leaves the dialog shown: the caller hides it and tells the member. A bundle that could
   * not be installed, and pictures that found no room, end the run, once everything else is
   * stored, with a `SynchronizationIncompleteError`.
   */
  async sync(context: ScreenContext): Promise<LocalDateTime> {
    const dialog = this.progressDialogManager;
    dialog.initialize(context);
    await this.sharedPreferences.setIsSyncInProgress(true);
    try {
      let bundleInstalled = true;
      let bundleFailure: unknown;
      if (!(await this.sharedPreferences.getIsAssetsDownloaded())) {
        dialog.updateMessage(Strings.AlertDownloadingAssets, context);
        dialog.show();
        await this.phase('bundle', async () => {
          bundleInstalled = await this.assetsDownloadService.downloadAssets(dialog);
          if (!bundleInstalled) bundleFailure = this.assetsDownloadService.failure;
          // A failed bundle is tried again by the next run.
          await this.sharedPreferences.setIsAssetsDownloaded(bundleInstalled);
        });
      }
      dialog.updateMessage(Strings.AlertSynchronizing, context);
      dialog.show();
      // The full-text index is made anew of what the run stages and swapped in with it.
      const index = this.searchRepository.entriesBuilder();
      const run = new SyncRun(
        new ContentReplacement(this.elementsRepository.stagedReplacement(), this.recipeRepository.stagedReplacement(), [this.searchRepository.derivedIndex(index)]),
        await this.treeElementRepository.getAllTreeElements(),
        index,
      );
      // The pictures on the phone are listed while the elements arrive (nothing writes one
      // until the picture step).
      void run.imageLookup(this.fileHelper).catch(() => undefined);
      try {
        await this.phase('elements', () => this._syncElements(run));
        await this.phase('catalogue', () => this._processRecipes(run));
        await this.phase('lists', () => this._updateTreeElements(run));
        await this.phase('commit', () => this._commitResults(run));
      } catch (error) {
        await run.replacement.abandon();
        throw error;
      }
      // The old content, which the commit only moved aside, is dropped while the pictures arrive;
      // what a failure leaves of it goes with the next run.
      const dropped = run.replacement.dropReplaced().catch(() => undefined);
      let picturesFailure: unknown;
      await this.phase('images', async () => {
        try {
          await this._downloadImages(context, { lookup: await run.imageLookup(this.fileHelper), files: run.fileElements() });
        } catch (error) {
          // The content is stored; pictures that found no room come with a later run, once the
          // member has made room.
          if (!isStorageFull(error)) throw error;
          picturesFailure = error;
        }
        await dropped;
      });
      const next = await this.phase('record', () => this._recordRun());
      dialog.hide();
      if (picturesFailure !== undefined) throw new SynchronizationIncompleteError('pictures found no room on the device', next, { cause: picturesFailure });
      if (!bundleInstalled) throw new SynchronizationIncompleteError('the asset bundle could not be installed', next, { cause: bundleFailure });
      return next;
    } catch (error) {
      // A run that failed has ended: the member is told, and nothing needs repeating. One that
      // the page's leaving cut off has not: the next start repeats it.
      if (!isPageLeaving()) await this.sharedPreferences.setIsSyncInProgress(false).catch(() => undefined);
      throw error;
    }
  }

  private async phase<T>(name: SyncPhase, work: () => Promise<T>): Promise<T> {
    await this.phaseListener?.(name, 'start');
    const result = await work();
    await this.phaseListener?.(name, 'end');
    return result;
  }

  /**
   * Fetches every page of elements and stages them under their typed ids; the old rows stay
   * until the commit. Stops at the first page without elements; an answer that claims more
   * pages than its element count allows is malformed.
   */
  async _syncElements(run: SyncRun): Promise<void> {
    const key = await this.secureStorage.read(SecureKeys.API_KEY);
    const username = await this.sharedPreferences.getUsername();
    const password = await this.secureStorage.read(SecureKeys.USER_PASSWORD);
    if (!key || username === undefined || password === undefined) {
      throw new SynchronizationError('the member server key or the member’s sign-in details are missing');
    }

    const staged = run.replacement.elements;
    const take = async (elements: Element[]): Promise<void> => {
      const rows: SqlValue[][] = [];
      for (const element of elements) {
        if (element.id !== undefined && element.name?.includes(PDF_MARKER)) run.pdfIds.push(element.id);
        element.sqlId = typedId(element);
        const rowid = element.sqlId;
        if (rowid === undefined) {
          run.untyped.push(element);
          continue;
        }
        rows.push(this.elementsRepository.rowOf(element));
        if (rowid > run.largestTypedId) run.largestTypedId = rowid;
        if (CATALOGUE_KEYS.has(rowid)) run.takenCatalogueKeys.add(rowid);
        run.see(element, rowid);
      }
      await staged.addAll(rows);
    };
    let page = 1;
    let countPages = 1;
    while (page <= countPages) {
      const { response, count } = await this.fetchPage(key, username, password, page, take);
      countPages = response.countPages ?? 0;
      const total = response.countTotal;
      if (total !== undefined && countPages > Math.max(1, total)) {
        throw new SynchronizationError(`page ${page} of the content is malformed: it claims ${countPages} pages for ${total} elements`);
      }
      if (count === 0) break;
      page += 1;
    }
    // Queued last: SQLite gives them keys above every typed id, so they cannot take the key of
    // an element that comes later.
    run.untyped.forEach((element, index) => run.see(element, run.largestTypedId + 1 + index));
    await staged.addAll(run.untyped.map((element) => this.elementsRepository.rowOf(element)));
  }

  /**
   * One page of the content request, read as it arrives: the elements are checked and handed
   * to `take` in the order received, a piece of the answer at a time; the page's other fields
   * and the number of its elements are answered at the end.
   */
  private async fetchPage(
    key: string,
    username: string,
    password: string,
    page: number,
    take: (elements: Element[]) => Promise<void>,
  ): Promise<{ response: SyncApiResponse; count: number }> {
    const path =
      `${CONTENT_PATH}?_key=${encodeURIComponent(key)}&login=${encodeURIComponent(username)}` +
      `&pass=${encodeURIComponent(password)}&results_per_page=${RESULTS_PER_PAGE}&current_page=${page}`;
    const stream = new JsonObjectStream('elements');
    const decoder = new TextDecoder();
    const malformed = (error: unknown) => new SynchronizationError(`page ${page} of the content is malformed: ${(error as Error).message}`);
    let index = 0;
    const takeItems = async (): Promise<void> => {
      const items = stream.takeItems();
      if (items.length === 0) return;
      const elements = new Array<Element>(items.length);
      for (let i = 0; i < items.length; i += 1) {
        try {
          const element = Element.fromJson(items[i], ELEMENT_PATH);
          checkIdentity(element);
          elements[i] = element;
        } catch (error) {
          // The element's place is named only now: a text per element would cost more than it tells.
          throw malformed(new Error(`element ${index}: ${(error as Error).message}`));
        }
        index += 1;
      }
      await take(elements);
    };
    const consume = async (chunk: Uint8Array): Promise<void> => {
      for (let at = 0; at < chunk.length; at += READ_PIECE_BYTES) {
        try {
          stream.push(decoder.decode(chunk.subarray(at, at + READ_PIECE_BYTES), { stream: true }));
        } catch (error) {
          throw malformed(error);
        }
        await takeItems();
      }
    };

    let head: unknown;
    try {
      head = await this.apiUtil.getDataStream(path, consume);
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      // The request's own error names the address, which carries the password.
      const status = error.response?.status;
      throw new SynchronizationError(
        status !== undefined && error.reason === 'status'
          ? `the member server answered page ${page} with status ${status}`
          : `page ${page} of the content could not be fetched (${error.reason})`,
      );
    }
    if (head === undefined) throw new SynchronizationError('there is no network connection');
    try {
      stream.push(decoder.decode());
      const fields = stream.end();
      if (!stream.hasArray) throw new JsonFormatError('SyncApiResponse.elements', 'an array', fields.elements);
      await takeItems();
      return { response: SyncApiResponse.fromFields(fields), count: stream.count };
    } catch (error) {
      if (error instanceof SynchronizationError) throw error;
      throw malformed(error);
    }
  }

  /**
   * Brings the stored navigation lists up to date with the run's elements: a list whose page
   * is gone is deleted, rows whose element is gone are removed, and the remaining rows get the
   * elements' names (without the ingredients-list marker) and the image of their last file
   * child as icon. Rows are never added. The changes wait for the commit.
   */
  async _updateTreeElements(run: SyncRun): Promise<void> {
    const lookup = await run.imageLookup(this.fileHelper);
    for (const list of run.lists) {
      const element = run.find(list.type, list.id);
      if (!element) {
        if (list.sqlId !== undefined) run.replacement.changeAlongside(this.treeElementRepository.deleteStatement(list.sqlId));
        continue;
      }
      list.name = element.name;
      const items = list.treeItems?.items;
      if (list.treeItems && items) {
        const kept = [];
        for (const row of items) {
          const rowElement = run.find(row.type, row.id);
          if (!rowElement) continue;
          row.name = rowElement.name?.replaceAll(INGREDIENTS_LIST_MARKER, '');
          const lastFile = childIdNumber(rowElement.childIds?.file?.at(-1));
          row.icon = lastFile !== undefined && run.fileIds.has(lastFile) ? await lookup(String(lastFile)) : undefined;
          kept.push(row);
        }
        list.treeItems.items = kept;
      }
      run.replacement.changeAlongside(this.treeElementRepository.updateStatement(list));
    }
  }

  /**
   * Builds the recipes of the catalogue element and the catalogue's category and range pages
   * (with their icon files) below the recipe root page, into the run's staged rows. Any problem
   * (no catalogue, no root page, text that is not a catalogue, a recipe id used twice, a key
   * taken by a member server element) ends the step quietly and keeps what was built until
   * then, as writing one row after the other up to the first failing one would.
   */
  async _processRecipes(run: SyncRun): Promise<void> {
    const built = this.buildCatalogue(run);
    await run.replacement.recipes.addAll(built.recipes);
    await run.replacement.elements.addAll(built.elements);
    const root = built.root;
    if (root) run.replacement.changeStaged((tables) => this.elementsRepository.updateStatement(root, tables.elements));
  }

  /** The catalogue's rows as far as they can be built; the root page only when all of them could. */
  private buildCatalogue(run: SyncRun): { recipes: SqlValue[][]; elements: SqlValue[][]; root?: Element } {
    const recipes: SqlValue[][] = [];
    const elements: SqlValue[][] = [];
    const catalogue = run.catalogue?.element;
    const root = run.root?.element;
    if (!catalogue || !root) return { recipes, elements };
    try {
      if (!root.childIds) throw new SynchronizationError('the recipe root page has no child ids');
      const list = RecipeList.fromJson(JSON.parse((catalogue.value ?? '').replaceAll('\\"', '_')));
      if (!list.recipes) throw new SynchronizationError('the catalogue has no recipes');
      const recipeIds = new Set<number>();
      let largest = Number.NEGATIVE_INFINITY;
      for (const recipe of list.recipes) {
        // A recipe without id gets the key after the largest, as SQLite gives it.
        const id = recipe.recipeId ?? (recipeIds.size === 0 ? 1 : largest + 1);
        if (!Number.isSafeInteger(id) || recipeIds.has(id)) throw new SynchronizationError(`the recipe id ${id} cannot be stored`);
        recipeIds.add(id);
        largest = Math.max(largest, id);
        recipes.push(this.recipeRepository.rowOf(recipe));
        run.index.addRecipe(id, recipe.title, recipe.ingredients);
      }

      const sections = list.tree?.sections;
      if (!sections) throw new SynchronizationError('the catalogue has no category tree');
      const categories: string[] = [];
      const built: Element[] = [];
      CATEGORY_NAMES.forEach((name, i) => {
        if (name === undefined) return;
        const ranges = sections[i]?.ranges;
        if (!ranges) throw new SynchronizationError(`category ${i + 1} of the catalogue has no calorie ranges`);
        const categoryId = digits(9999, i);
        categories.push(String(categoryId));
        const categoryPage = new Element({
          id: categoryId,
          sqlId: digits(19999, i),
          type: 'page',
          name,
          sortOrder: String(i),
          childIds: new ChildIds({ page: [], file: [String(categoryId)] }),
        });
        const categoryFile = new Element({ id: categoryId, sqlId: digits(29999, i), type: 'file', sortOrder: String(i) });
        RANGE_NAMES.forEach((rangeName, j) => {
          const rangePage = new Element({
            id: digits(9999, i, j),
            sqlId: digits(19999, i, j),
            type: 'page',
            name: rangeName,
            sortOrder: String(j),
            value: `[${(ranges[j] ?? []).join(', ')}]`,
            childIds: new ChildIds({ file: [String(digits(99999, j))] }),
          });
          const rangeFile = new Element({ id: digits(99999, j), sqlId: digits(29999, i, j), type: 'file', sortOrder: String(j) });
          categoryPage.childIds?.page?.push(String(rangePage.id));
          built.push(rangeFile, rangePage);
        });
        built.push(categoryFile, categoryPage);
      });
      for (const element of built) {
        const rowid = element.sqlId as number;
        if (run.isTaken(rowid)) throw new SynchronizationError(`the key ${rowid} of the catalogue is taken`);
        elements.push(this.elementsRepository.rowOf(element));
        run.see(element, rowid);
      }
      root.childIds.page = categories;
      run.index.addElement(root);
      return { recipes, elements, root };
    } catch {
      // The catalogue is left as far as it got; the run goes on without the rest of it.
      return { recipes, elements };
    }
  }

  /**
   * Makes the run's results visible together: the PDF ids first (the list only grows, and a
   * PDF row must find its id once the new content shows), then the one transaction.
   */
  async _commitResults(run: SyncRun): Promise<void> {
    await this.sharedPreferences.addIdsToPdfIdList(run.pdfIds);
    await run.replacement.commit();
  }

  /**
   * Downloads the picture of every file element that the image lookup does not find, at most
   * ten at a time, advancing the progress dialog once per attempted download. A failure that
   * a download passes on ends the step once its group has finished. A run hands over the file
   * elements it stored and its image lookup, so that neither is read again.
   */
  async _downloadImages(
    context: ScreenContext,
    known: { lookup?: (id: string) => Promise<string>; files?: ReadonlyArray<Pick<Element, 'id' | 'value'>> } = {},
  ): Promise<void> {
    const files = known.files ?? (await this.elementsRepository.getElementsByType('file'));
    const lookup = known.lookup ?? (await this.fileHelper.imageLookup());
    const missing: Array<Pick<Element, 'id' | 'value'>> = [];
    for (const file of files) {
      if ((await lookup(file.id === undefined ? '' : String(file.id))) === '') missing.push(file);
    }
    const dialog = this.progressDialogManager;
    dialog.updateMessage(Strings.AlertDownloading, context);
    dialog.updateTotal(missing.length);
    for (let start = 0; start < missing.length; start += IMAGE_GROUP_SIZE) {
      const group: Promise<unknown>[] = [];
      for (let position = start; position < start + IMAGE_GROUP_SIZE; position += 1) {
        const file = missing[position];
        group.push(file ? this.apiUtil.downloadImage(file.value, file.id === undefined ? '' : String(file.id)) : this._dummyFunc());
      }
      const results = await Promise.allSettled(group);
      const failure = results.find((result): result is PromiseRejectedResult => result.status === 'rejected');
      if (failure) throw failure.reason;
    }
  }

  /** Holds a free place of an image group. */
  async _dummyFunc(): Promise<void> {}

  /**
   * The run is over: the next synchronization date (30 days ahead) and the synchronized flag,
   * then the end of the run's mark.
   */
  async _recordRun(): Promise<LocalDateTime> {
    const next = localDateTime(new Date(Date.now() + THIRTY_DAYS_MS));
    await this.sharedPreferences.setNextSyncDate(formatDateText(next));
    await this.sharedPreferences.setIsSynchronized(true);
    await this.sharedPreferences.setIsSyncInProgress(false);
    this.nextSyncDate = next;
    return next;
  }
}

/**
 * Ids are whole numbers of at least 0, and a typed id must stay exact as an integer; an
 * element that breaks this would be stored under a wrong key.
 */
function checkIdentity(element: Element): void {
  if (element.id === undefined) return;
  if (element.id < 0) throw new SynchronizationError(`the element id ${element.id} is negative`);
  const typed = typedId(element);
  if (typed !== undefined && !Number.isSafeInteger(typed)) throw new SynchronizationError(`the element id ${element.id} is too large`);
}
