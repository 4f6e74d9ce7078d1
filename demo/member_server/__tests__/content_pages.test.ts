/*
 * Requests the paged content list from a running demo server over HTTP and checks its counts,
 * paging, refusals, malformed answers on request and changes to the elements at run time. One
 * helper builds the address with key, login and page numbers; a second fetches it, insists on
 * status 200 and decodes the JSON. The tests share one server handle and compare what arrives with
 * the server's own element list, so they hold for a seed of another size.
 */
import { describe, expect, it } from 'vitest';

import { DEMO_ACCOUNT } from '../index';
import { setUpMemberServer } from '../testing';

const API_KEY = 'ApiKey01234567890123';
const demo = setUpMemberServer({ apiKey: API_KEY });

/** The content request as the app builds it. */
function contentPath(page: number, options: { key?: string; login?: string; pass?: string; perPage?: number } = {}): string {
  // Encoding matters because the values can hold reserved characters: an unencoded "Kraft&Ausdauer
  // 2026 " would end at the "&" and send "Kraft" as the password. With ?? an empty string passed
  // by a test is still sent, not replaced by the default.
  const key = encodeURIComponent(options.key ?? API_KEY);
  const login = encodeURIComponent(options.login ?? DEMO_ACCOUNT.login);
  const pass = encodeURIComponent(options.pass ?? DEMO_ACCOUNT.password);
  return `/api/parent-protect/check?_key=${key}&login=${login}&pass=${pass}&results_per_page=${options.perPage ?? 50000}&current_page=${page}`;
}

async function contentPage(page: number, options: Parameters<typeof contentPath>[1] = {}): Promise<Record<string, unknown>> {
  const response = await fetch(demo.server.url + contentPath(page, options), { headers: { Authorization: 'Bearer ' } });
  expect(response.status).toBe(200);
  return (await response.json()) as Record<string, unknown>;
}

type Element = Record<string, unknown> & { id: number; type: string };

describe('parent-protect content pages', () => {
  it('sends every element in one page with the counts, currentPage as text', async () => {
    const answer = await contentPage(1);
    const elements = answer.elements as Element[];
    expect(elements.length).toBe(demo.server.elements().length);
    // resultsPerPage repeats the size asked for (50000), while countResultsPerPage is the number
    // of elements sent.
    expect(answer).toMatchObject({ countTotal: elements.length, countPages: 1, currentPage: '1', countResultsPerPage: elements.length, resultsPerPage: 50000 });
    for (const element of elements) {
      // Both sides are sorted, so key order is free but an extra or missing key fails; childIds
      // may be absent.
      expect(Object.keys(element).sort()).toEqual(
        ['begin_date', 'expire_date', 'id', 'lastChange', 'name', 'sort_order', 'type', 'value', ...('childIds' in element ? ['childIds'] : [])].sort(),
      );
      expect(Number.isInteger(element.id)).toBe(true);
      expect(typeof element.sort_order).toBe('string');
    }
    // Serialising the whole list finds a placeholder left at any depth, not just in value.
    expect(JSON.stringify(elements)).not.toContain('{{base}}');
    expect(elements.find((e) => e.type === 'file' && e.id === 601)?.value).toBe(`${demo.server.url}/content/f/id/601`);
  });

  it('splits the elements into pages when the page size is capped', async () => {
    // The cap of 40 wins over the 50000 the request asks for. With 95 elements, countPages would
    // have to be ceil(95 / 40) = 3.
    demo.server.setPageSize(40);
    const first = await contentPage(1);
    const total = first.countTotal as number;
    expect(first.countPages).toBe(Math.ceil(total / 40));
    expect(first.resultsPerPage).toBe(40);
    const all: Element[] = [];
    for (let page = 1; page <= (first.countPages as number); page += 1) {
      const answer = await contentPage(page);
      expect(answer.currentPage).toBe(String(page));
      all.push(...(answer.elements as Element[]));
    }
    // Comparing kind and id in order catches an element that is skipped, repeated or moved at a
    // page border.
    expect(all.map((e) => `${e.type}:${e.id}`)).toEqual(demo.server.elements().map((e) => `${String(e.type)}:${String(e.id)}`));
  });

  it('sends a member without categories no elements', async () => {
    const answer = await contentPage(1, { login: 'clara.neu', pass: 'Neu-dabei 2026' });
    expect(answer).toMatchObject({ elements: [], countTotal: 0, countPages: 0, currentPage: '1' });
  });

  it.each([
    ['a wrong key', { key: 'WrongKey000000000000' }],
    ['a wrong password', { pass: 'Kraft&Ausdauer 2026 ' }],
    ['the locked member', { login: 'ben.gesperrt', pass: 'Gesperrt 2026!' }],
  ])('refuses %s with a failure status', async (_case, options) => {
    // Fetched directly, because contentPage would already fail on the 403.
    const response = await fetch(demo.server.url + contentPath(1, options));
    expect(response.status).toBe(403);
    expect(await response.json()).toMatchObject({ error: true });
  });

  it.each([
    ['currentPage as a number', (body: Record<string, unknown>) => ({ ...body, currentPage: 1 }), 'currentPage', 1],
    ['countPages missing', ({ countPages: _dropped, ...body }: Record<string, unknown>) => body, 'countPages', undefined],
  ])('sends a malformed answer on request: %s', async (_case, mutate, key, expected) => {
    // The mutation applies to the next answer alone: the first request below gets the changed
    // body, the second a normal one.
    demo.server.failNext('parent-protect', { mutate });
    const bad = await contentPage(1);
    expect(bad[key]).toBe(expected);
    expect(Array.isArray(bad.elements)).toBe(true);
    const good = await contentPage(1);
    expect(good.currentPage).toBe('1');
  });

  it('serves elements that a test sets, adds and removes', async () => {
    const page = { id: 5, type: 'page', name: 'Test', value: '', begin_date: '', expire_date: '', lastChange: '', sort_order: '1' };
    demo.server.setElements([page, { ...page, id: 'kein-integer' }]);
    expect((await contentPage(1)).elements).toEqual([page, { ...page, id: 'kein-integer' }]);
    demo.server.addElements([{ ...page, id: 6, type: 'text' }]);
    expect(demo.server.removeElements([{ id: 5, type: 'page' }])).toBe(1);
    // The element with the text id keeps its place and the added one follows at the end.
    expect(((await contentPage(1)).elements as Element[]).map((e) => e.id)).toEqual(['kein-integer', 6]);
  });
});
