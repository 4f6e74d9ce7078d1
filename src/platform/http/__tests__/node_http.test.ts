/*
 * Exercises the Node HTTP client over real connections to a local test server, where the path of a
 * request selects how the server behaves: plain answers, redirects, delays, stalls or a dropped
 * connection. A test builds a client through `client`, sends to one of those paths, then checks
 * the answer, the error's `reason`, the file on disk or the requests the server recorded. The
 * server, file system and factory are shared by the tests, while the request record is emptied
 * after each one. Failing calls are turned into values with `catch`, so an unexpected success
 * fails the checks on the error.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { startTestServer, type TestServer } from '../../../testing/test_server';
import { NodeFileSystem } from '../../files/node';
import { NodeHttpClientFactory } from '../node';
import { DownloadError, type HttpClientOptions, HttpError } from '../types';

let server: TestServer;
let files: NodeFileSystem;
let factory: NodeHttpClientFactory;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

beforeAll(async () => {
  server = await startTestServer(async (req, res, body) => {
    // The base only makes the relative request target parseable; nothing but the path and the
    // query is read from the result.
    const url = new URL(req.url ?? '/', 'http://x');
    switch (url.pathname) {
      case '/json':
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end('{"a":1,"list":[true]}');
        return;
      case '/text':
        // The text is valid JSON under a plain type, so only the declared type can decide whether
        // the client decodes it.
        res.writeHead(200, { 'content-type': 'text/plain' }).end('{"a":1}');
        return;
      case '/broken-json':
        res.writeHead(200, { 'content-type': 'application/json' }).end('{"a":');
        return;
      case '/echo':
        res.writeHead(200, { 'content-type': 'application/json' }).end(
          JSON.stringify({ method: req.method, headers: req.headers, body: body.toString('latin1') }),
        );
        return;
      case '/status':
        res.writeHead(Number(url.searchParams.get('code')), { 'content-type': 'application/json' }).end('{"why":"refused"}');
        return;
      case '/slow-headers':
        // Nothing has been written yet, so the client's connect time-out is still running during
        // this wait.
        await sleep(Number(url.searchParams.get('ms')));
        res.writeHead(200).end('late');
        return;
      case '/slow-body':
        res.writeHead(200, { 'content-type': 'text/plain' });
        // The first write also sends the headers, which ends the connect time-out; the pause after
        // it belongs to the body.
        res.write('first ');
        await sleep(400);
        res.end('second');
        return;
      case '/hop': {
        // `left` counts the redirects still to come: `left=2` answers 302 to `left=1`, then 302 to
        // `left=0`, which answers 200. A chain from `left=n` therefore takes n redirects and n + 1
        // requests.
        const left = Number(url.searchParams.get('left'));
        if (left > 0) res.writeHead(302, { location: `/hop?left=${left - 1}` }).end();
        else res.writeHead(200, { 'content-type': 'text/plain' }).end('arrived');
        return;
      }
      case '/see-other':
        res.writeHead(303, { location: '/echo' }).end();
        return;
      case '/set-cookie':
        // The cookie comes with the redirect itself, so a client has to take it from an answer
        // that its caller does not see when redirects are followed.
        res.writeHead(302, { 'set-cookie': 'session=abc; Path=/; HttpOnly', location: '/echo' }).end();
        return;
      case '/file': {
        const size = Number(url.searchParams.get('size') ?? 300000);
        res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(size) });
        const chunk = Buffer.alloc(65536, 7);
        let sent = 0;
        while (sent < size) {
          // The last piece is cut to what remains: 300000 bytes go out as four pieces of 65536 and
          // one of 37856, matching the declared length exactly.
          const piece = chunk.subarray(0, Math.min(chunk.length, size - sent));
          res.write(piece);
          sent += piece.length;
          await sleep(2);
        }
        res.end();
        return;
      }
      case '/stall': {
        // Headers (and a first piece of the body), then nothing until the client gives up.
        res.writeHead(200, { 'content-type': url.searchParams.get('type') ?? 'application/json', 'content-length': '100000' });
        if (url.searchParams.has('first')) res.write(url.searchParams.get('first'));
        else res.flushHeaders();
        // Keeps the answer open until the connection closes, which happens when the client aborts
        // after its idle limit.
        await new Promise((resolve) => res.on('close', resolve));
        return;
      }
      case '/trickle':
        res.writeHead(200, { 'content-type': 'text/plain' });
        for (let i = 0; i < 8; i += 1) {
          res.write(String(i));
          await sleep(80);
        }
        res.end();
        return;
      case '/broken-file':
        res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': '100000' });
        res.write(Buffer.alloc(30000, 1));
        // Gives the 30000 bytes time to leave before the connection is destroyed, so the client
        // has a partial body when the remaining 70000 fail to come.
        await sleep(50);
        res.destroy();
        return;
      default:
        res.writeHead(404).end('no such page');
    }
  });
});

afterAll(async () => {
  await server.close();
});

beforeAll(() => {
  files = new NodeFileSystem();
  factory = new NodeHttpClientFactory(files);
});
afterEach(() => {
  // Empties the array in place, so a test that counts requests sees only its own.
  server.requests.length = 0;
});
afterAll(async () => {
  await files.dispose();
});

/**
 * Reads `server.url` when called, so it may only be used inside a running test, after the server
 * has started. The given options are spread last and win over these defaults; the idle limit is
 * left to the factory unless a test sets it.
 */
const client = (options: Partial<HttpClientOptions> = {}) =>
  factory.create({ baseUrl: server.url, connectTimeoutMs: 2000, followRedirects: true, cookies: false, ...options });

describe('requests', () => {
  // The `charset` parameter of `/json` also has to be cut off before the media type is compared.
  it('decodes JSON only when the server declares it', async () => {
    const c = client();
    await expect(c.request({ method: 'GET', url: '/json' })).resolves.toMatchObject({ status: 200, body: { a: 1, list: [true] } });
    await expect(c.request({ method: 'GET', url: '/text' })).resolves.toMatchObject({ body: '{"a":1}' });
  });

  it('fails with an unreadable answer when declared JSON is not JSON', async () => {
    // The body ends in the middle of an object, so `JSON.parse` throws and the client turns that
    // into an `HttpError`.
    const error = await client().request({ method: 'GET', url: '/broken-json' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).reason).toBe('unreadable');
  });

  it('joins relative addresses to the base URL and takes absolute ones as they are', async () => {
    // The base ends with a slash and `json` starts without one: the client drops the first and
    // inserts its own, giving `/json`. The second address has a scheme and therefore skips the
    // joining.
    const c = factory.create({ baseUrl: `${server.url}/`, followRedirects: false, cookies: false });
    await c.request({ method: 'GET', url: 'json' });
    await c.request({ method: 'GET', url: `${server.url}/json?x=1` });
    expect(server.requests.map((r) => r.url)).toEqual(['/json', '/json?x=1']);
  });

  it('sends the default headers, which a request header of the same name overrides', async () => {
    const c = client({ headers: { Authorization: 'Bearer ', 'X-App': 'vantora' } });
    const plain = await c.request({ method: 'GET', url: '/echo' });
    // Header names are compared without regard to case, so `x-app` replaces the default `X-App`
    // instead of being sent next to it.
    const own = await c.request({ method: 'GET', url: '/echo', headers: { 'x-app': 'other' } });
    const headers = (r: { body: unknown }) => (r.body as { headers: Record<string, string> }).headers;
    // fetch trims header values, so the bare "Bearer " arrives as "Bearer".
    expect(headers(plain)).toMatchObject({ authorization: 'Bearer', 'x-app': 'vantora' });
    expect(headers(own)['x-app']).toBe('other');
  });

  it.each([
    [404, undefined, true],
    [500, undefined, true],
    [204, undefined, false],
    [404, (s: number) => s < 500, false],
  ])('status %i with its own acceptance rule %s fails: %s', async (code, acceptStatus, fails) => {
    // The key is left out when the row has no rule, so the client falls back to accepting 200 to
    // 299. The 204 row also covers an empty body declared as JSON, which becomes `undefined`
    // instead of a parse error.
    const request = client().request({ method: 'GET', url: `/status?code=${code}`, ...(acceptStatus ? { acceptStatus } : {}) });
    if (!fails) {
      await expect(request).resolves.toMatchObject({ status: code });
      return;
    }
    const error = (await request.catch((e: unknown) => e)) as HttpError;
    expect(error).toBeInstanceOf(HttpError);
    expect(error.reason).toBe('status');
    expect(error.response?.status).toBe(code);
    // `request` decodes the body before it checks the status, so the error of a refused answer
    // carries the parsed object.
    expect(error.response?.body).toEqual({ why: 'refused' });
  });

  it('gives up when the headers take longer than the connect time-out', async () => {
    const started = Date.now();
    const error = (await client({ connectTimeoutMs: 150 })
      .request({ method: 'GET', url: '/slow-headers?ms=1500' })
      .catch((e: unknown) => e)) as HttpError;
    expect(error).toBeInstanceOf(HttpError);
    expect(error.reason).toBe('timeout');
    // The server would answer after 1500 ms; ending before 1200 ms shows that the 150 ms limit cut
    // the wait, with room for a slow machine.
    expect(Date.now() - started).toBeLessThan(1200);
  });

  it('lets a body take its time once the headers are there', async () => {
    // The body pauses for 400 ms, longer than the connect time-out of 150 ms. That timer is
    // cancelled once the headers arrive, so it cannot end the transfer.
    const answer = await client({ connectTimeoutMs: 150 }).request({ method: 'GET', url: '/slow-body' });
    expect(answer.body).toBe('first second');
  });

  it('reports a closed port as a network failure', async () => {
    const error = (await factory
      .create({ baseUrl: 'http://127.0.0.1:9', followRedirects: false, cookies: false })
      .request({ method: 'GET', url: '/x' })
      .catch((e: unknown) => e)) as HttpError;
    expect(error.reason).toBe('network');
    expect(error.response).toBeUndefined();
  });
});

describe('bodies', () => {
  const echoed = async (body: Parameters<ReturnType<typeof client>['request']>[0]['body']) => {
    // The default JSON content type is set on purpose: form and multipart bodies have to replace
    // it, while a JSON body keeps it.
    const answer = await client({ headers: { 'Content-Type': 'application/json' } }).request({ method: 'POST', url: '/echo', body });
    return answer.body as { headers: Record<string, string>; body: string };
  };

  it('sends JSON', async () => {
    const sent = await echoed({ kind: 'json', value: { a: [1, 'b'] } });
    expect(sent.headers['content-type']).toBe('application/json');
    expect(JSON.parse(sent.body)).toEqual({ a: [1, 'b'] });
  });

  it('sends a URL-encoded form in order, with its content type', async () => {
    const sent = await echoed({
      kind: 'form',
      contentType: 'application/x-www-form-urlencoded;charset=utf-8',
      fields: [
        ['amember_login', 'anna demo'],
        ['amember_pass', 'Kraft&Ausdauer 2026'],
      ],
    });
    expect(sent.headers['content-type']).toBe('application/x-www-form-urlencoded;charset=utf-8');
    // Form encoding writes a space as `+` and the ampersand inside the value as `%26`, so it
    // cannot be read as a field separator.
    expect(sent.body).toBe('amember_login=anna+demo&amember_pass=Kraft%26Ausdauer+2026');
  });

  it('sends a multipart form, one part per field in order, with file parts', async () => {
    const sent = await echoed({
      kind: 'multipart',
      fields: [
        ['_method', 'by-login-pass'],
        ['login', 'anna '],
        ['photo', { filename: 'p.jpg', contentType: 'image/jpeg', bytes: new Uint8Array([0xff, 0xd8, 0xff]) }],
      ],
    });
    // The default JSON content type does not replace the multipart one and its boundary.
    expect(sent.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // The leading `; ` keeps the pattern from matching inside `filename="p.jpg"`, so each part
    // yields one name.
    const names = [...sent.body.matchAll(/; name="([^"]+)"/g)].map((m) => m[1]);
    expect(names).toEqual(['_method', 'login', 'photo']);
    // The blank line ends the part's headers and the last line break belongs to the boundary, so
    // this proves that the trailing space of the value is kept.
    expect(sent.body).toContain('\r\n\r\nanna \r\n');
    expect(sent.body).toContain('filename="p.jpg"');
    expect(sent.body).toContain('\xff\xd8\xff');
  });
});

describe('redirects', () => {
  it('follows up to five redirects and fails on the sixth', async () => {
    await expect(client().request({ method: 'GET', url: '/hop?left=5' })).resolves.toMatchObject({ body: 'arrived' });
    const error = (await client().request({ method: 'GET', url: '/hop?left=6' }).catch((e: unknown) => e)) as HttpError;
    // This reason comes from the transport's own `HttpError`, which the client passes on without
    // wrapping it.
    expect(error.reason).toBe('redirects');
  });

  it('does not follow when the client or the request says so, and shows the redirect', async () => {
    const error = (await client({ followRedirects: false }).request({ method: 'GET', url: '/hop?left=1' }).catch((e: unknown) => e)) as HttpError;
    expect(error.response?.status).toBe(302);
    expect(error.response?.header('Location')).toBe('/hop?left=0');
    // The request's own `followRedirects` takes precedence over the client's `true`. The 302 also
    // needs a wider acceptance rule, or it would be thrown as a refused status.
    const answer = await client().request({ method: 'GET', url: '/hop?left=1', followRedirects: false, acceptStatus: (s) => s < 500 });
    expect(answer.status).toBe(302);
    // One request per call: neither redirect target was fetched.
    expect(server.requests).toHaveLength(2);
  });

  it('continues a POST answered with 303 as a GET without the body', async () => {
    const answer = await client().request({ method: 'POST', url: '/see-other', body: { kind: 'json', value: { a: 1 } } });
    expect(answer.body).toMatchObject({ method: 'GET', body: '' });
  });
});

describe('cookies', () => {
  it('keeps the cookies a client receives, also on a redirect, until they are cleared', async () => {
    const c = client({ cookies: true });
    const first = await c.request({ method: 'GET', url: '/set-cookie' });
    // `/echo` reports the headers of the request that followed the redirect, so the cookie was
    // stored between the two hops. Only the name and value go back, without `Path` or `HttpOnly`.
    expect((first.body as { headers: Record<string, string> }).headers.cookie).toBe('session=abc');
    const later = await c.request({ method: 'GET', url: '/echo' });
    expect((later.body as { headers: Record<string, string> }).headers.cookie).toBe('session=abc');
    await c.clearCookies();
    const cleared = await c.request({ method: 'GET', url: '/echo' });
    expect((cleared.body as { headers: Record<string, string> }).headers.cookie).toBeUndefined();
  });

  it('keeps cookies per client, and none in a client without a cookie store', async () => {
    const withCookies = client({ cookies: true });
    // Fills this client's store first; if stores were shared, the new client in the loop below
    // would send the cookie.
    await withCookies.request({ method: 'GET', url: '/set-cookie', followRedirects: false, acceptStatus: () => true });
    const without = client({ cookies: false });
    const answer = await without.request({ method: 'GET', url: '/set-cookie' });
    // A client without a store neither sends nor keeps the cookie it was just given.
    expect((answer.body as { headers: Record<string, string> }).headers.cookie).toBeUndefined();
    for (const other of [client({ cookies: true }), without]) {
      const answer = await other.request({ method: 'GET', url: '/echo' });
      expect((answer.body as { headers: Record<string, string> }).headers.cookie).toBeUndefined();
    }
  });
});

describe('downloads', () => {
  it('streams the body into a new folder, reporting each chunk against the content length', async () => {
    const documents = await files.documentsPath();
    const progress: Array<[number, number | undefined]> = [];
    // Neither folder is created beforehand, so opening the file for writing has to create them.
    const target = `${documents}/deep/er/file.bin`;
    const result = await client().download('/file?size=300000', {
      target: () => target,
      onProgress: (received, total) => progress.push([received, total]),
    });
    expect(result).toEqual({ path: target, status: 200, bytes: 300000 });
    expect(await files.length(target)).toBe(300000);
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.every(([, total]) => total === 300000)).toBe(true);
    expect(progress.at(-1)?.[0]).toBe(300000);
    // `received` is a running total, not the size of a chunk, so sorting a copy must not change
    // the order.
    expect(progress.map(([received]) => received)).toEqual([...progress.map(([received]) => received)].sort((a, b) => a - b));
  });

  it('replaces an older file', async () => {
    const target = `${await files.documentsPath()}/replace.bin`;
    await files.writeBytes(target, new Uint8Array(10));
    await client().download('/file?size=1234', { target: () => target });
    // A length of 1234 rather than 1244 shows that the new bytes were not appended to the old ten.
    expect(await files.length(target)).toBe(1234);
  });

  it('removes a partly written file when the answer breaks off, leaving nothing in the folder', async () => {
    const folder = `${await files.documentsPath()}/broken`;
    const target = `${folder}/file.bin`;
    const error = (await client()
      .download('/broken-file', { target: () => target })
      .catch((e: unknown) => e)) as DownloadError;
    expect(error).toBeInstanceOf(DownloadError);
    expect(error.path).toBe(target);
    expect(await files.exists(target)).toBe(false);
    // An empty listing also rules out a temporary file left under another name.
    expect(await files.list(folder)).toEqual([]);
  });

  it('keeps the older file when a new download of it fails', async () => {
    const target = `${await files.documentsPath()}/kept.bin`;
    await files.writeBytes(target, new Uint8Array([1, 2, 3]));
    await expect(client().download('/broken-file', { target: () => target })).rejects.toBeInstanceOf(DownloadError);
    // The failed download had already received bytes, so what is written before the sink is closed
    // must not touch the existing file.
    expect(await files.readBytes(target)).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('decides no file for a refused status and writes nothing when the target is refused', async () => {
    let asked = 0;
    const status = (await client()
      .download('/status?code=403', {
        target: () => {
          asked += 1;
          return '/nowhere';
        },
      })
      .catch((e: unknown) => e)) as DownloadError;
    expect(status.reason).toBe('status');
    expect(status.path).toBeUndefined();
    // The status is checked before `target` is asked, so a refused answer never reaches the choice
    // of a path.
    expect(asked).toBe(0);

    const refused = (await client()
      .download('/file?size=10', {
        target: () => {
          throw new Error('no name');
        },
      })
      .catch((e: unknown) => e)) as DownloadError;
    // A throwing `target` ends the download before a file is opened, which is why the error has no
    // path.
    expect(refused.reason).toBe('unreadable');
    expect(refused.path).toBeUndefined();
  });
});

describe('the idle limit of answer bodies', () => {
  const idle = (ms = 300) => client({ bodyIdleTimeoutMs: ms });

  it.each([
    ['headers only', '/stall'],
    ['a first piece', '/stall?first=%7B%22a%22%3A'],
  ])('fails a request whose body stops (%s) as a time-out', async (_name, path) => {
    const error = (await idle().request({ method: 'GET', url: path }).catch((e: unknown) => e)) as HttpError;
    expect(error).toBeInstanceOf(HttpError);
    // The second row leaves half a JSON object behind, yet the reason is the time-out: the read
    // fails before anything is parsed.
    expect(error.reason).toBe('timeout');
    // The message gives the limit in seconds: 300 ms / 1000 = 0.3.
    expect(error.message).toMatch(/no part of the answer arrived for 0.3 s/);
  });

  it('fails a streamed answer whose body stops, after handing over what came', async () => {
    const pieces: string[] = [];
    const error = (await idle()
      .stream({ method: 'GET', url: '/stall?first=abc' }, (chunk) => void pieces.push(new TextDecoder().decode(chunk)))
      .catch((e: unknown) => e)) as HttpError;
    expect(error.reason).toBe('timeout');
    expect(pieces.join('')).toBe('abc');
  });

  it('fails a download whose body stops and leaves no file', async () => {
    const folder = `${await files.documentsPath()}/stalled`;
    const error = (await idle()
      .download('/stall?first=abc&type=image/png', { target: () => `${folder}/x.png` })
      .catch((e: unknown) => e)) as DownloadError;
    expect(error).toBeInstanceOf(DownloadError);
    expect(error.reason).toBe('timeout');
    // The path was chosen and the file opened before the body stalled, so the error names it even
    // though nothing remains there.
    expect(error.path).toBe(`${folder}/x.png`);
    expect(await files.list(folder)).toEqual([]);
  });

  it('limits the wait for each piece, not the whole body', async () => {
    const answer = await idle(1000).request({ method: 'GET', url: '/trickle' });
    expect(answer.body).toBe('01234567');
  });

  it('takes the factory’s limit when the client sets none', async () => {
    // The client's options name no idle limit, so the 200 ms given to the factory apply.
    const quick = new NodeHttpClientFactory(files, { bodyIdleTimeoutMs: 200 }).create({ baseUrl: server.url, followRedirects: false, cookies: false });
    await expect(quick.request({ method: 'GET', url: '/stall' })).rejects.toMatchObject({ reason: 'timeout' });
  });
});
