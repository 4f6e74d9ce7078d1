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
import type { Element } from '../models/element';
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

/**
 * What the walk needs of a page. Child ids are kept as numbers (-1 for a text that is no id,
 * so that positions stay as in the list); an absent list stays undefined.
 */
interface PageSource {
  id: number;
  name?: string;
  /** Whether the page has child ids at all (a page without any shows the logo in its list). */
  hasChildIds: boolean;
  pages?: number[];
  files?: number[];
  videos?: number[];
  hasTexts: boolean;
  /** The value, kept only where it may be a recipe range's list of recipe ids. */
  value?: string;
}

interface VideoSource {
  name?: string;
  /** The last id of its text list: its description. */
  text: number;
}

interface RecipeSource {
  title?: string;
  ingredients: string;
}

/** A page reached by the walk. */
interface Walked {
  page: PageSource;
  depth: number;
  /** Its number in the walk (pages are numbered as the walk reaches them, the roots first of their trees). */
  seq: number;
  /** The number of the page whose list holds it, and its position in that list. */
  parent: number;
  position: number;
  /** The names of the pages above it, below the tab; undefined right below a root. */
  path?: string;
  catalogue: boolean;
  root: number;
}

/**
 * An entry with its place in tree order: by depth, then by the place of the page whose list
 * holds it, then by its position there. Within one depth, the walk reaches pages in the order of
 * their places, so this is the order of the lists, depth by depth.
 */
interface Entry {
  group: SearchGroup;
  depth: number;
  parent: number;
  position: number;
  /** The row, its rowid (first) set once the entries are in order. */
  values: SqlValue[];
}

/** The path of what a page's lists hold: the page's own path and its name. */
const pathBelow = (node: Walked): string =>
  node.path === undefined ? cleanName(node.page.name) : `${node.path}${PATH_SEPARATOR}${cleanName(node.page.name)}`;

const inTreeOrder = (a: Entry, b: Entry): number => a.group - b.group || a.depth - b.depth || a.parent - b.parent || a.position - b.position;
/** Of two places of one recipe or document, the one the walk reaches first. */
const reachedFirst = (a: Entry, b: Entry): boolean => a.parent < b.parent || (a.parent === b.parent && a.position < b.position);

/** The id of a child id text as the screens read it (a whole number), or -1. */
function childId(text: string | undefined): number {
  const id = parseWholeNumber(text);
  return id !== undefined && id >= 0 ? id : -1;
}

const childIdList = (texts: readonly string[] | undefined): number[] | undefined => texts?.map(childId);

/** The key in `elements` of the element of this kind and id, or undefined for no id. */
const keyOf = (type: string, id: number): number | undefined => (id < 0 ? undefined : typedId({ id, type }));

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

/**
 * Gathers what the index needs of the content and writes its entries. It holds, for a large
 * synchronization, a few megabytes: pages with their names and child ids, videos with their
 * names, the values of the descriptions, and which files there are.
 */
export class SearchEntriesBuilder {
  private readonly pages = new Map<number, PageSource>();
  private readonly videos = new Map<number, VideoSource>();
  /**
   * The values of the text elements, by key: decoded only when a lesson's entry is made (a run
   * tells the builder of its elements while it reads the answer, when time counts most).
   */
  private readonly texts = new Map<number, string>();
  /** The files by key, each with its name where it carries the icon or the document marker ('' otherwise). */
  private readonly files = new Map<number, string>();
  private readonly recipes = new Map<number, RecipeSource>();

  /**
   * Notes an element of the content (again, when it changed: the last word counts). Elements
   * are told apart by id and kind, as the screens find them.
   */
  addElement(element: Element): void {
    const { id, name } = element;
    const key = typedId(element);
    if (id === undefined || key === undefined) return;
    const children = element.childIds;
    switch (element.type) {
      case 'page': {
        const value = element.value?.trimStart().startsWith('[') ? element.value : undefined;
        this.pages.set(key, {
          id,
          name,
          hasChildIds: children !== undefined,
          pages: childIdList(children?.page),
          files: childIdList(children?.file),
          videos: childIdList(children?.video),
          hasTexts: children?.text !== undefined,
          value,
        });
        break;
      }
      case 'video':
        this.videos.set(key, { name, text: childId(children?.text?.at(-1)) });
        break;
      case 'text':
        if (element.value) this.texts.set(key, element.value);
        else this.texts.delete(key);
        break;
      case 'file':
        this.files.set(key, name !== undefined && (name.includes(ICON_MARKER) || name.includes(PDF_MARKER)) ? name : '');
        break;
    }
  }

  /** Notes a recipe that `Recipe` holds under `id`. */
  addRecipe(id: number, title: string | undefined, ingredients: readonly unknown[] | undefined): void {
    const texts = (ingredients ?? []).filter((entry): entry is string => typeof entry === 'string');
    this.recipes.set(id, { title, ingredients: texts.join(', ') });
  }

  /** The rows of the index, values in `SEARCH_COLUMNS` order; the builder is spent (its content is let go). */
  rows(): SqlValue[][] {
    const entries: Entry[] = [];
    const recipes = new Map<number, Entry>();
    const documents = new Map<number, Entry>();
    const first = (found: Map<number, Entry>, key: number, entry: Entry): void => {
      const known = found.get(key);
      if (!known || reachedFirst(entry, known)) found.set(key, entry);
    };
    for (const node of this.walk()) {
      const { page, depth } = node;
      const hasPages = page.pages !== undefined;
      const hasVideos = page.videos !== undefined;
      const range = !hasPages && !hasVideos && !page.hasTexts ? jsonArray(page.value) : undefined;
      if (range) {
        const below = pathBelow(node);
        range.forEach((value, position) => {
          const id = recipeId(value);
          const recipe = id === undefined ? undefined : this.recipes.get(id);
          if (id === undefined || !recipe) return;
          first(recipes, id, {
            group: SearchGroup.recipes,
            depth: depth + 1,
            parent: node.seq,
            position,
            values: [0, cleanName(recipe.title), recipe.ingredients, 'recipe', 0, id, page.id, below, null],
          });
        });
        continue;
      }
      let opensDocument = false;
      if (depth >= 2 && !hasPages && !hasVideos) {
        let below: string | undefined;
        (page.files ?? []).forEach((id, position) => {
          const name = this.fileName(id);
          if (!name?.includes(PDF_MARKER)) return;
          opensDocument = true;
          first(documents, id, {
            group: SearchGroup.documents,
            depth: depth + 1,
            parent: node.seq,
            position,
            values: [0, cleanName(name), '', 'document', 0, id, id, (below ??= pathBelow(node)), null],
          });
        });
      }
      if (opensDocument) continue;
      const lesson = hasVideos && !hasPages;
      const kind: SearchKind = node.catalogue ? 'category' : lesson ? 'lesson' : depth === 1 ? 'course' : 'page';
      entries.push({
        group: node.catalogue ? SearchGroup.recipes : SearchGroup.courses,
        depth,
        parent: node.parent,
        position: node.position,
        values: [0, cleanName(page.name), lesson ? this.lessonText(page) : '', kind, depth === 1 ? 1 : 0, page.id, page.id, node.path ?? '', this.icon(node) ?? null],
      });
    }
    // What the builder gathered is no longer needed: a large synchronization holds it no longer than this.
    for (const map of [this.pages, this.videos, this.texts, this.files, this.recipes]) map.clear();
    entries.push(...recipes.values(), ...documents.values());
    entries.sort(inTreeOrder);
    const counts = new Map<SearchGroup, number>();
    return entries.map((entry) => {
      const count = (counts.get(entry.group) ?? 0) + 1;
      counts.set(entry.group, count);
      entry.values[0] = entry.group * GROUP_SPAN + count;
      return entry.values;
    });
  }

  /**
   * The pages below both roots, each once, where the walk first reaches it (the same place the
   * lists lead to first); a child that is already on the way or reached is not walked again.
   */
  private walk(): Walked[] {
    const walked: Walked[] = [];
    const reached = new Set<number>();
    let seq = 0;
    const visit = (node: Walked): void => {
      if (node.depth >= MAX_DEPTH) return;
      // The path of its children, made once for all of them.
      let path: string | undefined;
      (node.page.pages ?? []).forEach((id, position) => {
        const key = keyOf('page', id);
        const page = key === undefined ? undefined : this.pages.get(key);
        if (key === undefined || !page || reached.has(key)) return;
        reached.add(key);
        const child: Walked = {
          page,
          depth: node.depth + 1,
          seq: seq++,
          parent: node.seq,
          position,
          path: node.depth === 0 ? undefined : (path ??= pathBelow(node)),
          catalogue: node.catalogue || page.id === RECIPE_ROOT_ID,
          root: node.root,
        };
        walked.push(child);
        visit(child);
      });
    };
    for (const root of [SPORT_ROOT, NUTRITION_ROOT]) {
      const key = keyOf('page', root.id);
      const page = key === undefined ? undefined : this.pages.get(key);
      if (key === undefined || !page || !(page.name ?? '').toLowerCase().includes(root.word)) continue;
      reached.add(key);
      visit({ page, depth: 0, seq: seq++, parent: -1, position: 0, catalogue: false, root: root.id });
    }
    return walked;
  }

  /** The name of the file with this id ('' where it carries no marker), or undefined for none. */
  private fileName(id: number | undefined): string | undefined {
    const key = id === undefined ? undefined : keyOf('file', id);
    return key === undefined ? undefined : this.files.get(key);
  }

  /** The names of a lesson's videos and the descriptions its screen shows, in order. */
  private lessonText(page: PageSource): string {
    const pieces: string[] = [];
    for (const id of page.videos ?? []) {
      const key = keyOf('video', id);
      const video = key === undefined ? undefined : this.videos.get(key);
      if (!video) continue;
      const name = cleanName(video.name);
      if (name) pieces.push(name);
      const textKey = keyOf('text', video.text);
      const description = textKey === undefined ? '' : descriptionText(this.texts.get(textKey));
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
    const { page } = node;
    if (node.depth === 1) {
      const id = node.root === SPORT_ROOT.id ? page.files?.[0] : page.files?.at(-1);
      return id !== undefined && this.fileName(id) !== undefined ? String(id) : undefined;
    }
    if (!page.hasChildIds) return FALLBACK_ICON_ID;
    if (!page.files) return undefined;
    const icon = page.files.find((id) => this.fileName(id)?.includes(ICON_MARKER));
    return icon === undefined ? FALLBACK_ICON_ID : String(icon);
  }
}
