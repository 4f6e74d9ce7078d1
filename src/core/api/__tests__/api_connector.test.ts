/*
 * Drives the plain API calls and the image and PDF downloads of `ApiUtil` against a small HTTP
 * server on this machine, with the file and HTTP classes of the Node platform. The server keeps a
 * list of its requests and the factory a list of client settings, so the cases check what was sent
 * as well as what came back. Before each case both lists are emptied, a new app is set up with
 * stored credentials, and the progress dialog is initialized, so that tries, logins and steps are
 * counted from zero.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { NodeFileSystem } from '../../../platform/files/node';
import { NodeHttpClientFactory } from '../../../platform/http/node';
import type { HttpClient, HttpClientOptions } from '../../../platform/http/types';
import type { NodePlatform } from '../../../platform/node_platform';
import { formFields } from '../../../testing/form_parts';
import { setupTestApp, testScreenContext } from '../../../testing/test_app';
import { startTestServer, type TestServer } from '../../../testing/test_server';
import { PrefKeys, SecureKeys } from '../../helper/shared_preferences_helper';
import { locator } from '../../registry';
import { ProgressDialogManager } from '../../services/progress_dialog_manager';
import { ApiUtil } from '../api_util';

// File names, broken bodies and login rules of every kind, from a small local server: the
// member server's own images and documents are tested against the demo member server.
let server: TestServer;
let platform: NodePlatform;
let created: HttpClientOptions[];

/** Records the settings of every client the connector makes. */
class RecordingFactory extends NodeHttpClientFactory {
  override create(options: HttpClientOptions): HttpClient {
    // The list keeps the order of creation, which the first case below relies on to tell the plain
    // clients from the logged-in ones.
    created.push(options);
    return super.create(options);
  }
}

/**
 * The same bytes and content type are served under every name of `/image`, so a stored extension
 * such as `png` can only have come from the served file name.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

beforeAll(async () => {
  server = await startTestServer(async (req, res) => {
    // `req.url` holds only path and query, so `URL` needs some base; its host is never looked at.
    const url = new URL(req.url ?? '/', 'http://x');
    const loggedIn = (req.headers.cookie ?? '').includes('member=yes');
    if (req.method === 'POST' && url.pathname === '/login') {
      // The cookie is given whatever the credentials are, so what the login sends is checked
      // separately, on its recorded body. No route answers `/member`; a request there would show
      // that the redirect was followed.
      res.writeHead(302, { 'set-cookie': 'member=yes; Path=/; HttpOnly', location: '/member' }).end();
      return;
    }
    if (url.pathname === '/image') {
      // The refusal makes the plain first try fail, which sends the download on to the client with
      // the login cookies.
      if (url.searchParams.has('members') && !loggedIn) {
        res.writeHead(403, { 'content-type': 'text/plain' }).end('members only');
        return;
      }
      const name = url.searchParams.get('name');
      res.writeHead(200, {
        'content-type': 'image/jpeg',
        ...(name === null ? {} : { 'content-disposition': `attachment; filename="${name}"` }),
      });
      res.end(JPEG);
      return;
    }
    if (url.pathname === '/moved-image') {
      res.writeHead(302, { location: '/image?name=moved.png' }).end();
      return;
    }
    if (url.pathname === '/broken-image') {
      // The answer announces 50000 bytes, sends 2000 and drops the connection. Its file name is
      // usable, so the download fails in the middle of the body and not at the header.
      res.writeHead(200, { 'content-disposition': 'attachment; filename="b.jpg"', 'content-length': '50000' });
      res.write(Buffer.alloc(2000));
      setTimeout(() => res.destroy(), 20);
      return;
    }
    if (url.pathname === '/not-a-picture') {
      // What a server in trouble sends under a picture's name: its error page, or nothing.
      const page = url.searchParams.get('as') === 'page';
      // Both forms carry a usable picture name, so only the content type of the page or the
      // missing body can lead to the refusal.
      res.writeHead(200, { 'content-type': page ? 'text/html; charset=utf-8' : 'image/png', 'content-disposition': 'attachment; filename="n.png"' });
      res.end(page ? '<html><body>Wartungsarbeiten</body></html>' : undefined);
      return;
    }
    if (url.pathname === '/doc.pdf') {
      if (!loggedIn) {
        res.writeHead(302, { location: '/login' }).end();
        return;
      }
      res.writeHead(200, { 'content-type': 'application/pdf' }).end('%PDF-1.4 test');
      return;
    }
    if (url.pathname === '/api/check-access' || url.pathname === '/api/data') {
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ path: req.url }));
      return;
    }
    res.writeHead(404).end();
  });
});
afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  // The server runs for all the cases of this file, so its list is emptied in place and stays the
  // same array.
  server.requests.length = 0;
  created = [];
  const files = new NodeFileSystem();
  // The HTTP factory gets the same file system as the app, so downloads land where the cases list
  // and read files. The server's address is known only once it has started, which is why the
  // configuration is made here.
  ({ platform } = setupTestApp({ files, http: new RecordingFactory(files) }, { memberServerUrl: server.url }));
  // The blank at the end belongs to the name and must reach the login form untrimmed; together
  // with the `&` and the blank in the password it puts the form's encoding to the test.
  await platform.settings.set(PrefKeys.USER_USERNAME, 'anna.demo ');
  await platform.secureStore.write(SecureKeys.USER_PASSWORD, 'Kraft&Ausdauer 2026');
  locator(ProgressDialogManager).initialize(await testScreenContext());
});
afterEach(async () => {
  await platform.files.dispose();
  locator.reset();
});

/**
 * Looked up on every call and not kept, because each case resets the registry and gets a new
 * `ApiUtil`.
 */
const api = () => locator(ApiUtil);
const images = async () => `${await platform.files.documentsPath()}/images`;
/**
 * Compares the path without its query, so `/image?members&name=a.jpg` counts as a request to
 * `/image`.
 */
const requestsTo = (path: string) => server.requests.filter((r) => new URL(r.url, 'http://x').pathname === path);

describe('the member server clients', () => {
  it('makes the two plain clients at once and the logged-in ones on their first use', async () => {
    // The lookup alone is enough: the connector makes its plain clients in its constructor.
    api();
    const plain = {
      baseUrl: server.url,
      connectTimeoutMs: 10000,
      maxRedirects: 5,
      headers: { Authorization: 'Bearer ' },
      cookies: false,
    };
    expect(created).toEqual([
      { ...plain, followRedirects: false },
      { ...plain, followRedirects: true },
    ]);
    await api().downloadPdf('/doc.pdf', '4');
    // The image has to be a members-only one. A public one would succeed on the redirecting
    // client, and no client with cookies would be made.
    await api().downloadImage('/image?members&name=a.jpg', '1');
    const loggedIn = { baseUrl: server.url, connectTimeoutMs: 10000, maxRedirects: 5, followRedirects: true, cookies: true };
    expect(created.slice(2)).toEqual([loggedIn, loggedIn]);
  });

  it('answers the decoded body of a GET and the whole answer of the check-access POST', async () => {
    expect(await api().getData('/api/data?a=1&b=2')).toEqual({ path: '/api/data?a=1&b=2' });
    const answer = await api().postData({ _method: 'by-login-pass', login: 'x' });
    expect(answer?.status).toBe(200);
    expect(answer?.header('content-type')).toBe('application/json');
    // The multipart fields must arrive in the order of the object's keys.
    expect(await formFields(requestsTo('/api/check-access')[0]!)).toEqual([
      ['_method', 'by-login-pass'],
      ['login', 'x'],
    ]);
  });

  it('sends nothing at all when the phone is offline', async () => {
    platform.connectivity.connected = false;
    expect(await api().getData('/api/data')).toBeUndefined();
    expect(await api().postData({ login: 'x' })).toBeUndefined();
    expect(await api().downloadImage('/image?name=a.jpg', '1')).toBeUndefined();
    expect(await api().downloadPdf('/doc.pdf', '1')).toBeUndefined();
    expect(server.requests).toHaveLength(0);
    expect(locator(ProgressDialogManager).stepCounter).toBe(0);
  });

  it.each([
    ['an empty address', '', '1'],
    ['no address', undefined, '1'],
    ['an empty name', '/image?name=a.jpg', ''],
  ])('downloads no image for %s, without a request or a progress step', async (_case, address, name) => {
    expect(await api().downloadImage(address, name)).toBeUndefined();
    expect(server.requests).toHaveLength(0);
    // The connector counts a step for every image download it starts, even a failed one, so a
    // count of 0 shows that the call ended before reaching it.
    expect(locator(ProgressDialogManager).stepCounter).toBe(0);
  });

  it('downloads no PDF for an empty address or id, without a request', async () => {
    expect(await api().downloadPdf('', '3')).toBeUndefined();
    expect(await api().downloadPdf('/doc.pdf', '')).toBeUndefined();
    expect(server.requests).toHaveLength(0);
  });
});

describe('image downloads', () => {
  it.each([
    ['pic.final.jpg', 'jpg'],
    ['report', 'report'],
    ['PHOTO.JPG', 'JPG'],
  ])('stores a file served as %s with the extension %s', async (served, extension) => {
    const path = await api().downloadImage(`/image?name=${encodeURIComponent(served)}`, '123');
    // The stored name is the caller's and only the extension is the server's: `pic.final.jpg`
    // becomes `123.jpg`, `report` without a dot becomes `123.report`, and `PHOTO.JPG` keeps its
    // capitals in `123.JPG`.
    expect(path).toBe(`${await images()}/123.${extension}`);
    expect(await platform.files.readBytes(path!)).toEqual(new Uint8Array(JPEG));
    expect(requestsTo('/image')).toHaveLength(1);
    expect(locator(ProgressDialogManager).stepCounter).toBe(1);
  });

  it('follows a redirect on the first try', async () => {
    // The extension comes from the answer at the end of the redirect, whose file name is
    // `moved.png`.
    expect(await api().downloadImage('/moved-image', '5')).toBe(`${await images()}/5.png`);
  });

  it('takes an absolute address as it is', async () => {
    expect(await api().downloadImage(`${server.url}/image?name=x.png`, '6')).toBe(`${await images()}/6.png`);
  });

  // What follows the last dot is `/x`, `jp/g`, nothing, and `/tmp/evil`; none of these may become
  // part of a path.
  it.each(['../x', 'a.jp/g', 'x.', '../../../../tmp/evil'])(
    'refuses the served name %s: nothing is written outside or inside the images folder',
    async (served) => {
      const path = await api().downloadImage(`/image?name=${encodeURIComponent(served)}`, '7');
      expect(path).toBeUndefined();
      // The refused name fails the try like a missing header: the logged-in client tries once more.
      expect(requestsTo('/image')).toHaveLength(2);
      expect(requestsTo('/login')).toHaveLength(1);
      // Lists from the root and not from the images folder, so a file that landed beside that
      // folder would show up too.
      expect(await platform.files.list(await platform.files.rootPath())).toEqual([]);
      expect(locator(ProgressDialogManager).stepCounter).toBe(1);
    },
  );

  it('tries a members-only image once without and once with the login cookies, in one progress step', async () => {
    const path = await api().downloadImage('/image?members&name=pic.final.jpg', '42');
    expect(path).toBe(`${await images()}/42.jpg`);
    const tries = requestsTo('/image');
    expect(tries).toHaveLength(2);
    expect(tries[0]?.headers.cookie).toBeUndefined();
    expect(tries[1]?.headers.cookie).toBe('member=yes');
    // The logged-in client sends no bearer header; the plain one does.
    expect(tries[0]?.headers.authorization).toBe('Bearer');
    expect(tries[1]?.headers.authorization).toBeUndefined();
    const [login] = requestsTo('/login');
    expect(login?.headers['content-type']).toBe('application/x-www-form-urlencoded;charset=utf-8');
    // In form encoding a blank becomes `+` and the `&` of the password `%26`; unencoded, the `&`
    // would end the password after `Kraft`.
    expect(login?.body.toString()).toBe('amember_login=anna.demo+&amember_pass=Kraft%26Ausdauer+2026');
    // The login's redirect is not followed.
    expect(requestsTo('/member')).toHaveLength(0);
    expect(locator(ProgressDialogManager).stepCounter).toBe(1);
  });

  it('logs the images client in once for many downloads, also when they start together', async () => {
    // All ten plain tries are refused, so all ten ask for the images client. The first to ask
    // stores the client together with its pending login before it waits, so the others find it and
    // wait for that login instead of sending their own.
    const paths = await Promise.all(
      Array.from({ length: 10 }, (_, i) => api().downloadImage(`/image?members&name=p${i}.jpg`, String(i))),
    );
    expect(paths.every((p) => p !== undefined)).toBe(true);
    expect(requestsTo('/login')).toHaveLength(1);
    expect(locator(ProgressDialogManager).stepCounter).toBe(10);
  });

  it('gives no path and leaves no partial file when both tries break off', async () => {
    expect(await api().downloadImage('/broken-image', '8')).toBeUndefined();
    expect(requestsTo('/broken-image')).toHaveLength(2);
    expect(await platform.files.list(await platform.files.rootPath())).toEqual([]);
    expect(locator(ProgressDialogManager).stepCounter).toBe(1);
  });

  it.each([
    ['a web page', 'page'],
    ['an empty answer', 'empty'],
  ])('stores no picture for %s under the picture\'s name, after both tries, so the next run fetches it again', async (_name, as) => {
    // The page is refused by its content type before a target path is given; the empty answer is
    // stored first and deleted once its length turns out to be 0.
    expect(await api().downloadImage(`/not-a-picture?as=${as}`, '9')).toBeUndefined();
    expect(requestsTo('/not-a-picture')).toHaveLength(2);
    expect(await platform.files.list(await platform.files.rootPath())).toEqual([]);
    expect(locator(ProgressDialogManager).stepCounter).toBe(1);
  });

  it('passes a failed first login on, counts the step, and keeps the client without cookies', async () => {
    // The app from `beforeEach` points to the running server. This case needs an address that
    // cannot be reached, so registry, platform and dialog are set up again.
    locator.reset();
    ({ platform } = setupTestApp({}, { memberServerUrl: 'http://127.0.0.1:9' }));
    locator(ProgressDialogManager).initialize(await testScreenContext());
    await expect(api().downloadImage('/image?name=a.jpg', '1')).rejects.toThrow();
    // The step is counted in a `finally`, so it moves even when the download rejects.
    expect(locator(ProgressDialogManager).stepCounter).toBe(1);
    // The client stays: the next download does not log in again and does not fail.
    await expect(api().downloadImage('/image?name=a.jpg', '1')).resolves.toBeUndefined();
    expect(api().connector.hasImagesClient).toBe(true);
  });

  it('does not need a progress dialog outside a synchronization', async () => {
    // The connector moves the dialog only while it is initialized; the download itself must not
    // depend on it.
    locator(ProgressDialogManager).hide();
    expect(await api().downloadImage('/image?name=a.jpg', '2')).toBe(`${await images()}/2.jpg`);
  });
});

describe('PDF downloads', () => {
  it('logs in and stores the document under its id', async () => {
    const path = await api().downloadPdf('/doc.pdf', '17');
    expect(path).toBe(`${await platform.files.documentsPath()}/pdfs/17.pdf`);
    expect(new TextDecoder().decode(await platform.files.readBytes(path!))).toBe('%PDF-1.4 test');
    // A PDF has no plain first try: the login comes before the first request for the document.
    expect(requestsTo('/login')).toHaveLength(1);
  });

  it('gives none when the document cannot be downloaded', async () => {
    // The login works here and only the document is missing, so the call gives undefined; a
    // failing first login would reject instead.
    expect(await api().downloadPdf('/missing.pdf', '18')).toBeUndefined();
    expect(await platform.files.exists(`${await platform.files.documentsPath()}/pdfs/18.pdf`)).toBe(false);
  });
});

describe('dropping the logged-in clients', () => {
  it('logs in again, with the credentials then stored, on the next download', async () => {
    await api().downloadPdf('/doc.pdf', '1');
    await api().downloadImage('/image?members&name=a.jpg', '1');
    // Images and PDFs have a client each, and each client logs in for itself: two logins now, four
    // after the second round.
    expect(requestsTo('/login')).toHaveLength(2);

    await api().dropLoggedInClients();
    expect(api().connector.hasImagesClient).toBe(false);
    expect(api().connector.hasPdfsClient).toBe(false);
    // Credentials are read from the stores at each login and not kept in the connector, so the new
    // name is used without a new app.
    await platform.settings.set(PrefKeys.USER_USERNAME, 'ben.demo');
    await api().downloadPdf('/doc.pdf', '1');
    await api().downloadImage('/image?members&name=a.jpg', '1');
    const logins = requestsTo('/login');
    expect(logins).toHaveLength(4);
    // The first two logins belong to the earlier name; only the pair after the drop is compared.
    expect(logins.slice(2).map((r) => r.body.toString().split('&')[0])).toEqual(['amember_login=ben.demo', 'amember_login=ben.demo']);
  });
});
