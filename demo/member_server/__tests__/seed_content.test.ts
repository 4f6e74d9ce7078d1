// The seeded tree must reach every branch of the content screens; these checks keep it honest.
import { beforeAll, describe, expect, it } from 'vitest';

import { setUpMemberServer } from '../testing';
import { cookieOf } from './helpers';

/**
 * Ids are unique within a kind, not across kinds: page 7 and text 7 are two elements. A reference
 * therefore needs both parts.
 */
type Kind = 'page' | 'file' | 'video' | 'link' | 'text';
interface Element {
  id: number;
  type: Kind;
  name: string;
  value: string;
  sort_order: string;
  /**
   * Maps a kind to the ids of the children, written as text. An absent map, an absent kind and an
   * empty list are three different cases, and the seed has to contain all of them.
   */
  childIds?: Partial<Record<Kind, string[]>>;
}

const demo = setUpMemberServer();
let elements: Element[];
/**
 * Accepts text as well as numbers because childIds holds text: "601" is converted and matches the
 * element with id 601.
 */
const find = (type: Kind, id: number | string): Element | undefined => elements.find((e) => e.type === type && e.id === Number(id));
/**
 * For elements that must exist: a missing one stops the test with its kind and id, instead of an
 * unclear error on undefined later.
 */
const get = (type: Kind, id: number): Element => {
  const element = find(type, id);
  if (!element) throw new Error(`no ${type} ${id}`);
  return element;
};

// Read once before the first test. The tests share this list and must not change it.
beforeAll(() => {
  elements = demo.server.elements() as unknown as Element[];
});

describe('the seeded content tree', () => {
  it('keys every element uniquely by kind and id, clear of the ids the app gives its recipe catalogue', () => {
    // Joining without a separator stays unambiguous, as the kinds are letters and the ids digits:
    // "page7" and "text7".
    const keys = elements.map((e) => `${e.type}${e.id}`);
    expect(new Set(keys).size).toBe(keys.length);
    // Makes sure the seed really has one id in two kinds, so that code looking up by id alone
    // would be noticed.
    expect(find('page', 7) && find('text', 7)).toBeTruthy();
    // Both ranges include their ends, and only pages and files are tested against them.
    const synthetic = (id: number): boolean => (id >= 99990 && id <= 99997) || (id >= 999900 && id <= 999998);
    expect(elements.filter((e) => (e.type === 'page' || e.type === 'file') && synthetic(e.id))).toEqual([]);
  });

  it('names only existing children, apart from the one deliberately missing file', () => {
    const missing: string[] = [];
    for (const element of elements) {
      for (const [kind, ids] of Object.entries(element.childIds ?? {})) {
        for (const id of ids ?? []) if (!find(kind as Kind, id)) missing.push(`${element.type} ${element.id} → ${kind} ${id}`);
      }
    }
    // Comparing the exact list fails in both directions: when another reference breaks, and when
    // file 699 is added to the seed.
    expect(missing).toEqual(['video 114 → file 699']);
  });

  it('has the sport and nutrition roots with their header files', () => {
    const sport = get('page', 190);
    expect(sport.name.toLowerCase()).toContain('sport');
    // Exactly two header files are expected, both with "sport" in their names.
    expect(sport.childIds?.file?.map((id) => get('file', Number(id)).name.toLowerCase().includes('sport'))).toEqual([true, true]);
    const nutrition = get('page', 199);
    expect(nutrition.name.toLowerCase()).toContain('ernährung');
    expect(nutrition.childIds?.file?.some((id) => get('file', Number(id)).name.toLowerCase().includes('ernährung'))).toBe(true);
    // Course rows sort as integers: "10" after "9".
    const sorts = sport.childIds?.page?.map((id) => get('page', Number(id)).sort_order);
    // The children are listed out of order on purpose of the check: sorted as text, "10" would
    // come before "2", while as integers the order is 1, 2, 9, 10.
    expect(sorts).toEqual(['10', '1', '9', '2']);
    for (const id of sport.childIds?.page ?? []) expect(get('page', Number(id)).childIds?.file?.length).toBeGreaterThan(0);
  });

  it('has pages for each icon rule and lessons with one and with several videos', () => {
    const pages = elements.filter((e) => e.type === 'page');
    // These checks tell apart a page without a child map, one whose map has no files, one with an
    // empty page list, and pages whose files do or do not include an "[Icon]" name.
    expect(pages.some((p) => p.childIds === undefined)).toBe(true);
    expect(pages.some((p) => p.childIds && !p.childIds.file)).toBe(true);
    expect(pages.some((p) => p.childIds?.page?.length === 0)).toBe(true);
    expect(pages.some((p) => p.childIds?.file?.some((id) => find('file', id)?.name.includes('[Icon]')))).toBe(true);
    expect(pages.some((p) => p.childIds?.file && !p.childIds.file.some((id) => find('file', id)?.name.includes('[Icon]')))).toBe(true);
    expect(pages.some((p) => p.name.endsWith(' [IngredientsList]'))).toBe(true);
    const lessons = pages.filter((p) => p.childIds?.video);
    expect(lessons.some((l) => l.childIds?.video?.length === 1)).toBe(true);
    expect(lessons.some((l) => (l.childIds?.video?.length ?? 0) >= 4)).toBe(true);
    for (const lesson of lessons) {
      for (const id of lesson.childIds?.video ?? []) {
        // Follows lesson to video to its first link; get throws if a step is missing, since
        // Number(undefined) is NaN and matches no id.
        const link = get('link', Number(get('video', Number(id)).childIds?.link?.[0]));
        expect(link.value.startsWith(demo.server.url)).toBe(true);
      }
    }
  });

  it('writes every name marker after a blank, as the member server does', () => {
    const marked = elements.filter((e) => /\[(PDF|Icon|IngredientsList|RECIPES)\]/.test(e.name));
    // Without this lower bound the next check would also pass on an empty list.
    expect(marked.length).toBeGreaterThan(10);
    expect(marked.filter((e) => !/ \[(PDF|Icon|IngredientsList|RECIPES)\]/.test(e.name)).map((e) => e.name)).toEqual([]);
  });

  it('writes lesson descriptions in every form, some with typographic quotes', () => {
    // The last text child of a video is taken as its description; earlier ones are ignored here.
    const descriptions = elements
      .filter((e) => e.type === 'video' && e.childIds?.text)
      .map((v) => get('text', Number(v.childIds?.text?.at(-1))).value);
    expect(descriptions.some((d) => d.includes('”'))).toBe(true);
    // The typographic quote is no JSON delimiter, so it is turned into a plain one before parsing.
    const decoded = descriptions.map((d) => JSON.parse(d.replaceAll('”', '"')) as { title?: string; titel?: string; listItems: unknown[] });
    const single = decoded.filter((d) => d.listItems.length === 1);
    expect(single.some((d) => (d.listItems[0] as { isNumbered?: boolean }).isNumbered === true)).toBe(true);
    expect(single.some((d) => (d.listItems[0] as { isNumbered?: boolean }).isNumbered === undefined)).toBe(true);
    expect(decoded.some((d) => d.listItems.length > 1 && d.listItems.every((i) => typeof i === 'string'))).toBe(true);
    // One description must mix plain strings with objects in a single list and spell its title
    // "titel"; the next check wants one with neither spelling.
    expect(decoded.some((d) => d.titel && d.listItems.some((i) => typeof i === 'string') && d.listItems.some((i) => typeof i === 'object'))).toBe(true);
    expect(decoded.some((d) => d.title === undefined && d.titel === undefined)).toBe(true);
  });

  it('has a content page with every kind of block', () => {
    const blocks = (get('page', 410).childIds?.text ?? []).map((id) => get('text', Number(id)));
    // The name is kept beside the decoded value because the checks below tell the kind of block by
    // its name and the variant by its fields.
    const values = blocks.map((b) => ({ name: b.name, value: JSON.parse(b.value.replaceAll('”', '"')) as Record<string, unknown> }));
    expect(blocks.some((b) => b.value.includes('”'))).toBe(true);
    expect(values.some((b) => b.name.includes('- thumb ') && String(b.value.text).startsWith('http'))).toBe(true);
    expect(values.some((b) => b.name.includes('textparagraph') && !b.name.includes('- thumb ') && String(b.value.text).startsWith('http'))).toBe(true);
    expect(values.some((b) => 'borderColor' in b.value)).toBe(true);
    expect(values.some((b) => b.value.filename === '3235.png')).toBe(true);
    expect(values.some((b) => String(b.value.padding ?? '').startsWith('130'))).toBe(true);
    expect(values.some((b) => 'titel' in b.value && !('title' in b.value))).toBe(true);
    // Also true when listItems is missing altogether, as that is no array either.
    expect(values.some((b) => b.name.includes('bulletlist') && !Array.isArray(b.value.listItems))).toBe(true);
    expect(blocks.map((b) => b.sort_order)).toContain('10');
  });

  it('delivers the recipe catalogue with most calorie ranges of every shown category filled', () => {
    const catalogue = elements.filter((e) => e.name.includes('[RECIPES]'));
    expect(catalogue).toHaveLength(1);
    const value = catalogue[0]?.value ?? '';
    expect(value).toContain('\\"');
    // The app turns each backslash-quote pair into "_" before decoding.
    const list = JSON.parse(value.replaceAll('\\"', '_')) as {
      recipes: Array<{ recipeId: number; title: string; servings: number; macros: string[]; ingredients: string[]; instructions: string[] }>;
      tree: Record<string, Record<string, number[]>>;
    };
    // JavaScript lists integer-like keys in ascending order, so this proves which categories
    // exist, not the order they were written in.
    expect(Object.keys(list.tree)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8']);
    // Reads the energy from the first macro line: "Kalorien: 320 kcal" gives 320. A line of
    // another form gives NaN, which fails the comparisons below.
    const kcal = new Map(list.recipes.map((r) => [r.recipeId, Number(/^Kalorien: (\d+) kcal$/.exec(r.macros[0] ?? '')?.[1])]));
    // Category 5 is left out, so its ranges may be empty.
    for (const key of ['1', '2', '3', '4', '6', '7', '8']) {
      const ranges = Object.entries(list.tree[key] ?? {}).filter(([, recipeIds]) => recipeIds.length > 0);
      expect(ranges.length, `category ${key}`).toBeGreaterThanOrEqual(6);
      // Each recipe stands in the range its kilocalories per serving fall into.
      for (const [range, recipeIds] of ranges) {
        // Ranges are 100 kcal wide and named by their lower bound, the last one being open: 450
        // belongs to 400, and 1250 gives 1200, capped to 800.
        for (const id of recipeIds) expect(Math.min(800, Math.floor((kcal.get(id) ?? NaN) / 100) * 100), `recipe ${id} in ${key}/${range}`).toBe(Number(range));
      }
    }
    // Nutrition values that add up: 4 kcal per gram of protein and carbohydrate, 9 per gram of fat.
    for (const recipe of list.recipes) {
      // After the energy line come protein, carbohydrate and fat, in this order; swapping them in
      // the seed would upset the sum below.
      const [protein, carbs, fat] = recipe.macros.slice(1).map((line) => Number(/: (\d+) g$/.exec(line)?.[1]));
      const energy = kcal.get(recipe.recipeId) ?? NaN;
      // The tolerance is a tenth of the energy plus 5. For 320 kcal with 12 g protein, 45 g
      // carbohydrate and 10 g fat the sum is 48 + 180 + 90 = 318, a difference of 2 where 37 is
      // allowed.
      expect(Math.abs(4 * (protein ?? NaN) + 4 * (carbs ?? NaN) + 9 * (fat ?? NaN) - energy), recipe.title).toBeLessThanOrEqual(energy * 0.1 + 5);
      expect(recipe.ingredients.length, recipe.title).toBeGreaterThanOrEqual(2);
      expect(recipe.instructions.length, recipe.title).toBeGreaterThanOrEqual(2);
    }
    // Both forms of the ingredient heading: for one person and for several.
    const servings = list.recipes.map((r) => r.servings);
    expect(servings).toContain(1);
    expect(servings.some((n) => n > 1)).toBe(true);
    const root = get('page', 1026);
    expect(root.childIds?.file?.length).toBeGreaterThan(0);
  });

  it('answers every file address: public ones to anybody, the others with the member cookie', async () => {
    // URLSearchParams encodes the "&" in the password and makes fetch send the form content type.
    const login = await fetch(`${demo.server.url}/login`, {
      method: 'POST',
      body: new URLSearchParams({ amember_login: 'anna.demo', amember_pass: 'Kraft&Ausdauer 2026' }),
      redirect: 'manual',
    });
    const cookie = cookieOf(login);
    const protectedIds: number[] = [];
    for (const file of elements.filter((e) => e.type === 'file')) {
      // The first request carries no cookie, so a 302 marks the file as protected; those files are
      // then fetched again with the cookie.
      const plain = await fetch(file.value, { redirect: 'manual' });
      if (plain.status === 302) protectedIds.push(file.id);
      const response = plain.status === 302 ? await fetch(file.value, { headers: { cookie } }) : plain;
      expect(response.status, file.value).toBe(200);
      expect(response.headers.get('content-disposition')).toMatch(/^attachment; filename=".+\..+"$/);
      expect(response.headers.get('content-type')).toMatch(file.name.includes('[PDF]') ? /^application\/pdf$/ : /^image\//);
      // Reading the body to its end also makes a transfer that breaks off fail the test.
      await response.arrayBuffer();
    }
    // Further protected files are allowed, but these six must refuse a request without a cookie.
    expect(protectedIds).toEqual(expect.arrayContaining([511, 601, 701, 702, 703, 805]));
  });
});
