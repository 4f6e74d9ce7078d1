/*
 * Each test passes a function to page.evaluate, which runs it inside chromium against the app's
 * own adapters on window.__vantora, and the plain values it returns are then checked here in Node.
 * One page is opened before the tests and shared by them, so files, cookies and stored keys left
 * by one test are still there for the next. That makes the order matter: the file tests come first
 * and leave the images folder empty, which a later download test counts on. The last group reads
 * IndexedDB directly to see what the key store really leaves on disk.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, inject, it } from 'vitest';

import type { FileSystem } from '../src/platform/files/types';
import type { HttpClientFactory } from '../src/platform/http/types';
import { DEMO } from './support/app';
import { newPhonePage, setUpBrowser } from './support/browser';

// The browser adapters of the HTTP and file seams, run inside chromium against the demo
// member server: what Node tests cannot show (OPFS, object URLs, fetch with CORS, cookies
// kept by the browser, opaque redirects).
export interface Seams {
  http: HttpClientFactory;
  files: FileSystem;
}
declare global {
  interface Window {
    /**
     * Optional because the property exists only once the app has put it there, so the tests use
     * the non-null assertion after the page has loaded.
     */
    __vantora?: { platform: Seams };
  }
}

const chrome = setUpBrowser();
let page: Page;

beforeAll(async () => {
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to the outer variable.
  ({ page } = await newPhonePage(chrome.browser));
  await page.goto(inject('appUrl'));
  // Waiting for the login view holds the tests back until the app has drawn its first screen;
  // before that, window.__vantora may not be set.
  await page.getByTestId('login-view').waitFor();
});

describe('files in the origin private file system', () => {
  it('writes, reads, measures, lists and deletes, making folders on the way', async () => {
    // The function is sent to the page as source text, so it cannot use imports or variables of
    // this file. What it returns is serialised on the way back, which is why bytes are spread into
    // plain number arrays.
    const result = await page.evaluate(async () => {
      const files = window.__vantora!.platform.files;
      const docs = await files.documentsPath();
      await files.writeBytes(`${docs}/images/1.png`, new Uint8Array([1, 2, 3]));
      await files.writeBytes(`${docs}/pdfs/9.pdf`, new Uint8Array(5));
      // Listed before the deletions below, so both files must still appear.
      const listed = await files.list(docs);
      const read = [...(await files.readBytes(`${docs}/images/1.png`))];
      const length = await files.length(`${docs}/pdfs/9.pdf`);
      await files.delete(`${docs}/images/1.png`);
      // This file was never written. Deleting it must resolve quietly, since a rejection here
      // would fail the whole evaluate call.
      await files.delete(`${docs}/images/never.png`);
      return { docs, listed, read, length, gone: !(await files.exists(`${docs}/images/1.png`)), missing: await files.list(`${docs}/nothing`) };
    });
    // The listing goes down into subfolders and gives full paths of files, without entries for the
    // folders themselves. The comparison is exact, so documents must hold nothing else when this
    // test runs.
    expect(result.listed).toEqual([`${result.docs}/images/1.png`, `${result.docs}/pdfs/9.pdf`]);
    expect(result.read).toEqual([1, 2, 3]);
    expect(result.length).toBe(5);
    expect(result.gone).toBe(true);
    expect(result.missing).toEqual([]);
  });

  it('replaces a file only on close, and an abort leaves the older file or nothing', async () => {
    const result = await page.evaluate(async () => {
      const files = window.__vantora!.platform.files;
      const docs = await files.documentsPath();
      await files.writeBytes(`${docs}/kept.bin`, new Uint8Array([9]));
      const kept = await files.openWrite(`${docs}/kept.bin`);
      await kept.write(new Uint8Array([1, 2]));
      // Read while the writer is still open: the bytes 1 and 2 have been handed over, but a reader
      // must still get the old 9.
      const during = [...(await files.readBytes(`${docs}/kept.bin`))];
      await kept.abort();
      // No earlier file exists under this name, so after the abort there must be no file at all,
      // not an empty one.
      const fresh = await files.openWrite(`${docs}/fresh.bin`);
      await fresh.write(new Uint8Array([1]));
      await fresh.abort();
      return {
        during,
        after: [...(await files.readBytes(`${docs}/kept.bin`))],
        fresh: await files.exists(`${docs}/fresh.bin`),
      };
    });
    expect(result).toEqual({ during: [9], after: [9], fresh: false });
  });

  it('refuses paths that leave their folder', async () => {
    const message = await page.evaluate(async () => {
      const files = window.__vantora!.platform.files;
      // Both outcomes become a string, so a write that wrongly succeeds shows up as 'written' in
      // the failed match. Resolved, this path would be /x, outside the documents folder.
      return files.writeBytes('/documents/../x', new Uint8Array(1)).then(
        () => 'written',
        (error: Error) => error.message,
      );
    });
    expect(message).toMatch(/not a plain path/);
  });

  it('gives an object address for display and revokes it on release', async () => {
    const result = await page.evaluate(async () => {
      const files = window.__vantora!.platform.files;
      const path = `${await files.documentsPath()}/show.txt`;
      await files.writeBytes(path, new TextEncoder().encode('shown'));
      const url = await files.displayUrl(path);
      const text = await (await fetch(url)).text();
      files.releaseDisplayUrl(url);
      // Fetching a revoked object URL rejects, so here the rejection is the wanted outcome and a
      // normal answer means the address still holds the file.
      const released = await fetch(url).then(
        () => 'still there',
        () => 'released',
      );
      return { url, text, released };
    });
    expect(result.url).toMatch(/^blob:/);
    expect(result).toMatchObject({ text: 'shown', released: 'released' });
  });
});

describe('HTTP with fetch', () => {
  it('posts a multipart form across origins and decodes the JSON answer', async () => {
    // The server address is known only on the Node side, so it goes in as the second argument of
    // evaluate and arrives as base.
    const answer = await page.evaluate(async (base) => {
      const client = window.__vantora!.platform.http.create({
        baseUrl: base,
        connectTimeoutMs: 10000,
        followRedirects: false,
        headers: { Authorization: 'Bearer ' },
        cookies: false,
      });
      // The Authorization header makes this more than a simple cross-origin request, so the
      // browser sends a preflight first and the server has to allow that header.
      const response = await client.request({
        method: 'POST',
        url: '/api/check-access',
        body: { kind: 'multipart', fields: [['_method', 'by-login-pass'], ['_key', 'WrongKey000000000000'], ['login', 'x'], ['pass', 'y']] },
      });
      return { status: response.status, body: response.body, type: response.header('content-type') };
    }, inject('memberServerUrl'));
    // The server turns down the wrong key with status 200 and says so in the body, so a caller has
    // to look at ok and error, not at the status alone.
    expect(answer.status).toBe(200);
    expect(answer.type).toMatch(/^application\/json/);
    expect(answer.body).toMatchObject({ ok: false, error: true });
  });

  it('reports a redirect it must not follow as an opaque answer, not as something it guessed', async () => {
    const result = await page.evaluate(async (base) => {
      // With redirects left unfollowed, fetch hides the answer: the status reads 0 and neither the
      // real code nor the target address can be seen. The adapter has to pass that on with the
      // opaqueRedirect mark.
      const client = window.__vantora!.platform.http.create({ baseUrl: base, followRedirects: false, cookies: false });
      // Without acceptStatus, status 0 counts as a failure, and the error still carries the
      // response so that a caller can recognise the redirect.
      const refused = await client.request({ method: 'GET', url: '/member' }).then(
        () => undefined,
        (error: { name: string; reason: string; response?: { status: number; opaqueRedirect?: boolean } }) => ({
          name: error.name,
          reason: error.reason,
          status: error.response?.status,
          opaque: error.response?.opaqueRedirect,
        }),
      );
      // The same request passes once the caller's own test allows it: 0 < 500 is true.
      const accepted = await client.request({ method: 'GET', url: '/member', acceptStatus: (s) => s < 500 });
      return { refused, accepted: { status: accepted.status, opaque: accepted.opaqueRedirect } };
    }, inject('memberServerUrl'));
    expect(result.refused).toEqual({ name: 'HttpError', reason: 'status', status: 0, opaque: true });
    expect(result.accepted).toEqual({ status: 0, opaque: true });
  });

  it('reports a refused connection as a network failure', async () => {
    const reason = await page.evaluate(async () => {
      const client = window.__vantora!.platform.http.create({ baseUrl: 'http://127.0.0.1:9', followRedirects: true, cookies: false });
      // There is no response to take a status from when fetch itself rejects, so the reason must
      // be 'network' and not 'status'.
      return client.request({ method: 'GET', url: '/x' }).then(
        () => 'answered',
        (error: { reason: string }) => error.reason,
      );
    });
    expect(reason).toBe('network');
  });

  it('fails a download whose target cannot be decided, writing nothing', async () => {
    const result = await page.evaluate(async (base) => {
      const { http, files } = window.__vantora!.platform;
      const client = http.create({ baseUrl: base, followRedirects: true, cookies: false });
      const docs = await files.documentsPath();
      // Nobody is logged in on this client, and the answer it ends up with has no readable
      // content-disposition header. The target callback therefore throws, and the client must turn
      // that into its own DownloadError.
      const error = await client
        .download('/member', {
          target: (response) => {
            const name = response.header('content-disposition');
            if (!name) throw new Error('no file name');
            return `${docs}/images/x.${name}`;
          },
        })
        .then(
          () => undefined,
          (e: { name: string; reason: string; path?: string }) => ({ name: e.name, reason: e.reason, path: e.path }),
        );
      return { error, listed: await files.list(`${docs}/images`) };
    }, inject('memberServerUrl'));
    // The path is undefined because the failure comes before any target was chosen.
    expect(result.error).toEqual({ name: 'DownloadError', reason: 'unreadable', path: undefined });
    // Holds only while the images folder is empty: the first file test deleted its picture there,
    // and the members-only download that fills the folder runs after this one.
    expect(result.listed).toEqual([]);
  });

  it('keeps the login cookies of a client with a cookie store and downloads a members-only image into OPFS', async () => {
    const result = await page.evaluate(
      async ({ base, login, password }) => {
        const { http, files } = window.__vantora!.platform;
        const docs = await files.documentsPath();
        // Defined inside the page because both downloads below call it there, and a function
        // cannot be passed in as an argument.
        const target = (response: { header(name: string): string | undefined }) => {
          const name = response.header('content-disposition');
          if (!name) throw new Error('no file name');
          // Takes the extension from the header: attachment; filename="photo.jpg" loses its
          // quotes, the part after the last dot is jpg, and the file becomes images/601.jpg.
          return `${docs}/images/601.${name.replaceAll('"', '').split('.').at(-1)}`;
        };
        const plain = http.create({ baseUrl: base, followRedirects: true, cookies: false });
        // This attempt comes first, to show that the picture needs a login: without cookies the
        // answer names no file, so target throws and the reason is 'unreadable'.
        const withoutCookies = await plain.download('/content/f/id/601', { target }).then(
          () => 'downloaded',
          (e: { reason: string }) => e.reason,
        );
        const member = http.create({ baseUrl: base, followRedirects: true, cookies: true });
        // The login answers with a redirect. It is not followed, so the answer is opaque with
        // status 0, but the browser still stores the cookies that came with it.
        const answer = await member.request({
          method: 'POST',
          url: '/login',
          body: { kind: 'form', contentType: 'application/x-www-form-urlencoded;charset=utf-8', fields: [['amember_login', login], ['amember_pass', password]] },
          followRedirects: false,
          acceptStatus: (status) => status < 500,
        });
        const progress: Array<[number, number | undefined]> = [];
        // Must use the same client as the login, since its cookies setting is what sends the
        // session along.
        const result = await member.download('/content/f/id/601', { target, onProgress: (received, total) => progress.push([received, total]) });
        const bytes = await files.readBytes(result.path);
        return { withoutCookies, login: { status: answer.status, opaque: answer.opaqueRedirect }, result, first: [bytes[0], bytes[1]], last: progress.at(-1) };
      },
      { base: inject('memberServerUrl'), ...DEMO },
    );
    expect(result.withoutCookies).toBe('unreadable');
    expect(result.login).toEqual({ status: 0, opaque: true });
    expect(result.result.path).toBe('/documents/images/601.jpg');
    // FF D8 is the start of every JPEG file, so a login page saved under the picture's name would
    // fail here.
    expect(result.first).toEqual([0xff, 0xd8]);
    // The last progress report must have received equal to total, and both equal to the byte count
    // in the download's result.
    expect(result.last).toEqual([result.result.bytes, result.result.bytes]);
  });
});

describe('the secure key store in the browser', () => {
  it('keeps only ciphertext, under a key that cannot be read out, and reads the value back after a reload', async () => {
    const secret = 'Kraft&Ausdauer 2026 – geheim';
    const write = (value: string) =>
      page.evaluate(async (v) => {
        // Window declares only platform, so the cast goes through unknown to reach the services
        // the tests need.
        const { services } = window.__vantora as unknown as { services: StoreHooks };
        await services.locator(services.SecureKeyStoreToken).write('USER_PASSWORD', v);
      }, value);
    await write(secret);
    // The reload drops everything the page held in memory, so the value read afterwards must have
    // come from storage.
    await page.reload();
    await page.getByTestId('login-view').waitFor();
    const seen = await page.evaluate(async (plain) => {
      const { services } = window.__vantora as unknown as { services: StoreHooks };
      const readBack = await services.locator(services.SecureKeyStoreToken).read('USER_PASSWORD');
      // The start-up stored the API key the same way.
      const apiKey = (await services.locator(services.SecureKeyStoreToken).read('API_KEY')) ?? '';
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version number, which takes the database at its present version and so
        // triggers no upgrade.
        const open = indexedDB.open('vantora-secure-store');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const all = <T,>(store: string) =>
        new Promise<T[]>((resolve, reject) => {
          const req = db.transaction(store).objectStore(store).getAll();
          req.onsuccess = () => resolve(req.result as T[]);
          req.onerror = () => reject(req.error);
        });
      const values = await all<{ iv: Uint8Array; data: ArrayBuffer }>('values');
      const keys = await all<CryptoKey>('keys');
      // Searched for as UTF-8 bytes, because the secret holds characters outside ASCII, such as
      // the long dash.
      const needles = [plain, apiKey].map((text) => new TextEncoder().encode(text));
      // Looks for either text at each possible start: 5 bytes and a needle of 3 give the starts 0,
      // 1 and 2. The length test comes first because a needle longer than the data could make the
      // array length negative, which throws.
      const holds = (bytes: Uint8Array) =>
        needles.some(
          (needle) => bytes.length >= needle.length && [...Array(bytes.length - needle.length + 1).keys()].some((at) => needle.every((b, i) => bytes[at + i] === b)),
        );
      const key = keys[0];
      // Web Crypto rejects the export of a non-extractable key with InvalidAccessError. The
      // handler returns the error's name, so the check below can tell that refusal from some other
      // failure.
      const exported = key ? await crypto.subtle.exportKey('raw', key).then(() => 'exported', (e: Error) => e.name) : 'no key';
      return {
        readBack,
        apiKey: /^[A-Za-z0-9]{20}$/.test(apiKey),
        values: values.length,
        plainInValues: values.some((v) => holds(new Uint8Array(v.data)) || holds(v.iv)),
        plainElsewhere: [plain, apiKey].some((text) => JSON.stringify(localStorage).includes(text) || document.cookie.includes(text)),
        keys: keys.map((k) => ({ type: k.type, extractable: k.extractable, algorithm: k.algorithm.name, usages: [...k.usages].sort() })),
        exported,
      };
    }, secret);
    // Two values, the password and the API key, but a single key: both are sealed with the same
    // one.
    expect(seen).toEqual({
      readBack: secret,
      apiKey: true,
      values: 2,
      plainInValues: false,
      plainElsewhere: false,
      keys: [{ type: 'secret', extractable: false, algorithm: 'AES-GCM', usages: ['decrypt', 'encrypt'] }],
      exported: 'InvalidAccessError',
    });
    // The same value sealed twice differs (a fresh nonce each time).
    const sealed = () =>
      page.evaluate(
        () =>
          new Promise<string>((resolve) => {
            const open = indexedDB.open('vantora-secure-store');
            open.onsuccess = () => {
              const req = open.result.transaction('values').objectStore('values').get('USER_PASSWORD');
              // The ciphertext is joined into a string such as 12,200,7 so that it can leave the
              // page and be compared with a plain toBe.
              req.onsuccess = () => resolve(Array.from(new Uint8Array((req.result as { data: ArrayBuffer }).data)).join(','));
            };
          }),
      );
    const first = await sealed();
    // Writes the same secret under the same name, so the record read before and the one read after
    // differ only by the new sealing.
    await write(secret);
    expect(await sealed()).not.toBe(first);
  });
});

/**
 * Describes just the part of the page's services that these tests call. The token stays unknown
 * because it is only handed back to locator, never looked into.
 */
interface StoreHooks {
  locator(token: unknown): { write(key: string, value: string): Promise<void>; read(key: string): Promise<string | undefined> };
  SecureKeyStoreToken: unknown;
}
