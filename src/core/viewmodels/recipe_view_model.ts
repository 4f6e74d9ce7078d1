import { ElementsDatabaseRepository } from '../database/repositories/elements_database_repository';
import { RecipeDatabaseRepository } from '../database/repositories/recipe_database_repository';
import { ItemType } from '../enums/item_type';
import { ElementKind, findElement, INGREDIENTS_LIST_MARKER, parseWholeNumber } from '../helper/content_tree';
import { FileHelper } from '../helper/file_helper';
import { type BrowsingMessage, BrowsingMessages } from '../localization/browsing_messages';
import type { Element } from '../models/element';
import type { Recipe } from '../models/recipe';
import { RecipeItem } from '../models/recipe_item';
import { locator } from '../registry';
import { BaseViewModel } from './base_view_model';

/** An image block whose file has this id is a placeholder of the content editor, never shown. */
export const HIDDEN_IMAGE_ID = '3235';
/** A paragraph whose element name holds this (exact case) is a thumbnail address, not shown. */
export const THUMB_MARKER = '- thumb ';

type JsonObject = Record<string, unknown>;

const isObject = (value: unknown): value is JsonObject => typeof value === 'object' && value !== null && !Array.isArray(value);
const isTextList = (value: unknown): value is string[] => Array.isArray(value) && value.every((entry) => typeof entry === 'string');

/** The text of a JSON value as the content editor means it: unset for null or missing. */
function textOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function textList(value: unknown): string[] {
  if (!isTextList(value)) throw new Error('the entries are not texts');
  return [...value];
}

/**
 * One content page as a column of blocks. A content page describes its blocks in its text
 * children (paragraphs, lists, images as small JSON texts, shown in their sort order); a
 * recipe range page of the catalogue lists recipe ids in its value, and each recipe is shown
 * with title, photo, subtitle, ingredients, preparation and nutrition values.
 */
export class RecipeViewModel extends BaseViewModel {
  private readonly elementsRepository = locator(ElementsDatabaseRepository);
  private readonly recipeRepository = locator(RecipeDatabaseRepository);
  private readonly fileHelper = locator(FileHelper);

  private _items: RecipeItem[] = [];
  private _loaded = false;
  private _problem: BrowsingMessage | undefined;

  constructor(readonly page: Element) {
    super();
  }

  /** The display items in order. */
  get items(): readonly RecipeItem[] {
    return this._items;
  }

  /** Whether `getData` has finished (the screen tells an empty page from one still reading). */
  get loaded(): boolean {
    return this._loaded;
  }

  /** What could not be shown, when something could not. */
  get problem(): BrowsingMessage | undefined {
    return this._problem;
  }

  /** The title bar text: the page name without "[IngredientsList]". */
  get title(): string {
    return (this.page.name ?? '').split(INGREDIENTS_LIST_MARKER).join('');
  }

  override initialize(): void {
    super.initialize();
    void this.getData();
  }

  /** Reads the page's blocks or recipes; ends with a redraw, also when reading fails. */
  async getData(): Promise<void> {
    try {
      const textIds = this.page.childIds?.text;
      this._items = textIds ? await this.blocks(await this.textElements(textIds), textIds) : await this.recipes();
    } catch {
      this._problem = BrowsingMessages.contentMissing;
    }
    this._loaded = true;
    this.notifyListeners();
  }

  /** The page's text children, read by their ids: a page needs a few of the stored elements, not the whole table. */
  private textElements(textIds: readonly string[]): Promise<Element[]> {
    const keys = textIds.flatMap((textId) => {
      const id = parseWholeNumber(textId);
      return id === undefined ? [] : [[ElementKind.text, id] as const];
    });
    return this.elementsRepository.getElementsByKeys(keys);
  }

  private async blocks(elements: readonly Element[], textIds: readonly string[]): Promise<RecipeItem[]> {
    const items: RecipeItem[] = [];
    for (const textId of textIds) {
      try {
        const item = await this.block(findElement(elements, parseWholeNumber(textId), ElementKind.text));
        if (item) items.push(item);
      } catch {
        // A block that cannot be read is left out; the others are shown.
      }
    }
    // A stable sort: blocks with the same sort order keep the order of the text list.
    return items.sort((a, b) => (a.order ?? 0) - (b.order ?? 0));
  }

  private async block(element: Element | undefined): Promise<RecipeItem | undefined> {
    if (!element) throw new Error('the text element is not stored');
    // The content editor sometimes saves typographic closing quotes for plain ones.
    const value: unknown = JSON.parse((element.value ?? '').split('”').join('"'));
    if (!isObject(value)) throw new Error('the block is no JSON object');
    const order = parseWholeNumber(element.sortOrder);
    if (order === undefined) throw new Error('the block has no sort order');
    const name = element.name ?? '';
    const kind = name.toLowerCase();

    if (kind.includes('textparagraph')) {
      const text = value.text;
      if (typeof text !== 'string') throw new Error('the paragraph has no text');
      if (!text.includes('http://') && !text.includes('https://')) {
        const hasSeparator = value.borderColor !== undefined && value.borderColor !== null;
        return new RecipeItem({ itemType: ItemType.textparagraph, title: text, hasSeparator, order });
      }
      if (name.includes(THUMB_MARKER)) return undefined;
      return new RecipeItem({ itemType: ItemType.image, imageFilename: text, order });
    }

    if (kind.includes('bulletlist')) {
      const item = new RecipeItem({ itemType: ItemType.bulletlist, bulletItems: [], order });
      item.subtitle = textOf(value.title) ?? textOf(value.titel);
      const entries = value.listItems;
      if (Array.isArray(entries) && entries.length === 1) {
        const [only] = entries;
        if (isObject(only)) {
          item.isNumberedList = only.isNumbered === true;
          item.bulletItems = textList(only.listItems ?? []);
        } else {
          // A one-entry list written as plain text: that entry.
          item.bulletItems = textList(entries);
        }
      } else if (Array.isArray(entries)) {
        item.bulletItems = textList(entries);
      } else if (isObject(entries)) {
        if ('isNumbered' in entries) item.isNumberedList = entries.isNumbered === true;
        if ('listItems' in entries) item.bulletItems = textList(entries.listItems);
      }
      item.isCentered = (textOf(value.padding) ?? '').startsWith('130');
      return item;
    }

    if (kind.includes('image')) {
      const id = (textOf(value.filename) ?? '').split('.')[0] ?? '';
      if (id === HIDDEN_IMAGE_ID) return undefined;
      return new RecipeItem({ itemType: ItemType.image, imageFilename: id ? await this.fileHelper.getImagePath(id) : '', order });
    }
    return undefined;
  }

  private async recipes(): Promise<RecipeItem[]> {
    const ids: unknown = JSON.parse(this.page.value ?? '');
    if (!Array.isArray(ids) || !ids.every((id) => Number.isSafeInteger(id))) throw new Error('the page lists no recipe ids');
    const recipes: Recipe[] = [];
    for (const id of ids as number[]) {
      const recipe = await this.recipeRepository.getRecipe(id);
      if (recipe) recipes.push(recipe);
      else this._problem = BrowsingMessages.recipesMissing;
    }
    const items: RecipeItem[] = [];
    recipes.forEach((recipe, index) => {
      items.push(new RecipeItem({ itemType: ItemType.textparagraph, title: recipe.title, hasSeparator: index > 0 }));
      items.push(new RecipeItem({ itemType: ItemType.image, imageFilename: recipe.photo }));
      if (recipe.subtitle) items.push(new RecipeItem({ itemType: ItemType.textparagraph, title: recipe.subtitle, hasSeparator: false }));
      items.push(
        new RecipeItem({
          itemType: ItemType.bulletlist,
          subtitle: 'Zutaten',
          subSubtitle: servingsHeading(recipe.servings),
          bulletItems: recipe.ingredients ?? [],
          isNumberedList: false,
          isCentered: false,
        }),
        new RecipeItem({
          itemType: ItemType.bulletlist,
          subtitle: 'Zubereitung',
          bulletItems: recipe.instructions ?? [],
          isNumberedList: true,
          isCentered: false,
        }),
        new RecipeItem({
          itemType: ItemType.bulletlist,
          subtitle: 'Nährwerte',
          subSubtitle: 'Nährwerte für 1 Person',
          bulletItems: recipe.macros ?? [],
          isNumberedList: false,
          isCentered: true,
        }),
      );
    });
    return items;
  }
}

/** "Zutaten für 1 Person", "Zutaten für 4 Personen"; nothing when the servings are not given. */
export function servingsHeading(servings: number | undefined): string | undefined {
  if (servings === undefined) return undefined;
  return servings === 1 ? 'Zutaten für 1 Person' : `Zutaten für ${servings} Personen`;
}
