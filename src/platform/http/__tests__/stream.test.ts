/*
 * Checks `stream`, which passes body chunks to a callback and answers with the head only, against
 * a local server that sends bodies in pieces, in bulk, cut off, refused or behind a redirect. The
 * tests cover the order and pacing of the chunks, and which failures become an `HttpError` and
 * which reach the caller unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestServer, type TestServer } from '../../../testing/test_server';
import { NodeFileSystem } from '../../files/node';
import { NodeHttpClientFactory } from '../node';
import { HttpError } from '../types';

// Bodies handed over piece by piece: the synchronization reads its large answer this way.
let server: TestServer;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

beforeAll(async () => {
  server = await startTestServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    switch (url.pathname) {
      case '/pieces':
        res.writeHead(200, { 'content-type': 'application/json' });
        for (const piece of ['{"a":', '[1,2,', '3]}']) {
          // The pauses keep the writes apart, so they can arrive as several chunks; no piece is
          // valid JSON by itself.
          res.write(piece);
          await sleep(30);
        }
        res.end();
        return;
      case '/large':
        res.writeHead(200, { 'content-type': 'application/octet-stream' });
        res.end(Buffer.alloc(1_000_000, 7));
        return;
      case '/refused':
        res.writeHead(503, { 'content-type': 'application/json' }).end('{"message":"maintenance"}');
        return;
      case '/broken':
        // Declares 1000 bytes but sends 13 before the connection is destroyed, so the body ends
        // short of its length.
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': '1000' });
        res.write('{"elements":[');
        await sleep(30);
        res.destroy();
        return;
      case '/redirect':
        res.writeHead(302, { location: '/pieces' }).end();
        return;
    }
  });
});
afterAll(async () => {
  await server.close();
});

const client = (followRedirects = false) => new NodeHttpClientFactory(new NodeFileSystem()).create({ baseUrl: server.url, followRedirects, cookies: false });

describe('streamed answers', () => {
  it('hands the body over in the order it arrives and answers the head', async () => {
    const pieces: string[] = [];
    const head = await client().stream({ method: 'GET', url: '/pieces' }, (chunk) => {
      pieces.push(new TextDecoder().decode(chunk));
    });
    expect(head.status).toBe(200);
    expect(head.header('content-type')).toBe('application/json');
    // The body went to the callback, so the head carries none.
    expect(head.body).toBeUndefined();
    expect(pieces.join('')).toBe('{"a":[1,2,3]}');
    expect(pieces.length).toBeGreaterThan(1);
  });

  it('waits for each piece to be consumed before handing over the next', async () => {
    let busy = false;
    let overlapped = false;
    let total = 0;
    await client().stream({ method: 'GET', url: '/large' }, async (chunk) => {
      // `busy` stays true across the `sleep`, so a call made before the previous one has finished
      // would be noticed here.
      if (busy) overlapped = true;
      busy = true;
      await sleep(1);
      total += chunk.byteLength;
      busy = false;
    });
    expect(overlapped).toBe(false);
    expect(total).toBe(1_000_000);
  });

  it('fails for a refused status with the answer read as it is, handing nothing over', async () => {
    const seen: Uint8Array[] = [];
    const error = await client()
      .stream({ method: 'GET', url: '/refused' }, (chunk) => void seen.push(chunk))
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    // The body stays a string although it is declared as JSON: `stream` reads a refused answer as
    // text without decoding it, unlike `request`.
    expect(error).toMatchObject({ reason: 'status', response: { status: 503, body: '{"message":"maintenance"}' } });
    expect(seen).toEqual([]);
  });

  it('fails as a network failure when the answer breaks off', async () => {
    await expect(client().stream({ method: 'GET', url: '/broken' }, () => undefined)).rejects.toMatchObject({ name: 'HttpError', reason: 'network' });
  });

  it('passes a failure of the consumer on as it is and stops reading', async () => {
    const failure = new Error('not what was expected');
    let calls = 0;
    const error = await client()
      .stream({ method: 'GET', url: '/large' }, () => {
        calls += 1;
        throw failure;
      })
      .catch((e: unknown) => e);
    // Identity matters here: the client notes that the consumer was running when the error came
    // and rethrows the same object instead of wrapping it as a broken connection. The reader is
    // cancelled first, so no second chunk follows.
    expect(error).toBe(failure);
    expect(calls).toBe(1);
  });

  it('keeps the client’s redirect rule', async () => {
    // The unfollowed 302 lies outside 200 to 299, so it fails as a refused status before the
    // callback is used.
    await expect(client(false).stream({ method: 'GET', url: '/redirect' }, () => undefined)).rejects.toMatchObject({ response: { status: 302 } });
    const pieces: string[] = [];
    await client(true).stream({ method: 'GET', url: '/redirect' }, (chunk) => void pieces.push(new TextDecoder().decode(chunk)));
    expect(pieces.join('')).toBe('{"a":[1,2,3]}');
  });
});
