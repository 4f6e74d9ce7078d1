/*
 * Lets the member server go quiet in the middle of an answer and checks how sign-in, hand-off,
 * synchronization, pictures, bundle, PDF and plain data requests end. Each test queues the stall
 * before the call that is to meet it, and the HTTP factory with the short limit is put into the
 * registry before the test begins. Callers report the time-out differently: some reject with the
 * reason 'timeout', the bundle download answers false and the PDF download undefined.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { file, page } from '../../../../demo/member_server/seed/elements';
import { NodeHttpClientFactory } from '../../../platform/http/node';
import { HttpError } from '../../../platform/http/types';
import { RecordingWebView } from '../../../platform/webview/memory';
import { ApiUtil } from '../../api/api_util';
import { PrefKeys } from '../../helper/shared_preferences_helper';
import { HttpClientFactoryToken } from '../../platform';
import { locator } from '../../registry';
import { AssetsDownloadService } from '../assets_download_service';
import { AuthenticationService, LoginError } from '../authentication_service';
import { ProgressDialogManager } from '../progress_dialog_manager';
import { WebLoginHandoffService } from '../web_login_handoff_service';
import { setUpSyncHarness } from './sync_fixture';

// A member server that sends the headers of its answer and then goes quiet: every wait for a
// body ends after the idle limit (shortened here; 20 s in the app) with the failure's usual
// outcome, and nothing half-received is kept.
const IDLE_MS = 300;
const h = setUpSyncHarness();

// Runs after the harness's own beforeEach, registered by the call above, which sets up the
// registry anew; in the other order the override would be lost.
beforeEach(() => {
  locator.override(HttpClientFactoryToken, new NodeHttpClientFactory(h.platform.files, { bodyIdleTimeoutMs: IDLE_MS }));
});

describe('a member server that stalls after its headers', () => {
  it('ends the sign-in as a time-out', async () => {
    h.server.failNext('check-access', { stall: true, afterBytes: 10 });
    // The rejection becomes a value; a login that resolved would fail the instance check below.
    const error = await locator(AuthenticationService)
      .login(h.server.demoAccount.login, h.server.demoAccount.password)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LoginError);
    expect((error as LoginError).reason).toBe('timeout');
  });

  it('ends the hand-off: without a token it fails, or posts the empty token when told to drop the failure', async () => {
    h.server.failNext('login-token', { stall: true });
    await expect(locator(WebLoginHandoffService).handOff(new RecordingWebView(), { dropTokenFailure: false })).rejects.toMatchObject({
      reason: 'timeout',
    });
    // The first hand-off used up the stall queued for it, so the second needs its own.
    h.server.failNext('login-token', { stall: true });
    const webView = new RecordingWebView();
    await locator(WebLoginHandoffService).handOff(webView, { dropTokenFailure: true });
    // The hand-off resolves in spite of the time-out, so the failure shows in the form that was
    // posted.
    expect(webView.posts()[0]?.fields[0]).toEqual(['token', '']);
  });

  it('ends the synchronization with a failure and keeps the content already on the phone', async () => {
    await h.sync();
    const before = await h.rows('elements');
    const date = await h.platform.settings.get(PrefKeys.NEXT_SYNC_DATE);
    // 200 bytes of the body arrive first, so the run is already reading the answer when the wait
    // ends.
    h.server.failNext('parent-protect', { stall: true, afterBytes: 200 });
    await expect(h.sync()).rejects.toThrow(/page 1 of the content could not be fetched \(timeout\)/);
    expect(await h.rows('elements')).toEqual(before);
    expect(await h.platform.settings.get(PrefKeys.NEXT_SYNC_DATE)).toBe(date);
  });

  it('ends the wait of an image group: every stalled picture counts as tried and leaves no file', async () => {
    // This run fetches the bundle and the usual pictures, so the next one has just the three new
    // pictures to load.
    await h.sync();
    const images = `${await h.documents()}/images`;
    h.server.setElements([
      page(1, 'Seite', 1, { file: [8801, 8802, 8803] }),
      ...[8801, 8802, 8803].map((id) => ({ ...file({ id, name: `Bild ${id}`, media: 'x' }).element, value: `${h.server.url}/content/f/id/501` })),
    ]);
    // Both tries of each picture stall (the plain one and the one with login cookies).
    h.server.failNext('file', { stall: true, afterBytes: 50 }, 6);
    // Clears the requests of the first run, so that the count below covers the second alone.
    h.server.resetRequests();
    await h.sync();
    expect((await h.platform.files.list(images)).filter((path) => /\/880\d\./.test(path))).toEqual([]);
    // Progress moves once per picture, not once per try: 3 pictures with 2 tries each make 3 steps
    // and 6 requests.
    expect(locator(ProgressDialogManager).stepCounter).toBe(3);
    expect(h.server.count('file')).toBe(6);
  });

  it('ends the asset bundle download with false and leaves no bundle file', async () => {
    const bundle = locator(AssetsDownloadService);
    h.server.failNext('bundle', { stall: true, afterBytes: 1000 });
    const dialog = locator(ProgressDialogManager);
    // No synchronization runs in this test, so it attaches the dialog to the screen itself.
    dialog.initialize(h.context);
    expect(await bundle.downloadAssets(dialog)).toBe(false);
    // The whole documents folder is listed, so a partial archive and unpacked pictures would both
    // show up.
    expect(await h.platform.files.list(await h.documents())).toEqual([]);
  });

  it('ends a PDF download with no document and no file', async () => {
    const api = locator(ApiUtil);
    h.server.failNext('file', { stall: true, afterBytes: 100 });
    // A failure is answered as undefined rather than thrown, and the same call further down shows
    // that it is not remembered.
    expect(await api.downloadPdf(`${h.server.url}/content/f/id/701`, '701')).toBeUndefined();
    expect(await h.platform.files.exists(`${await h.documents()}/pdfs/701.pdf`)).toBe(false);
    // The next try is answered as usual.
    expect(await api.downloadPdf(`${h.server.url}/content/f/id/701`, '701')).toBe(`${await h.documents()}/pdfs/701.pdf`);
  });

  it('reports the time-out as a request failure of its own kind', async () => {
    h.server.failNext('parent-protect', { stall: true });
    const error = await locator(ApiUtil)
      .getData('/api/parent-protect/check')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).reason).toBe('timeout');
  });
});
