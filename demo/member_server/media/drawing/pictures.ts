// Which pictures the demo needs and what each shows, read from the seed: a picture takes its
// kind from the place its file has in the content tree (the header of a tab, the icon of a
// row, the preview of a video, a picture of a content page, a recipe's photo, an icon of the
// recipe catalogue) and its title from the content it belongs to. A file added to the seed is
// drawn by running the drawing script again.
import type { ElementInput, SeedContent, WireElement } from '../../content_types';
import { fileAddress } from '../../seed/elements';
import { recipeCatalogue } from '../../seed/recipes';

export type PictureKind = 'header' | 'thumbnail' | 'content' | 'icon' | 'recipe' | 'recipeThumb' | 'category' | 'range' | 'banner';

export interface PictureSpec {
  /** Path under media/. */
  media: string;
  kind: PictureKind;
  title: string;
  /** A short line above the title (the course or the tab it belongs to). */
  overline?: string;
  /** Lower-case words of the content itself, to choose pictograms, poses and food by. */
  words: string;
  /** Lower-case words of what it belongs to (its course, its tab), the choice when its own words give none. */
  context?: string;
  /** Position in a list (the calorie ranges), where the picture depends on it. */
  position?: number;
  /** A drink rather than a dish, for recipe photos. */
  drink?: boolean;
  /** The energy of a recipe serving, as its card shows it. */
  energy?: string;
}

/** The names the app gives the recipe catalogue's categories and calorie ranges, by position. */
const CATEGORY_NAMES = ['Frühstück', 'Hauptmahlzeit', 'Abendessen', 'Nachtisch', 'Beilage', 'Getränk', 'Cheat-Meal', 'Snack'];
const RANGE_NAMES = ['0-100 KCal', '100-200 KCal', '200-300 KCal', '300-400 KCal', '400-500 KCal', '500-600 KCal', '600-700 KCal', '700-800 KCal', '800+ KCal'];
/** The root pages of the sport and nutrition tabs. */
const TAB_ROOTS = new Set([190, 199]);
const PROGRAMME = 'Vantora';

const isWire = (element: ElementInput): element is WireElement =>
  typeof (element as WireElement).id === 'number' && typeof (element as WireElement).type === 'string' && typeof (element as WireElement).name === 'string';

const plainName = (name: string): string => name.replace(/\s*\[(Icon|PDF|IngredientsList|RECIPES)\]/g, '').trim();

/** Every picture of the seed, once per media file, with what it shows. */
export function demoPictures(content: SeedContent): PictureSpec[] {
  const elements = content.elements.filter(isWire);
  const byKey = new Map(elements.map((e) => [`${e.type}:${e.id}`, e]));
  const parentsOf = (kind: string, id: number): WireElement[] =>
    elements.filter((e) => e.childIds?.[kind as 'file']?.includes(String(id)));
  /** The chain of pages from the element up to a tab root, nearest first. */
  const ancestors = (element: WireElement): WireElement[] => {
    const chain: WireElement[] = [];
    let current: WireElement | undefined = element;
    while (current && chain.length < 12) {
      const parent: WireElement | undefined = parentsOf(current.type, current.id).find((p) => p.type === 'page' || p.type === 'video');
      if (!parent) break;
      chain.push(parent);
      current = parent;
    }
    return chain;
  };
  const courseOf = (chain: WireElement[]): WireElement | undefined => {
    const rootIndex = chain.findIndex((e) => TAB_ROOTS.has(e.id) && e.type === 'page');
    return rootIndex > 0 ? chain[rootIndex - 1] : undefined;
  };
  const words = (...parts: Array<string | undefined>): string => parts.filter(Boolean).join(' ').toLowerCase();

  const specs = new Map<string, PictureSpec>();
  const rank: Record<PictureKind, number> = { header: 0, thumbnail: 1, content: 2, icon: 3, recipe: 4, recipeThumb: 5, category: 6, range: 7, banner: 8 };
  const offer = (spec: PictureSpec): void => {
    const known = specs.get(spec.media);
    if (!known || rank[spec.kind] < rank[known.kind]) specs.set(spec.media, spec);
  };

  for (const download of content.files.filter((f) => f.contentType.startsWith('image/'))) {
    const file = byKey.get(`file:${download.routeId}`);
    if (!file) {
      // A picture behind an address in a content block: the block's page names it. Recipe
      // photos (addresses in the catalogue) come below.
      const block = elements.find((e) => e.type === 'text' && !e.name.includes('[RECIPES]') && e.value.includes(fileAddress(download.routeId)));
      if (!block) continue;
      const page = block && parentsOf('text', block.id)[0];
      // A preview ("- thumb ") stands for its page; another block is named after its subject.
      const title = block.name.includes('- thumb ') ? plainName(page?.name ?? PROGRAMME) : block.name.replace(/^\S+\s+/, '');
      offer({ media: download.media, kind: 'content', title, words: words(title, page?.name), overline: page && plainName(page.name) });
      continue;
    }
    for (const parent of parentsOf('file', file.id)) {
      const chain = [parent, ...ancestors(parent)];
      const course = courseOf(chain);
      const tabRoot = chain.find((e) => TAB_ROOTS.has(e.id));
      if (parent.type === 'page' && TAB_ROOTS.has(parent.id)) {
        offer({ media: download.media, kind: 'header', title: plainName(parent.name), overline: PROGRAMME, words: words(file.name, parent.name) });
      } else if (parent.type === 'video') {
        const lesson = chain[1];
        offer({
          media: download.media,
          kind: 'thumbnail',
          title: plainName(parent.name),
          overline: plainName(course?.name ?? lesson?.name ?? ''),
          words: words(parent.name, lesson?.name),
          context: words(course?.name, tabRoot?.name),
        });
      } else if (elements.some((e) => e.type === 'text' && e.name.toLowerCase().includes('image') && e.value.includes(`"${file.id}.`))) {
        offer({ media: download.media, kind: 'content', title: plainName(file.name), overline: plainName(parent.name), words: words(file.name, parent.name) });
      } else if (download.media.endsWith('.png')) {
        offer({ media: download.media, kind: 'icon', title: plainName(parent.name), words: words(parent.name, file.name), context: words(course?.name, tabRoot?.name) });
      } else {
        // A picture of a page that the lists do not show (a course picture, a banner).
        offer({ media: download.media, kind: 'banner', title: plainName(course?.name ?? parent.name), overline: PROGRAMME, words: words(file.name, parent.name), context: words(course?.name, tabRoot?.name) });
      }
    }
  }

  const catalogue = recipeCatalogue();
  for (const recipe of catalogue.recipes as Array<{ recipeId: number; title: string; ingredients: string[]; macros: string[]; photo: string; thumb: string }>) {
    const mealKeys = Object.entries(catalogue.tree)
      .filter(([, ranges]) => Object.values(ranges).some((ids) => ids.includes(recipe.recipeId)))
      .map(([key]) => key);
    const drink = mealKeys.length > 0 && mealKeys.every((key) => key === '6' || key === '1') && mealKeys.includes('6');
    const energy = /(\d+) kcal/.exec(recipe.macros[0] ?? '')?.[1];
    const spec = { title: recipe.title, words: words(recipe.title), context: words(...recipe.ingredients), drink, energy: energy && `${energy} kcal` };
    for (const [address, kind] of [
      [recipe.photo, 'recipe'],
      [recipe.thumb, 'recipeThumb'],
    ] as const) {
      const download = content.files.find((f) => fileAddress(f.routeId) === address);
      if (download) offer({ media: download.media, kind, ...spec });
    }
  }

  for (const entry of content.bundle) {
    const id = /images\/(\d+)\.png$/.exec(entry.entry)?.[1] ?? '';
    if (/^99999\d$/.test(id)) {
      const position = Number(id.slice(-1));
      offer({ media: entry.media, kind: 'range', title: RANGE_NAMES[position] ?? '', words: '', position });
    } else if (/^9999\d$/.test(id)) {
      const name = CATEGORY_NAMES[Number(id.slice(-1))] ?? '';
      offer({ media: entry.media, kind: 'category', title: name, words: words(name) });
    }
  }
  return [...specs.values()].sort((a, b) => a.media.localeCompare(b.media));
}
