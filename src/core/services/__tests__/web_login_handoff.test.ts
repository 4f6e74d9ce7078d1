/*
 * Checks when a member's login token is fetched anew, reused or dropped, and what the web view is
 * then made to post. Before each test the app is wired to the demo server and a demo member is
 * stored; a test then writes a token and its date straight into the settings map and runs the
 * hand-off. The outcome is read from three places: the settings, the posts recorded by the web
 * view and the server's count of token requests. Two tests swap a part: one points the app at a
 * bare recording server to see the raw token request, another uses a web view that really sends
 * HTTP.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { setUpMemberServer } from '../../../../demo/member_server/testing';
import type { NodePlatform } from '../../../platform/node_platform';
import { RecordingWebView } from '../../../platform/webview/memory';
import { HttpWebView } from '../../../platform/webview/node';
import { demoServerConfig, storeDemoMember } from '../../../testing/demo_member';
import { formFields } from '../../../testing/form_parts';
import { setupTestApp } from '../../../testing/test_app';
import { startTestServer } from '../../../testing/test_server';
import { formatDateText } from '../../helper/date_text';
import { PrefKeys } from '../../helper/shared_preferences_helper';
import { locator } from '../../registry';
import { AuthenticationService } from '../authentication_service';
import { base64Utf8, WebLoginHandoffService } from '../web_login_handoff_service';

// The web login hand-off against the demo member server on the loopback host, with a clock
// fixed by the test so that token ages are exact.
const NOW = new Date(2026, 2, 5, 9, 7, 30, 250);
/**
 * Fractions and negative values are meant: 1494.99 is 1494 minutes 59.4 seconds ago, and -90 lies
 * ahead, at 10:37:30.250 on the same day. 1495 minutes are 24 hours 55 minutes, so that date is 4
 * March, 08:12:30.250.
 */
const minutesBefore = (minutes: number): string => formatDateText(new Date(NOW.getTime() - minutes * 60_000));

const demo = setUpMemberServer();
let platform: NodePlatform;

beforeEach(async () => {
  // The parentheses make this an assignment to the outer `platform`; a bare opening brace would
  // start a block.
  ({ platform } = setupTestApp({}, demoServerConfig(demo.server)));
  locator.override(WebLoginHandoffService, new WebLoginHandoffService(() => NOW));
  await storeDemoMember(platform, demo.server);
});
afterEach(() => locator.reset());

/**
 * Looked up at each call, so a test gets the service registered for it by `beforeEach`, not one
 * from load time.
 */
const handoff = () => locator(WebLoginHandoffService);
/**
 * Reads the raw map, where a key that was never set gives undefined and a cleared one gives the
 * empty text; the tests tell the two apart.
 */
const stored = () => ({
  token: platform.settings.values.get(PrefKeys.WEBVIEW_TOKEN),
  date: platform.settings.values.get(PrefKeys.WEBVIEW_TOKEN_DATE),
});
/**
 * Relies on the token being the first field of the first post; undefined when nothing was posted.
 */
const postedToken = (webView: RecordingWebView): string | undefined => webView.posts()[0]?.fields[0]?.[1];

describe('the login token', () => {
  // The drawer's sign-out works while the progress tab still waits for its token; the next
  // member (signing in within the next 25 hours) would otherwise post the token of the one
  // before, which the member server refuses, and find the progress page not logged in.
  it.each([true, false])('that arrives once the member has signed out is neither stored nor posted (failures dropped: %s)', async (dropTokenFailure) => {
    const service = handoff();
    // Bound before the method is replaced below; calling `service.requestToken` from the
    // replacement would call itself.
    const request = service.requestToken.bind(service);
    let release = (): void => undefined;
    // A promise runs its executor at once, so `release` is already the real resolver after this
    // line. `held` stops the request until then, and `asking` reports that it was reached.
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = (): void => undefined;
    const asking = new Promise<void>((resolve) => (asked = resolve));
    service.requestToken = async (username) => {
      asked();
      await held;
      return request(username);
    };
    const webView = new RecordingWebView();
    // Not awaited here: the hand-off cannot finish before `release` is called, so waiting would
    // hang the test. The catch accepts either ending, since what counts is what was stored and
    // posted.
    const handingOff = service.handOff(webView, { dropTokenFailure }).catch(() => undefined);
    await asking;
    // Ending the session raises the sign-out counter and nothing more, so the stored token and
    // date are cleared by hand.
    locator(AuthenticationService).endSession();
    platform.settings.values.set(PrefKeys.WEBVIEW_TOKEN, '');
    platform.settings.values.set(PrefKeys.WEBVIEW_TOKEN_DATE, '');
    release();
    await handingOff;
    expect(demo.server.count('login-token')).toBe(1);
    // The texts are still empty although the server did answer one request, so the late token was
    // not written over them.
    expect(stored()).toEqual({ token: '', date: '' });
    expect(webView.posts()).toEqual([]);
  });

  it('is requested when no date is stored, stored with the current time and posted', async () => {
    const webView = new RecordingWebView();
    await handoff().handOff(webView, { dropTokenFailure: false });
    expect(demo.server.count('login-token')).toBe(1);
    const { token, date } = stored();
    expect(token).toMatch(/^[0-9a-f]{20,}$/);
    expect(date).toBe(formatDateText(NOW));
    expect(postedToken(webView)).toBe(token);
  });

  // The last column says whether a new token is expected. A stored token is reused while its date
  // is less than 1495 minutes from the clock in either direction: 1494.99 counts as 1494 and keeps
  // it, 1495 and -1495 renew it.
  it.each([
    ['the empty text', '', true],
    ['a date 1494 whole minutes old', minutesBefore(1494.99), false],
    ['a date exactly 1495 minutes old', minutesBefore(1495), true],
    ['a date 1495 minutes and some seconds old', minutesBefore(1495.5), true],
    ['a date in the future (a negative age)', minutesBefore(-90), false],
    ['a date 1494 minutes ahead (written before a flight west)', minutesBefore(-1494.99), false],
    // Written while the phone's clock ran ahead: it must not be posted until the clock gets there.
    ['a date 1495 minutes ahead', minutesBefore(-1495), true],
    ['a date a year ahead', minutesBefore(-365 * 1440), true],
    ['a date text the app cannot read', '5.3.2026 9:07', true],
  ])('with %s as the stored date: a new token %s', async (_case, date, renewed) => {
    platform.settings.values.set(PrefKeys.WEBVIEW_TOKEN, 'stored-token');
    platform.settings.values.set(PrefKeys.WEBVIEW_TOKEN_DATE, date);
    const webView = new RecordingWebView();
    await handoff().handOff(webView, { dropTokenFailure: false });
    expect(demo.server.count('login-token')).toBe(renewed ? 1 : 0);
    if (renewed) {
      expect(postedToken(webView)).not.toBe('stored-token');
      expect(stored()).toEqual({ token: postedToken(webView), date: formatDateText(NOW) });
    } else {
      expect(postedToken(webView)).toBe('stored-token');
      // The date stays as it was, so reusing a token does not prolong its life.
      expect(stored()).toEqual({ token: 'stored-token', date });
    }
  });

  it('answered with status 204: the empty token and the time are stored, posted, and reused afterwards', async () => {
    demo.server.failNext('login-token', { status: 204 });
    const first = new RecordingWebView();
    await handoff().handOff(first, { dropTokenFailure: false });
    expect(stored()).toEqual({ token: '', date: formatDateText(NOW) });
    expect(first.posts()[0]?.body).toMatch(/^token=&amember_login=/);

    const second = new RecordingWebView();
    await handoff().handOff(second, { dropTokenFailure: false });
    // Still one request: the date just stored has age zero, and that decides the reuse even though
    // the token is empty.
    expect(demo.server.count('login-token')).toBe(1);
    expect(postedToken(second)).toBe('');
  });

  // The failures are functions so that they are armed inside the test, once for each of its two
  // hand-offs.
  it.each([
    ['a failure status', () => demo.server.failNext('login-token', { status: 500 })],
    ['a cut connection', () => demo.server.failNext('login-token', { drop: true })],
    ['an answer without a token', () => demo.server.failNext('login-token', { mutate: () => ({ ok: true }) })],
  ])('fails with %s: nothing is posted at creation, the empty token from a tab change', async (_case, arm) => {
    // No date goes with this token, so both hand-offs must ask the server.
    platform.settings.values.set(PrefKeys.WEBVIEW_TOKEN, 'old-token');
    arm();
    const created = new RecordingWebView();
    await expect(handoff().handOff(created, { dropTokenFailure: false })).rejects.toThrow();
    expect(created.calls).toEqual([]);

    arm();
    const tabChange = new RecordingWebView();
    await handoff().handOff(tabChange, { dropTokenFailure: true });
    expect(postedToken(tabChange)).toBe('');
    // A failed request leaves the stored token and its date as they were.
    expect(stored()).toEqual({ token: 'old-token', date: undefined });
  });

  it('sends the token key, not the API key, and the user name as a multipart form in order', async () => {
    const recorder = await startTestServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"token":"t0k3n"}');
    });
    try {
      // The same settings and secure store are passed on, so the stored keys stay available while
      // the server address changes.
      setupTestApp({ settings: platform.settings, secureStore: platform.secureStore }, { memberServerUrl: recorder.url });
      expect(await locator(WebLoginHandoffService).requestToken('anna.demo')).toBe('t0k3n');
      const [request] = recorder.requests;
      expect([request?.method, request?.url]).toEqual(['POST', '/api/login-token/get']);
      expect(request?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      // Compared as a list of pairs, so the order counts too. The `_method` field says "get"
      // although the request itself is a POST.
      expect(await formFields(request!)).toEqual([
        ['_method', 'get'],
        ['_key', 'TestTokenKey01234567'],
        ['login', 'anna.demo'],
      ]);
    } finally {
      await recorder.close();
    }
  });
});

describe('the web view request', () => {
  it('posts the four fields form-encoded to the login page; a password with "&" arrives intact', async () => {
    platform.settings.values.set(PrefKeys.WEBVIEW_TOKEN, 'abc+/=');
    // One minute old, so the token above is posted as it stands. Its "+", "/" and "=" all change
    // under form encoding.
    platform.settings.values.set(PrefKeys.WEBVIEW_TOKEN_DATE, minutesBefore(1));
    const webView = new RecordingWebView();
    await handoff().handOff(webView, { dropTokenFailure: false });
    const [request] = webView.posts();
    const redirect = `${demo.server.url}/get-session/login?u=${Buffer.from(demo.server.progressSiteUrl, 'utf8').toString('base64')}`;
    expect(request?.url).toBe(`${demo.server.url}/login`);
    expect(request?.fields).toEqual([
      ['token', 'abc+/='],
      ['amember_login', 'anna.demo'],
      ['amember_pass', 'Kraft&Ausdauer 2026'],
      ['amember_redirect_url', redirect],
    ]);
    // The raw text shows the escaping: "&" becomes %26 and the space "+". The redirect address is
    // escaped as a whole, including the Base64 text inside it.
    expect(request?.body).toBe(
      'token=abc%2B%2F%3D&amember_login=anna.demo&amember_pass=Kraft%26Ausdauer+2026' +
        `&amember_redirect_url=${encodeURIComponent(redirect)}`,
    );
    expect(new URLSearchParams(request?.body).get('amember_pass')).toBe('Kraft&Ausdauer 2026');
  });

  // The addresses cover the padding cases: 28 bytes end in "==", 39 need none and 23 end in "=".
  // The "ü" takes two bytes in UTF-8, which a one-byte encoding would get wrong.
  it.each([
    ['https://fortschritt.example/', 'aHR0cHM6Ly9mb3J0c2Nocml0dC5leGFtcGxlLw=='],
    ['https://fortschritt.example/übersicht/', 'aHR0cHM6Ly9mb3J0c2Nocml0dC5leGFtcGxlL8O8YmVyc2ljaHQv'],
    ['https://p.example/?a=~~', 'aHR0cHM6Ly9wLmV4YW1wbGUvP2E9fn4='],
  ])('leads on to %s through its Base64 (UTF-8, padded) address', (site, encoded) => {
    setupTestApp({}, { memberServerUrl: 'https://members.example', progressSiteUrl: site });
    expect(base64Utf8(site)).toBe(Buffer.from(site, 'utf8').toString('base64'));
    expect(locator(WebLoginHandoffService).redirectAddress()).toBe(`https://members.example/get-session/login?u=${encoded}`);
  });

  it('logs a web view in at the demo member server, which then shows the progress page naming the member', async () => {
    const webView = new HttpWebView(platform.http);
    await handoff().handOff(webView, { dropTokenFailure: false });
    expect(webView.page?.status).toBe(200);
    expect(webView.page?.text).toContain('Fortschritt von Anna Demo');
    // The token request is left out because it does not come from the web view. The login starts
    // without a session; the two requests after it must carry the one it opened.
    expect(demo.server.requests.filter((r) => r.route !== 'login-token').map((r) => [r.route, r.withSession])).toEqual([
      ['login', false],
      ['get-session', true],
      ['progress', true],
    ]);
  });
});
