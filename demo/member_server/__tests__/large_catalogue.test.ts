/*
 * Starts servers with a generated catalogue and checks that a very large answer arrives complete,
 * with unique elements and addresses that work. Each test starts its own server with its own seed,
 * and the hook after each test closes it, even when an expectation failed.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { DEMO_ACCOUNT, type MemberServer, startMemberServer } from '../index';

let server: MemberServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function firstPage(s: MemberServer, perPage: number): Promise<{ elements: Array<{ id: number; type: string; childIds?: Record<string, string[]> }>; countTotal: number; countPages: number }> {
  const query = new URLSearchParams({ _key: s.apiKey, login: DEMO_ACCOUNT.login, pass: DEMO_ACCOUNT.password, results_per_page: String(perPage), current_page: '1' });
  const response = await fetch(`${s.url}/api/parent-protect/check?${query}`);
  expect(response.status).toBe(200);
  // The cast satisfies the declared return type without checking anything at run time.
  return (await response.json()) as never;
}

describe('large catalogue seed', () => {
  it('serves 50000 generated elements on top of the demo tree in one page', async () => {
    // A server without the large seed gives the size of the demo tree, so the expected total
    // follows when that tree grows.
    const plain = await startMemberServer();
    const demoCount = plain.elements().length;
    await plain.close();
    server = await startMemberServer({ seed: { largeElements: 50000 } });
    // The page size has to cover both parts, or the answer would be split and countPages would not
    // be 1.
    const answer = await firstPage(server, 50000 + demoCount);
    expect(answer.countTotal).toBe(demoCount + 50000);
    expect(answer.countPages).toBe(1);
    expect(answer.elements).toHaveLength(demoCount + 50000);
    const keys = new Set(answer.elements.map((e) => `${e.type}${e.id}`));
    expect(keys.size).toBe(answer.elements.length);
    // The archive course hangs under the sport root, so the app can walk it.
    expect(answer.elements.find((e) => e.type === 'page' && e.id === 190)?.childIds?.page).toContain('1000000');
  });

  it('makes exactly the asked number of elements instead of the demo tree, with working addresses', async () => {
    server = await startMemberServer({ seed: { demo: false, largeElements: 1003 } });
    const answer = await firstPage(server, 50000);
    expect(answer.countTotal).toBe(1003);
    const lessonVideo = answer.elements.find((e) => e.type === 'link') as unknown as { value: string };
    // Without manual redirects fetch would follow the 307 and report the status of its target.
    expect((await fetch(lessonVideo.value, { redirect: 'manual' })).status).toBe(307);
    // File 1000000 is passed over, so the name is checked on another generated file.
    const thumb = answer.elements.find((e) => e.type === 'file' && e.id !== 1_000_000) as unknown as { value: string };
    expect((await fetch(thumb.value)).headers.get('content-disposition')).toMatch(/^attachment; filename="archiv-\d+\.jpg"$/);
  });
});
