/*
 * Drives one demo server over real HTTP to pin down how it delivers the image ZIP, the redirects
 * of the lesson videos and the video bytes. Video addresses are taken from the server's own
 * elements, so the tests follow the seed instead of a fixed list. A replaced bundle, an armed
 * failure and the request counts are state inside that server: a test changes them through
 * `demo.server`, then watches the effect through fetch.
 */
import { unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';

import { setUpMemberServer } from '../testing';

const demo = setUpMemberServer();

/**
 * Built on each call, so `demo.server` is read while a test runs and not while the file is still
 * being loaded.
 */
const bundleUrl = (): string => `${demo.server.url}/content/f/id/992`;

describe('asset bundle', () => {
  it('is a ZIP of id-named images under images/, with its content length, to anybody', async () => {
    const response = await fetch(bundleUrl(), { headers: { Origin: 'http://127.0.0.1:4173' } });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/zip');
    expect(response.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4173');
    const bytes = new Uint8Array(await response.arrayBuffer());
    // A missing header would read as Number(null) = 0 and fail as well, because even an empty ZIP
    // has bytes.
    expect(Number(response.headers.get('content-length'))).toBe(bytes.length);
    const entries = unzipSync(bytes);
    const names = Object.keys(entries).sort();
    for (const name of names) expect(name).toMatch(/^images\/\d+\.(png|jpg)$/);
    // The icons of the recipe categories and calorie ranges exist only here.
    for (const id of [99990, 99991, 99992, 99993, 99995, 99996, 99997]) expect(names).toContain(`images/${id}.png`);
    // The digit is appended, not added: j = 0 gives 999990 and j = 8 gives 999998.
    for (let j = 0; j <= 8; j += 1) expect(names).toContain(`images/99999${j}.png`);
    expect(names).toContain('images/202.jpg');
    const png = entries['images/99990.png'];
    // Bytes 1 to 3 of a PNG spell "PNG". A missing entry gives undefined here, which fails the
    // comparison instead of throwing.
    expect(png && [...png.slice(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
  });

  it('serves a replacement bundle, a 404 on request, and the seeded one again after reset', async () => {
    // The entry name lies outside images/ and must come back unchanged: a replacement is served
    // with the names it was given.
    const evil = zipSync({ '../evil.png': new Uint8Array([1, 2, 3]) });
    demo.server.setBundle(evil);
    expect(Object.keys(unzipSync(new Uint8Array(await (await fetch(bundleUrl())).arrayBuffer())))).toEqual(['../evil.png']);
    // Null means no bundle at all, not a return to the seeded one; that takes resetBundle.
    demo.server.setBundle(null);
    expect((await fetch(bundleUrl())).status).toBe(404);
    demo.server.resetBundle();
    expect((await fetch(bundleUrl())).status).toBe(200);
  });
});

interface Link {
  id: number;
  type: string;
  value: string;
}

/**
 * Joins each video to its first link. Child ids are strings, so Number() is needed before
 * comparing, and the type is compared along with the id. A video without a link stays in the list
 * with an empty address, so that the fetch on it fails instead of the video going unnoticed.
 */
function firstLinks(): Array<{ video: number; address: string }> {
  const elements = demo.server.elements() as unknown as Array<Link & { childIds?: { link?: string[] } }>;
  return elements
    .filter((e) => e.type === 'video')
    .map((v) => ({ video: v.id, address: elements.find((e) => e.type === 'link' && e.id === Number(v.childIds?.link?.[0]))?.value ?? '' }));
}

describe('lesson videos', () => {
  it('answers each video address with 307 and a location, or the file itself', async () => {
    const links = firstLinks();
    expect(links.length).toBeGreaterThanOrEqual(15);
    let redirects = 0;
    for (const { address } of links) {
      // With automatic following, fetch would hide the 307 and show just the final answer.
      const response = await fetch(address, { redirect: 'manual', headers: { Authorization: 'Bearer ' } });
      if (response.status === 307) {
        redirects += 1;
        const location = response.headers.get('location') ?? '';
        expect(location.startsWith(`${demo.server.url}/stream/`)).toBe(true);
        // The downloaded file is named after the last part of the address either way.
        expect(location.split('/').pop()).toBe(address.split('/').pop());
      } else {
        expect(response.status).toBe(200);
        expect(response.headers.get('content-type')).toBe('video/mp4');
      }
      // Reads the body to its end in both branches, so that no connection is left waiting with
      // unread data.
      await response.arrayBuffer();
    }
    // Exactly one address must deliver the file itself: with 15 links, 14 redirect.
    expect(redirects).toBe(links.length - 1);
  });

  it('serves the video file with byte ranges', async () => {
    const address = firstLinks()[0]?.address ?? '';
    const location = (await fetch(address, { redirect: 'manual' })).headers.get('location') ?? '';
    const whole = await fetch(location);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    const bytes = new Uint8Array(await whole.arrayBuffer());
    // An MP4 file starts with a four-byte box size followed by the box type, hence the offset of
    // 4.
    expect(Buffer.from(bytes.slice(4, 8)).toString('latin1')).toBe('ftyp');
    const size = bytes.length;
    // Short clips, a few MB at most, so that the repository stays small.
    expect(size).toBeLessThan(8 * 1024 * 1024);

    // Both ends of a byte range are included, so 100-199 is 100 bytes, while the end of slice is
    // excluded and has to be 200.
    const part = await fetch(location, { headers: { Range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${size}`);
    expect(part.headers.get('content-length')).toBe('100');
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(bytes.slice(100, 200));

    // An open range runs to the last byte: for a size of 1000, `bytes=990-` is answered as
    // 990-999/1000.
    const rest = await fetch(location, { headers: { Range: `bytes=${size - 10}-` } });
    expect(rest.headers.get('content-range')).toBe(`bytes ${size - 10}-${size - 1}/${size}`);
    expect((await rest.arrayBuffer()).byteLength).toBe(10);

    // The last valid offset is size - 1, so a range starting at size has nothing to deliver; the
    // 416 still tells the client the size.
    const beyond = await fetch(location, { headers: { Range: `bytes=${size}-` } });
    expect(beyond.status).toBe(416);
    expect(beyond.headers.get('content-range')).toBe(`bytes */${size}`);
  });

  it('follows the redirect for a client that follows redirects, and counts both requests', async () => {
    // Zeroes the counts first. The single fetch below then makes two requests, one to the video
    // address and one to its redirect target.
    demo.server.resetRequests();
    const response = await fetch(firstLinks()[0]?.address ?? '');
    expect(response.status).toBe(200);
    await response.arrayBuffer();
    expect([demo.server.count('video'), demo.server.count('stream')]).toEqual([1, 1]);
  });

  it('answers 404 for an unknown video', async () => {
    expect((await fetch(`${demo.server.url}/content/v/id/999/nichts.mp4`, { redirect: 'manual' })).status).toBe(404);
    expect((await fetch(`${demo.server.url}/stream/110/falsch.mp4`)).status).toBe(404);
  });
});

describe('transfer controls', () => {
  const stream = (): string => `${demo.server.url}/stream/117/kniebeugen.mp4`;

  it('cuts an answer half way: the full length is announced, half the bytes arrive, then the connection ends', async () => {
    // Measured before the failure is armed, since this request would otherwise use it up.
    const whole = (await (await fetch(stream())).arrayBuffer()).byteLength;
    demo.server.failNext('stream', { cutAt: 0.5 });
    const response = await fetch(stream());
    expect(Number(response.headers.get('content-length'))).toBe(whole);
    const reader = response.body!.getReader();
    let received = 0;
    // The loop runs in its own async function so that the broken connection appears as a
    // rejection; a normal end would resolve and fail the test. `received` lives outside it and
    // keeps its count after the error.
    await expect(
      (async () => {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return;
          received += value.byteLength;
        }
      })(),
    ).rejects.toThrow();
    // Half of an odd length is rounded down: 1001 bytes would give 500.
    expect(received).toBe(Math.floor(whole * 0.5));
    // The next answer is whole again.
    expect((await (await fetch(stream())).arrayBuffer()).byteLength).toBe(whole);
  });

  it('serves generated bytes of any size with ranges, for the benchmarks', async () => {
    const address = `${demo.server.url}/media/generated/1000000.mp4`;
    const whole = new Uint8Array(await (await fetch(address)).arrayBuffer());
    expect(whole.byteLength).toBe(1_000_000);
    const part = await fetch(address, { headers: { Range: 'bytes=999990-' } });
    expect(part.status).toBe(206);
    // Comparing with the first download also requires both requests to generate the same bytes at
    // the same offsets.
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(whole.slice(999_990));
    expect((await fetch(`${demo.server.url}/media/generated/0.mp4`)).status).toBe(404);
  });

  it('answers the HTTP controls only when asked to', async () => {
    expect((await fetch(`${demo.server.url}/_demo/requests`)).status).toBe(404);
  });
});
