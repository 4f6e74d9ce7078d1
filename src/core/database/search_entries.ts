// The entries of the full-text index: one for each thing a member can find and open, found by
// walking the two content trees from their roots by child page lists, as the tab and list
// screens walk them:
// - every page below a root, with its name; a lesson (a page that opens the lesson screen)
//   also with the names of its videos and the descriptions its lesson screen shows;
// - every recipe of a recipe range page, with its title and its ingredients;
// - every document (a file marked "[PDF]") of a page that opens it, with its title.
// A page that only leads to its recipes or to its document is found through them instead.
// The markers of element names are taken out of every text.
//
// The builder is told of the content element by element (the synchronization tells it of each
// element as it stages it, the repository of each stored row when it rebuilds the index) and
// keeps only what the entries need. Walking the trees and writing the entries here costs a
// small part of what the same walk costs in SQL (JSON functions and table-valued functions
// per element), which matters inside the synchronization's commit.
//
// Entries are numbered by group (courses and lessons, recipes, documents), each group a range
// of rowids in tree order (all pages of one depth before those below them, each depth in the
// order of the lists), so that a query takes the first few of each group by rowid.
import type { SqlValue } from '../../platform/sqlite/types';
import { NAME_MARKERS, NUTRITION_ROOT, parseWholeNumber, RECIPE_ROOT_ID, SPORT_ROOT, typedId } from '../helper/content_tree';
import { applyDescription, decodeDescription } from '../helper/video_description';
import type { ChildIds, Element } from '../models/element';
import { VideoDto } from '../models/video_dto';
import { GROUP_SPAN, PATH_SEPARATOR, SearchGroup, type SearchKind } from './search_index';

/** Separator of the pieces of a longer text (a lesson's videos and descriptions). */
const PIECE_SEPARATOR = ' · ';
/** Deeper pages are not walked (a safeguard against lists that lead round in a circle). */
const MAX_DEPTH = 32;
const ICON_MARKER = '[Icon]';
const PDF_MARKER = '[PDF]';
/** An icon that the list draws as the programme's logo. */
export const FALLBACK_ICON_ID = 'fallback';

/** A name without the markers, blanks tidied as the lists show it; empty for none. */
export function cleanName(text: string | undefined): string {
  if (!text) return '';
  let clean = text;
  // Most texts hold no marker and no double blank: they are taken as they are.
  if (clean.includes('[')) for (const marker of NAME_MARKERS) clean = clean.split(marker).join('');
  if (clean.includes('  ')) clean = clean.replaceAll('  ', ' ');
  return clean.startsWith(' ') || clean.endsWith(' ') ? clean.replace(/^ +| +$/g, '') : clean;
}

/** The texts a lesson screen shows of a description, in order; empty for one it cannot read. */
export function descriptionText(value: string | undefined): string {
  if (!value) return '';
  const video = new VideoDto();
  try {
    applyDescription(video, decodeDescription(value));
  } catch {
    return '';
  }
  const texts = [
    video.subtitle,
    video.subSubtitle,
    ...video.items,
    ...(video.descriptionGroups ?? []).flatMap((group) => [group.subtitle ?? '', ...(group.items ?? [])]),
  ];
  return cleanName(texts.filter((text) => text.trim() !== '').join(PIECE_SEPARATOR));
}

interface Keyed {
  /** The element's key in `elements`: of two with the same id and kind, the first one counts. */
  rowid: number;
}

interface PageSource extends Keyed {
  id: number;
  name?: string;
  childIds?: ChildIds;
  /** The value, kept only where it may be a recipe range's list of recipe ids. */
  value?: string;
}

interface VideoSource extends Keyed {
  name?: string;
  /** The last id of its text list: its description. */
  text?: string;
}

interface FileSource extends Keyed {
  id: number;
  /** The name, kept only where it carries the icon or the document marker. */
  name?: string;
}

interface RecipeSource {
  title?: string;
  ingredients: string;
}

/** A page reached by the walk. */
interface Walked {
  page: PageSource;
  depth: number;
  /** Its place in the walk: the root's digit, then its position in each list on the way, six digits each. */
  order: string;
  /** The names of the pages above it, below the tab; undefined right below a root. */
  path?: string;
  catalogue: boolean;
  root: number;
}

interface Entry {
  group: SearchGroup;
  depth: number;
  order: string;
  values: SqlValue[];
}

const position = (index: number): string => String(index).padStart(6, '0');

/** The id of a child id text as the screens read it (a whole number), or undefined. */
function childId(text: string | undefined): number | undefined {
  const id = parseWholeNumber(text);
  return id !== undefined && id >= 0 ? id : undefined;
}

/** A JSON array of the text, or undefined for anything else. */
function jsonArray(text: string | undefined): unknown[] | undefined {
  if (text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** A recipe id of a range's list: a whole number, written as a number or a text. */
function recipeId(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  return typeof value === 'string' ? parseWholeNumber(value) : undefined;
}

function keep<T extends Keyed>(map: Map<number, T>, key: number | undefined, value: T): void {
  if (key === undefined) return;
  const known = map.get(key);
  if (!known || value.rowid < known.rowid) map.set(key, value);
}

/** Gathers what the index needs of the content and writes its entries. */
export class SearchEntriesBuilder {
  private readonly pages = new Map<number, PageSource>();
  private readonly videos = new Map<number, VideoSource>();
  private readonly texts = new Map<number, Keyed & { description: string }>();
  private readonly files = new Map<number, FileSource>();
  private readonly recipes = new Map<number, RecipeSource>();

  /**
   * Notes an element that `elements` holds under `rowid`. A page's child ids are kept as they
   * are, so a change made to them before the entries are written (the catalogue's new
   * categories below the recipe root) counts.
   */
  addElement(element: Element, rowid: number): void {
    const { id, name } = element;
    if (id === undefined) return;
    const key = typedId(element);
    switch (element.type) {
      case 'page': {
        const value = element.value?.trimStart().startsWith('[') ? element.value : undefined;
        keep(this.pages, key, { rowid, id, name, childIds: element.childIds, value });
        break;
      }
      case 'video':
        keep(this.videos, key, { rowid, name, text: element.childIds?.text?.at(-1) });
        break;
      case 'text':
        keep(this.texts, key, { rowid, description: descriptionText(element.value) });
        break;
      case 'file': {
        const marked = name !== undefined && (name.includes(ICON_MARKER) || name.includes(PDF_MARKER));
        keep(this.files, key, { rowid, id, name: marked ? name : undefined });
        break;
      }
    }
  }

  /** Notes a recipe that `Recipe` holds under `id`. */
  addRecipe(id: number, title: string | undefined, ingredients: readonly unknown[] | undefined): void {
    const texts = (ingredients ?? []).filter((entry): entry is string => typeof entry === 'string');
    this.recipes.set(id, { title, ingredients: texts.join(', ') });
  }

  /** The rows of the index, values in `SEARCH_COLUMNS` order. */
  rows(): SqlValue[][] {
    const walked = this.walk();
    const entries: Entry[] = [];
    const recipes = new Map<number, Entry>();
    const documents = new Map<number, Entry>();
    const first = (found: Map<number, Entry>, key: number, entry: Entry): void => {
      const known = found.get(key);
      if (!known || entry.order < known.order) found.set(key, entry);
    };
    for (const node of walked) {
      const { page, depth, order } = node;
      const children = page.childIds;
      const hasPages = children?.page !== undefined;
      const hasVideos = children?.video !== undefined;
      const below = node.path === undefined ? cleanName(page.name) : `${node.path}${PATH_SEPARATOR}${cleanName(page.name)}`;
      const range = !hasPages && !hasVideos && children?.text === undefined ? jsonArray(page.value) : undefined;
      if (range) {
        range.forEach((value, index) => {
          const id = recipeId(value);
          const recipe = id === undefined ? undefined : this.recipes.get(id);
          if (id === undefined || !recipe) return;
          first(recipes, id, {
            group: SearchGroup.recipes,
            depth: depth + 1,
            order: order + position(index),
            values: [cleanName(recipe.title), recipe.ingredients, 'recipe', 0, id, page.id, below, null],
          });
        });
        continue;
      }
      let opensDocument = false;
      if (depth >= 2 && !hasPages && !hasVideos) {
        (children?.file ?? []).forEach((text, index) => {
          const file = this.file(text);
          if (!file?.name?.includes(PDF_MARKER)) return;
          opensDocument = true;
          first(documents, file.rowid, {
            group: SearchGroup.documents,
            depth: depth + 1,
            order: order + position(index),
            values: [cleanName(file.name), '', 'document', 0, file.id, file.id, below, null],
          });
        });
      }
      if (opensDocument) continue;
      const lesson = hasVideos && !hasPages;
      const kind: SearchKind = node.catalogue ? 'category' : lesson ? 'lesson' : depth === 1 ? 'course' : 'page';
      entries.push({
        group: node.catalogue ? SearchGroup.recipes : SearchGroup.courses,
        depth,
        order,
        values: [cleanName(page.name), lesson ? this.lessonText(page) : '', kind, depth === 1 ? 1 : 0, page.id, page.id, node.path ?? '', this.icon(node) ?? null],
      });
    }
    entries.push(...recipes.values(), ...documents.values());
    entries.sort((a, b) => a.group - b.group || a.depth - b.depth || (a.order < b.order ? -1 : a.order > b.order ? 1 : 0));
    const counts = new Map<SearchGroup, number>();
    return entries.map((entry) => {
      const count = (counts.get(entry.group) ?? 0) + 1;
      counts.set(entry.group, count);
      return [entry.group * GROUP_SPAN + count, ...entry.values];
    });
  }

  /**
   * The pages below both roots, each once, where the walk first reaches it (the same place the
   * lists lead to first); a child that is already on the way or reached is not walked again.
   */
  private walk(): Walked[] {
    const walked: Walked[] = [];
    const reached = new Set<number>();
    const visit = (node: Walked): void => {
      if (node.depth >= MAX_DEPTH) return;
      (node.page.childIds?.page ?? []).forEach((text, index) => {
        const id = childId(text);
        const key = id === undefined ? undefined : typedId({ id, type: 'page' });
        const page = key === undefined ? undefined : this.pages.get(key);
        if (key === undefined || !page || reached.has(key)) return;
        reached.add(key);
        const child: Walked = {
          page,
          depth: node.depth + 1,
          order: node.order + position(index),
          path: node.depth === 0 ? undefined : node.path === undefined ? cleanName(node.page.name) : `${node.path}${PATH_SEPARATOR}${cleanName(node.page.name)}`,
          catalogue: node.catalogue || page.id === RECIPE_ROOT_ID,
          root: node.root,
        };
        walked.push(child);
        visit(child);
      });
    };
    [SPORT_ROOT, NUTRITION_ROOT].forEach((root, index) => {
      const key = typedId({ id: root.id, type: 'page' });
      const page = key === undefined ? undefined : this.pages.get(key);
      if (key === undefined || !page || !(page.name ?? '').toLowerCase().includes(root.word)) return;
      reached.add(key);
      visit({ page, depth: 0, order: String(index + 1), catalogue: false, root: root.id });
    });
    return walked;
  }

  private file(text: string | undefined): FileSource | undefined {
    const id = childId(text);
    return id === undefined ? undefined : this.files.get(typedId({ id, type: 'file' }) as number);
  }

  /** The names of a lesson's videos and the descriptions its screen shows, in order. */
  private lessonText(page: PageSource): string {
    const pieces: string[] = [];
    for (const text of page.childIds?.video ?? []) {
      const id = childId(text);
      const video = id === undefined ? undefined : this.videos.get(typedId({ id, type: 'video' }) as number);
      if (!video) continue;
      const name = cleanName(video.name);
      if (name) pieces.push(name);
      const textId = childId(video.text);
      const description = textId === undefined ? undefined : this.texts.get(typedId({ id: textId, type: 'text' }) as number)?.description;
      if (description) pieces.push(description);
    }
    return pieces.join(PIECE_SEPARATOR);
  }

  /**
   * The icon of a page's row, as its list draws it: the file id of its picture,
   * `FALLBACK_ICON_ID` for the programme's logo, or undefined for none. A tab's row takes the
   * first file child (sport) or the last one (nutrition); a list's row the first file marked
   * "[Icon]", else the logo; a page without any child ids gets the logo, one without files none.
   */
  private icon(node: Walked): string | undefined {
    const children = node.page.childIds;
    if (node.depth === 1) {
      const files = children?.file;
      return this.file(node.root === SPORT_ROOT.id ? files?.[0] : files?.at(-1))?.id.toString();
    }
    if (!children) return FALLBACK_ICON_ID;
    if (!children.file) return undefined;
    for (const text of children.file) {
      const file = this.file(text);
      if (file?.name?.includes(ICON_MARKER)) return String(file.id);
    }
    return FALLBACK_ICON_ID;
  }
}
