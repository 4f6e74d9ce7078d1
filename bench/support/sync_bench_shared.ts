// Pieces the Node and the browser halves of the synchronization benchmark share.
import type { SqlValue } from '../../src/platform/sqlite/types';

export interface ServerInfo {
  url: string;
  apiKey: string;
  login: string;
  password: string;
}

export interface PhaseFigures {
  ms: number;
  /** Peak JS heap over the heap at the start, in bytes. */
  peakHeap: number;
  /** Peak memory outside the JS heap (array buffers and the like) over the start, in bytes. */
  peakExternal?: number;
  answerBytes?: number;
}

/** The columns of table `elements`, in table order. */
export const ELEMENT_COLUMNS = ['sqlId', 'id', 'type', 'name', 'value', 'beginDate', 'expireDate', 'childIds', 'lastChange', 'sortOrder', 'parentId', 'isUpdated'];

/** The content request for all elements in one page. */
export function contentUrl(server: ServerInfo): string {
  const q = (value: string) => encodeURIComponent(value);
  return `${server.url}/api/parent-protect/check?_key=${q(server.apiKey)}&login=${q(server.login)}&pass=${q(server.password)}&results_per_page=50000&current_page=1`;
}

/**
 * The least work from the decoded answer to the table's rows: typed ids, the columns in table
 * order, child ids as JSON text; no checks. Written out as a plain function so that a browser
 * page can take it over with `toString`.
 */
export function baselineRows(elements: unknown[]): SqlValue[][] {
  const digits: Record<string, string> = { page: '1', file: '2', video: '3', link: '4', text: '5' };
  const rows = new Array<SqlValue[]>(elements.length);
  for (let i = 0; i < elements.length; i += 1) {
    const e = elements[i] as Record<string, unknown>;
    const digit = digits[e.type as string];
    const children = e.childIds as Record<string, unknown> | undefined;
    rows[i] = [
      digit === undefined ? null : Number(digit + String(e.id)),
      e.id ?? null,
      e.type ?? null,
      e.name ?? null,
      e.value ?? null,
      e.begin_date ?? null,
      e.expire_date ?? null,
      children ? JSON.stringify({ page: children.page ?? null, file: children.file ?? null, video: children.video ?? null, link: children.link ?? null, text: children.text ?? null }) : null,
      e.lastChange ?? null,
      e.sort_order ?? null,
      null,
      0,
    ] as SqlValue[];
  }
  return rows;
}

/** The columns of table `Recipe`, in table order. */
export const RECIPE_COLUMNS = ['sqlId', 'title', 'subtitle', 'ingredients', 'instructions', 'macros', 'servings', 'photo', 'thumb'];

/**
 * The least work from the decoded answer to the catalogue's rows: the recipes of the element
 * whose name holds "[RECIPES]" and the 140 category and range rows, without any checks.
 * Written out as a plain function so that a browser page can take it over with `toString`.
 */
export function baselineCatalogueRows(elements: unknown[]): { recipes: SqlValue[][]; pages: SqlValue[][] } {
  const found = elements.find((e) => String((e as { name?: unknown }).name ?? '').includes('[RECIPES]')) as { value?: string } | undefined;
  const catalogue = JSON.parse((found?.value ?? '{}').split('\\"').join('_')) as {
    recipes?: Array<Record<string, unknown>>;
    tree?: Record<string, Record<string, number[]>>;
  };
  const list = (value: unknown): string | null => (Array.isArray(value) ? JSON.stringify(value) : null);
  const recipes = (catalogue.recipes ?? []).map((r) => [
    (r.recipeId as number) ?? null,
    (r.title as string) ?? null,
    (r.subtitle as string) ?? null,
    list(r.ingredients),
    list(r.instructions),
    list(r.macros),
    (r.servings as number) ?? null,
    (r.photo as string) ?? null,
    (r.thumb as string) ?? null,
  ]) as SqlValue[][];
  const names = ['Frühstück', 'Hauptmahlzeit', 'Abendessen', 'Nachtisch', '', 'Getränk', 'Cheat-Meal', 'Snack'];
  const keys = ['0', '100', '200', '300', '400', '500', '600', '700', '800'];
  const pages: SqlValue[][] = [];
  const row = (sqlId: string, id: string, type: string, name: string | null, value: string | null, childIds: string | null, sort: number): SqlValue[] => [
    Number(sqlId), Number(id), type, name, value, null, null, childIds, null, String(sort), null, 0,
  ];
  for (let i = 0; i < 8; i += 1) {
    if (i === 4) continue;
    const section = catalogue.tree?.[String(i + 1)] ?? {};
    const rangeIds: string[] = [];
    for (let j = 0; j < 9; j += 1) {
      rangeIds.push(`9999${i}${j}`);
      const value = `[${(section[keys[j] as string] ?? []).join(', ')}]`;
      pages.push(row(`29999${i}${j}`, `99999${j}`, 'file', null, null, null, j));
      pages.push(row(`19999${i}${j}`, `9999${i}${j}`, 'page', `${j * 100}`, value, JSON.stringify({ page: null, file: [`99999${j}`], video: null, link: null, text: null }), j));
    }
    pages.push(row(`29999${i}`, `9999${i}`, 'file', null, null, null, i));
    pages.push(row(`19999${i}`, `9999${i}`, 'page', names[i] ?? '', null, JSON.stringify({ page: rangeIds, file: [`9999${i}`], video: null, link: null, text: null }), i));
  }
  return { recipes, pages };
}
