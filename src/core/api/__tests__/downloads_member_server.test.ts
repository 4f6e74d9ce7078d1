/*
 * Runs the image and PDF downloads of `ApiUtil` against the demo member server, which records for
 * each request its route, its method and whether it came with a session. From these records the
 * cases read how many tries and logins a download took. Each case starts with a new app, the demo
 * member's stored credentials and an initialized progress dialog, and afterwards the app's files
 * and services are cleared.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { setUpMemberServer } from '../../../../demo/member_server/testing';
import type { NodePlatform } from '../../../platform/node_platform';
import { demoServerConfig, storeDemoMember } from '../../../testing/demo_member';
import { setupTestApp, testScreenContext } from '../../../testing/test_app';
import { SecureKeys } from '../../helper/shared_preferences_helper';
import { locator } from '../../registry';
import { ProgressDialogManager } from '../../services/progress_dialog_manager';
import { ApiUtil } from '../api_util';

// Images and PDF documents from the demo member server, in process on the loopback host.
const demo = setUpMemberServer();
let platform: NodePlatform;

beforeEach(async () => {
  ({ platform } = setupTestApp({}, demoServerConfig(demo.server)));
  // The connector reads the credentials when it first logs in, so they must be stored before any
  // download that needs cookies.
  await storeDemoMember(platform, demo.server);
  locator(ProgressDialogManager).initialize(await testScreenContext());
});
afterEach(async () => {
  await platform.files.dispose();
  locator.reset();
});

const api = () => locator(ApiUtil);
const steps = () => locator(ProgressDialogManager).stepCounter;
const documents = () => platform.files.documentsPath();
/**
 * One entry for each file request, true when it carried a session: `[false, true]` reads as a
 * plain try followed by a logged-in one.
 */
const fileRequests = () => demo.server.requests.filter((r) => r.route === 'file').map((r) => r.withSession);
/**
 * Counts only the POST, so a mere visit to the login page is not taken for a login.
 */
const cookieLogins = () => demo.server.requests.filter((r) => r.route === 'login' && r.method === 'POST').length;
const head = async (path: string, length: number) => [...(await platform.files.readBytes(path)).subarray(0, length)];

describe('images from the member server', () => {
  it.each([
    [501, 'png'],
    [202, 'jpg'],
    [512, 'JPG'],
  ])('stores public image %i in one try under its served extension %s', async (id, extension) => {
    const path = await api().downloadImage(`/content/f/id/${id}`, String(id));
    expect(path).toBe(`${await documents()}/images/${id}.${extension}`);
    expect(await platform.files.length(path!)).toBeGreaterThan(100);
    // A single plain request: the first try succeeded, so no client with cookies was needed.
    expect(fileRequests()).toEqual([false]);
    expect(cookieLogins()).toBe(0);
    expect(steps()).toBe(1);
  });

  it('tries a members-only image once plainly and once with the login cookies, in one progress step', async () => {
    const path = await api().downloadImage(`${demo.server.url}/content/f/id/601`, '601');
    expect(path).toBe(`${await documents()}/images/601.jpg`);
    // A JPEG file begins with these two bytes, so what was stored is the picture and not a page.
    expect(await head(path!, 2)).toEqual([0xff, 0xd8]);
    expect(fileRequests()).toEqual([false, true]);
    expect(cookieLogins()).toBe(1);
    expect(steps()).toBe(1);
  });

  it('logs in once for all the members-only images of a group', async () => {
    const ids = [601, 511, 523, 514, 805];
    const paths = await Promise.all(ids.map((id) => api().downloadImage(`/content/f/id/${id}`, String(id))));
    expect(paths.every((path) => path !== undefined)).toBe(true);
    expect(cookieLogins()).toBe(1);
    expect(steps()).toBe(ids.length);
  });

  it('gives none for a missing image after both tries and stores nothing', async () => {
    expect(await api().downloadImage('/content/f/id/123456', '9')).toBeUndefined();
    expect(fileRequests()).toEqual([false, true]);
    expect(await platform.files.list(await documents())).toEqual([]);
    expect(steps()).toBe(1);
  });
});

describe('PDF documents from the member server', () => {
  it('logs in and stores the document under its id', async () => {
    const path = await api().downloadPdf('/content/f/id/702', '702');
    expect(path).toBe(`${await documents()}/pdfs/702.pdf`);
    expect(new TextDecoder().decode(new Uint8Array(await head(path!, 5)))).toBe('%PDF-');
    expect(fileRequests()).toEqual([true]);
  });

  it('does not store the login page as the document when the login did not work', async () => {
    // The connector takes any login answer below status 500 as answered, so a wrong password does
    // not reject. The document request then brings a web page, which is refused by its content
    // type.
    await platform.secureStore.write(SecureKeys.USER_PASSWORD, 'not the password');
    expect(await api().downloadPdf('/content/f/id/701', '701')).toBeUndefined();
    expect(await platform.files.exists(`${await documents()}/pdfs/701.pdf`)).toBe(false);
  });

  it('keeps ended cookies until the clients are dropped, then logs in again', async () => {
    expect(await api().downloadPdf('/content/f/id/701', '701')).toBeDefined();
    const stored = await platform.files.readBytes(`${await documents()}/pdfs/701.pdf`);
    // Only the server forgets the session; the app keeps its client and the cookies that no longer
    // count.
    demo.server.endSessions();
    // The ended login is not renewed on its own, and the stored copy is kept.
    expect(await api().downloadPdf('/content/f/id/701', '701')).toBeUndefined();
    expect(await platform.files.readBytes(`${await documents()}/pdfs/701.pdf`)).toEqual(stored);
    expect(cookieLogins()).toBe(1);

    await api().dropLoggedInClients();
    expect(await api().downloadPdf('/content/f/id/701', '701')).toBe(`${await documents()}/pdfs/701.pdf`);
    expect(cookieLogins()).toBe(2);
  });

  it('passes a failing first login on', async () => {
    demo.server.failNext('login', { status: 503 });
    // A 503 is outside the statuses accepted for the login. `downloadPdf` waits for the login
    // before its own `try`, so the error reaches the caller.
    await expect(api().downloadPdf('/content/f/id/702', '702')).rejects.toThrow(/503/);
  });
});
