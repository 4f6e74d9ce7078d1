// Small rules that every screen of the content tree shares: how a child id text is read, how
// an element is found by id and kind, and how rows are ordered.
import type { Element } from '../models/element';
import type { TreeItem } from '../models/tree_item';
import type { CompleteCoursesService } from '../services/complete_courses_service';

/** Row and element kinds of the content tree. */
export const ElementKind = {
  page: 'page',
  file: 'file',
  video: 'video',
  link: 'link',
  text: 'text',
} as const;

/** Marker of a page name that the lists and the recipe screen leave out of the names they show. */
export const INGREDIENTS_LIST_MARKER = '[IngredientsList]';

/**
 * The markers the content editor writes into element names: they steer the app (an icon, a
 * document, the recipe catalogue, a list name) and are never shown or searched.
 */
export const NAME_MARKERS: readonly string[] = ['[PDF]', '[Icon]', INGREDIENTS_LIST_MARKER, '[RECIPES]'];

/**
 * The roots of the two content trees: the page id of each tab's root (also the id of the tab's
 * stored list) and the word its name holds (in any case).
 */
export const SPORT_ROOT = { id: 190, word: 'sport' } as const;
export const NUTRITION_ROOT = { id: 199, word: 'ernährung' } as const;
/** The page below which the app builds the recipe catalogue's categories. */
export const RECIPE_ROOT_ID = 1026;

/** The kind digit written in front of an element's id to form its typed id. */
export const KIND_DIGITS: Readonly<Record<string, string>> = { page: '1', file: '2', video: '3', link: '4', text: '5' };

/**
 * The typed id of an element: its kind digit followed by the digits of its id, read as an
 * integer (the element's key in `elements`); undefined for other kinds and for an element
 * without id (SQLite gives those a key).
 */
export function typedId(element: { id?: number; type?: string }): number | undefined {
  const digit = element.type === undefined ? undefined : KIND_DIGITS[element.type];
  const id = element.id;
  if (digit === undefined || id === undefined) return undefined;
  if (!Number.isSafeInteger(id) || id < 0 || id >= 1e14) return Number(digit + String(id));
  // The same number, without making a text of it (this runs for every element of a run).
  let scale = 10;
  while (scale <= id) scale *= 10;
  return Number(digit) * scale + id;
}

/** An element id read from a child id list: a whole decimal number, or undefined. */
export function childIdNumber(text: string | undefined): number | undefined {
  return text !== undefined && /^\d+$/.test(text) ? Number(text) : undefined;
}

/** A whole number written in decimal (blanks around it allowed), or undefined for any other text. */
export function parseWholeNumber(text: string | undefined | null): number | undefined {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** The first element with this id and kind, in the order the elements were read. */
export function findElement(elements: readonly Element[], id: number | undefined, type: string): Element | undefined {
  if (id === undefined) return undefined;
  return elements.find((element) => element.id === id && element.type === type);
}

/**
 * Sorts by the sort order text read as an integer, smallest first ("10" after "9"). Rows
 * whose sort order is no number go last, keeping their order among themselves.
 */
export function sortBySortOrder<T extends { sortOrder?: string }>(items: T[]): T[] {
  const key = (item: T): number => parseWholeNumber(item.sortOrder) ?? Number.POSITIVE_INFINITY;
  return items.sort((a, b) => {
    const ka = key(a);
    const kb = key(b);
    return ka === kb ? 0 : ka < kb ? -1 : 1;
  });
}

/** Removes every occurrence of a marker from a name; an unset name stays unset. */
export function withoutMarker(name: string | undefined, marker: string): string | undefined {
  return name?.split(marker).join('');
}

/** Whether the row's element carries a completion mark; rows without id or kind never do. */
export async function isRowMarked(completion: CompleteCoursesService, row: TreeItem): Promise<boolean> {
  if (row.id === undefined || row.type === undefined) return false;
  return completion.isElementMarked(row.type, row.id);
}
