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
