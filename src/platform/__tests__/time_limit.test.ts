/*
 * Checks that time limits do not count the time in which the app itself was stopped, for plain
 * requests, streams, downloads and the bare limit. A test server sends 20 bytes, one every 50 ms,
 * so a body takes about 1 s, five times the limit of 200 ms, and gets through only if arriving
 * bytes renew the limit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { stopAppSoon, stoppedLongerThan } from '../../testing/stopped_app';
import { startTestServer, type TestServer } from '../../testing/test_server';
import { runTransfer } from '../downloads/transfer';
import { NodeFileSystem } from '../files/node';
import { NodeHttpClientFactory } from '../http/node';
import { startTimeLimit } from '../time_limit';

// While the awaited answer is on its way, the app is stopped for longer than the limit. The
// answer arrives as soon as the app runs again, and the limit must not have ended the wait.
const IDLE_MS = 200;
const STOPPED_MS = stoppedLongerThan(IDLE_MS);
const stopSoon = (): void => stopAppSoon(IDLE_MS);

let server: TestServer;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

beforeAll(async () => {
  server = await startTestServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    // Half the limit, so the head comes in time while the app runs, and only the stop could make
    // the limit run out.
    if (url.pathname === '/slow-head') await sleep(IDLE_MS / 2);
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': '20' });
    // A byte every quarter of the limit: never idle for long while the app runs.
    for (let i = 0; i < 20; i += 1) {
      res.write(Buffer.from([i]));
      await sleep(IDLE_MS / 4);
    }
    res.end();
  });
});
afterAll(async () => {
  await server.close();
});

const client = () =>
  new NodeHttpClientFactory(new NodeFileSystem()).create({ baseUrl: server.url, followRedirects: false, cookies: false, connectTimeoutMs: IDLE_MS, bodyIdleTimeoutMs: IDLE_MS });

describe('a time limit while the app was stopped', () => {
  it('does not end a body that went on arriving', async () => {
    stopSoon();
    const answer = await client().request({ method: 'GET', url: '/steady' });
    // The bytes 0 to 19 are one character each as text, so the length counts them.
    expect(String(answer.body).length).toBe(20);
  });

  it('does not end a request whose head came while the app was stopped', async () => {
    stopSoon();
    const chunks: Uint8Array[] = [];
    await client().stream({ method: 'GET', url: '/slow-head' }, (chunk) => void chunks.push(chunk));
    expect(chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0)).toBe(20);
  });

  it('does not count a download that went on arriving as stalled', async () => {
    const bytes: number[] = [];
    // A partial file kept in memory for `runTransfer`. `splice(0)` empties the array in place, so
    // all the methods keep sharing the same `bytes`.
    const file = {
      size: async () => bytes.length,
      truncate: async () => void bytes.splice(0),
      write: async (chunk: Uint8Array) => void bytes.push(...chunk),
      finish: async () => undefined,
      release: async () => undefined,
    };
    stopSoon();
    const outcome = await runTransfer({ url: `${server.url}/video.mp4`, headers: {}, stallMs: IDLE_MS }, file, fetch, new AbortController().signal, () => undefined);
    expect(outcome).toEqual({ kind: 'complete', bytes: 20 });
  });

  it('still ends a wait that runs out while the app runs, also after it was stopped', async () => {
    const started = Date.now();
    const expired = new Promise<number>((resolve) => startTimeLimit(IDLE_MS, () => resolve(Date.now() - started)));
    // The limit is already running when the stop comes, so its 200 ms are over when the app goes
    // on; it must then allow another full 200 ms.
    stopSoon();
    // Given a while after the app ran again, then ended.
    expect(await expired).toBeGreaterThanOrEqual(STOPPED_MS + IDLE_MS);
    const plain = Date.now();
    // Without a stop the same limit ends sooner than the stop alone lasted.
    expect(await new Promise<number>((resolve) => startTimeLimit(IDLE_MS, () => resolve(Date.now() - plain)))).toBeLessThan(STOPPED_MS);
  });
});
