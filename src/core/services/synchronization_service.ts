// The synchronization run: the member content from the member server into the local store.
//
// The elements are fetched and checked page by page; the new rows are written beside the old
// table and take its place in one transaction at the commit, so a run that fails (offline, an
// error status, a malformed answer, a duplicate key) leaves the content the member already had.
//
// The recipe catalogue is built before the stored navigation lists are refreshed: the lists
// of the catalogue's category and range pages then find their (rebuilt) elements and survive
// the run like every other list.
import { HttpError } from '../../platform/http/types';
import { type SecureKeyStore } from '../../platform/secure_store/types';
import { ApiUtil } from '../api/api_util';
import { JsonObjectStream } from '../api/json_object_stream';
import { ElementsDatabaseRepository } from '../database/repositories/elements_database_repository';
import { RecipeDatabaseRepository } from '../database/repositories/recipe_database_repository';
import { TreeElementDatabaseRepository } from '../database/repositories/tree_element_database_repository';
import { formatDateText, type LocalDateTime, localDateTime, THIRTY_DAYS_MS } from '../helper/date_text';
import { FileHelper } from '../helper/file_helper';
import { SecureKeys, SharedPreferencesHelper } from '../helper/shared_preferences_helper';
import { Strings } from '../localization/strings';
import { ChildIds, Element } from '../models/element';
import { JsonFormatError } from '../models/json_fields';
import { RecipeList } from '../models/recipe_list';
import { SyncApiResponse } from '../models/sync_api_response';
import { SecureKeyStoreToken } from '../platform';
import { locator } from '../registry';
import { type ScreenContext } from '../screen_context';
import { AssetsDownloadService } from './assets_download_service';
import { ProgressDialogManager } from './progress_dialog_manager';

/** The kind digit written in front of an element's id to form its typed id. */
export const KIND_DIGITS: Readonly<Record<string, string>> = { page: '1', file: '2', video: '3', link: '4', text: '5' };

/** Results asked for per page of the content request. */
export const RESULTS_PER_PAGE = 50_000;
const CONTENT_PATH = '/api/parent-protect/check';
/** Image downloads in flight at once. */
export const IMAGE_GROUP_SIZE = 10;

export const RECIPES_MARKER = '[RECIPES]';
export const PDF_MARKER = '[PDF]';
export const INGREDIENTS_LIST_MARKER = '[IngredientsList]';
export const RECIPE_ROOT_ID = 1026;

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

/** A run that cannot go on; the message never carries the member's credentials. */
export class SynchronizationError extends Error {
  override name = 'SynchronizationError';
}

/**
 * The typed id of an element: its kind digit followed by the digits of its id, read as an
 * integer; undefined for other kinds and for an element without id (SQLite gives those a key).
 */
export function typedId(element: Pick<Element, 'id' | 'type'>): number | undefined {
  const digit = element.type === undefined ? undefined : KIND_DIGITS[element.type];
  if (digit === undefined || element.id === undefined) return undefined;
  return Number(digit + String(element.id));
}

/** An element id read from a child id list: a whole decimal number, or undefined. */
function childIdNumber(text: string | undefined): number | undefined {
  return text !== undefined && /^\d+$/.test(text) ? Number(text) : undefined;
}

const digits = (...parts: Array<string | number>): number => Number(parts.join(''));

const ELEMENT_PATH = 'SyncApiResponse.element';

/**
 * Replaces the local copy of the member content with the member server's current content,
 * under the progress dialog.
 */
export class SynchronizationService {
  /** The next due synchronization, set by each successful run. */
  nextSyncDate?: LocalDateTime;

  private readonly assetsDownloadService: AssetsDownloadService;
  private readonly progressDialogManager: ProgressDialogManager;
  private readonly elementsRepository: ElementsDatabaseRepository;
  private readonly treeElementRepository: TreeElementDatabaseRepository;
  private readonly recipeRepository: RecipeDatabaseRepository;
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
    this.sharedPreferences = locator(SharedPreferencesHelper);
    this.secureStorage = locator(SecureKeyStoreToken);
    this.apiUtil = locator(ApiUtil);
    this.fileHelper = locator(FileHelper);
  }

  /**
   * Runs a synchronization under the progress dialog of `context`: the asset bundle (until it
   * has been installed once), the elements, the next date, the recipe catalogue, the stored
   * lists and the missing images. Completes with the next synchronization date. A failing step
   * ends the run with its error and leaves the dialog shown: the caller hides it and tells the
   * member.
   */
  async sync(context: ScreenContext): Promise<LocalDateTime> {
    const dialog = this.progressDialogManager;
    dialog.initialize(context);
    if (!(await this.sharedPreferences.getIsAssetsDownloaded())) {
      dialog.updateMessage(Strings.AlertDownloadingAssets, context);
      dialog.show();
      // A failed bundle is tried again by the next run.
      await this.sharedPreferences.setIsAssetsDownloaded(await this.assetsDownloadService.downloadAssets(dialog));
    }
    dialog.updateMessage(Strings.AlertSynchronizing, context);
    dialog.show();
    const next = await this._syncElements();
    await this._processRecipes();
    await this._updateTreeElements();
    await this._downloadImages(context);
    dialog.hide();
    return next;
  }

  /**
   * Fetches every page of elements, stores them under their typed ids in place of the old ones,
   * and records the next synchronization date and the synchronized flag. The old rows stay
   * unless every page arrived and reads as it should.
   */
  async _syncElements(): Promise<LocalDateTime> {
    const key = await this.secureStorage.read(SecureKeys.API_KEY);
    const username = await this.sharedPreferences.getUsername();
    const password = await this.secureStorage.read(SecureKeys.USER_PASSWORD);
    if (!key || username === undefined || password === undefined) {
      throw new SynchronizationError('the member server key or the member’s sign-in details are missing');
    }

    const repository = this.elementsRepository;
    // The elements are queued as they arrive, so that no page is held whole; they replace the
    // old rows only at the commit, after the last page.
    await repository.deleteAllWithBatch();
    try {
      const pdfIds: number[] = [];
      // Elements without a typed id are queued last: SQLite gives them keys above every typed
      // id, so they cannot take the key of an element that comes later.
      const untyped: Element[] = [];
      const take = async (elements: Element[]): Promise<void> => {
        const typed: Element[] = [];
        for (const element of elements) {
          if (element.id !== undefined && element.name?.includes(PDF_MARKER)) pdfIds.push(element.id);
          element.sqlId = typedId(element);
          if (element.sqlId === undefined) untyped.push(element);
          else typed.push(element);
        }
        await repository.insertAllWithBatch(typed);
      };
      let page = 1;
      let countPages = 1;
      while (page <= countPages) {
        countPages = (await this.fetchPage(key, username, password, page, take)).countPages ?? 0;
        page += 1;
      }
      await repository.insertAllWithBatch(untyped);
      for (const id of pdfIds) await this.sharedPreferences.addIdToPdfIdList(id);
      await repository.commitBatch();
    } catch (error) {
      await repository.discardBatch();
      throw error;
    }

    const next = localDateTime(new Date(Date.now() + THIRTY_DAYS_MS));
    await this.sharedPreferences.setNextSyncDate(formatDateText(next));
    await this.sharedPreferences.setIsSynchronized(true);
    this.nextSyncDate = next;
    return next;
  }

  /**
   * One page of the content request, read as it arrives: the elements are checked and handed
   * to `take` in the order received, a piece of the answer at a time; the page's other fields
   * are answered at the end.
   */
  private async fetchPage(
    key: string,
    username: string,
    password: string,
    page: number,
    take: (elements: Element[]) => Promise<void>,
  ): Promise<SyncApiResponse> {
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
      try {
        stream.push(decoder.decode(chunk, { stream: true }));
      } catch (error) {
        throw malformed(error);
      }
      await takeItems();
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
      return SyncApiResponse.fromFields(fields);
    } catch (error) {
      if (error instanceof SynchronizationError) throw error;
      throw malformed(error);
    }
  }

  /**
   * Brings the stored navigation lists up to date with the stored elements: a list whose page
   * is gone is deleted, rows whose element is gone are removed, and the remaining rows get the
   * elements' names (without the ingredients-list marker) and the image of their last file
   * child as icon. Rows are never added.
   */
  async _updateTreeElements(): Promise<void> {
    const lists = await this.treeElementRepository.getAllTreeElements();
    const elements = await this.elementsRepository.getAllElements();
    const byKey = new Map<string, Element>();
    for (const element of elements) {
      const key = `${element.type}:${element.id}`;
      if (!byKey.has(key)) byKey.set(key, element);
    }
    const find = (type: string | undefined, id: number | undefined) => (id === undefined ? undefined : byKey.get(`${type}:${id}`));

    for (const list of lists) {
      const element = find(list.type, list.id);
      if (!element) {
        if (list.sqlId !== undefined) await this.treeElementRepository.delete(list.sqlId);
        continue;
      }
      list.name = element.name;
      const items = list.treeItems?.items;
      if (list.treeItems && items) {
        const kept = [];
        for (const row of items) {
          const rowElement = find(row.type, row.id);
          if (!rowElement) continue;
          row.name = rowElement.name?.replaceAll(INGREDIENTS_LIST_MARKER, '');
          const lastFile = childIdNumber(rowElement.childIds?.file?.at(-1));
          const icon = find('file', lastFile);
          row.icon = icon ? await this.fileHelper.getImagePath(String(icon.id)) : undefined;
          kept.push(row);
        }
        list.treeItems.items = kept;
      }
      await this.treeElementRepository.update(list);
    }
  }

  /**
   * Stores the recipes of the catalogue element and builds the catalogue's category and range
   * pages (with their icon files) below the recipe root page. Ends with an error only when
   * clearing the recipes or reading the elements fails; any later problem (no catalogue, no
   * root page, text that is not a catalogue, a taken key) ends the step quietly and keeps
   * what was written until then.
   */
  async _processRecipes(): Promise<void> {
    await this.recipeRepository.deleteAll();
    const elements = await this.elementsRepository.getAllElements();
    try {
      const catalogue = elements.find((element) => element.name?.includes(RECIPES_MARKER));
      if (!catalogue) return;
      const root = elements.find((element) => element.id === RECIPE_ROOT_ID && element.type === 'page');
      if (!root) return;
      if (!root.childIds) throw new SynchronizationError('the recipe root page has no child ids');
      const categories: string[] = [];
      root.childIds.page = categories;

      const list = RecipeList.fromJson(JSON.parse((catalogue.value ?? '').replaceAll('\\"', '_')));
      if (!list.recipes) throw new SynchronizationError('the catalogue has no recipes');
      for (const recipe of list.recipes) await this.recipeRepository.insert(recipe);

      const sections = list.tree?.sections;
      if (!sections) throw new SynchronizationError('the catalogue has no category tree');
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
      for (const element of built) await this.elementsRepository.insert(element);
      await this.elementsRepository.update(root);
    } catch {
      // The catalogue is left as far as it got; the run goes on without the rest of it.
    }
  }

  /**
   * Downloads the picture of every file element that the image lookup does not find, at most
   * ten at a time, advancing the progress dialog once per attempted download. A failure that
   * a download passes on ends the step once its group has finished.
   */
  async _downloadImages(context: ScreenContext): Promise<void> {
    const files = await this.elementsRepository.getElementsByType('file');
    const missing: Element[] = [];
    for (const file of files) {
      const id = file.id === undefined ? '' : String(file.id);
      let path = await this.fileHelper.getImageFromAssets(id);
      if (path === '') path = await this.fileHelper.getImagePath(id);
      if (path === '') missing.push(file);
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
