/*
 * Checks the member server's web pages over real HTTP: the token request, the form login that
 * turns a token into a session cookie, the redirects that follow, and the public help and password
 * pages. A full login runs in a fixed order: fetch a token with the shared key, post it together
 * with the member's credentials and a redirect address, then carry the returned cookie through the
 * session redirect to the progress page. Redirects are mostly left unfollowed, because status,
 * location and cookie of each hop are what the tests look at. The tests share one server setup and
 * one token key.
 */
import { describe, expect, it } from 'vitest';

import { DEMO_ACCOUNT } from '../index';
import { setUpMemberServer } from '../testing';
import { cookieOf, multipart } from './helpers';

const TOKEN_KEY = 'TokenKey012345678901';
/**
 * Nothing at module level reads `demo.server`, not even the `it.each` tables; it is touched inside
 * functions and test bodies, so it has to exist only once a test runs. The two keys differ on
 * purpose: one test offers the API key where the token key is expected.
 */
const demo = setUpMemberServer({ apiKey: 'ApiKey01234567890123', loginTokenKey: TOKEN_KEY });

/**
 * Both defaults describe the request that succeeds, so a test passes just the part it wants to
 * spoil. The key and the login travel as multipart fields, not in the address.
 */
async function requestToken(key = TOKEN_KEY, login: string = DEMO_ACCOUNT.login): Promise<Response> {
  return fetch(`${demo.server.url}/api/login-token/get`, { method: 'POST', body: multipart({ _method: 'get', _key: key, login }) });
}

const base64 = (text: string): string => Buffer.from(text, 'utf8').toString('base64');
/**
 * The Base64 text goes into the query without percent-encoding, so a "+" in it stands there
 * literally. The "+" test below depends on that; encoding it here would leave that test proving
 * nothing.
 */
const redirectFor = (site: string): string => `${demo.server.url}/get-session/login?u=${base64(site)}`;

/** The form body that the app's progress web view posts. */
function handOffBody(token: string, redirect: string, pass: string = DEMO_ACCOUNT.password): string {
  // Each value is encoded by itself, since the redirect address holds "=" and may hold "+". Form
  // decoding would read a bare "+" as a blank, whereas "%2B" comes back as "+".
  const e = encodeURIComponent;
  return `token=${e(token)}&amember_login=${e(DEMO_ACCOUNT.login)}&amember_pass=${e(pass)}&amember_redirect_url=${e(redirect)}`;
}

async function postHandOff(body: string): Promise<Response> {
  return fetch(`${demo.server.url}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
    redirect: 'manual',
  });
}

/**
 * Makes no check of its own: if the request were refused, the result would be undefined and the
 * login that uses it would fail instead.
 */
async function freshToken(): Promise<string> {
  return ((await (await requestToken()).json()) as { token: string }).token;
}

describe('login token', () => {
  it('answers a token for the configured key', async () => {
    const response = await requestToken();
    expect(response.status).toBe(200);
    const body = (await response.json()) as { token: unknown };
    expect(typeof body.token).toBe('string');
    expect((body.token as string).length).toBeGreaterThanOrEqual(20);
  });

  // The first two rows spoil the key and expect 403. The third sends the right key with an unknown
  // login and expects 404, so the two causes stay distinguishable by status. The body must parse
  // as JSON in all three cases.
  it.each([
    ['a wrong key', 'WrongKey000000000000', DEMO_ACCOUNT.login, 403],
    ['the API key instead of the token key', 'ApiKey01234567890123', DEMO_ACCOUNT.login, 403],
    ['an unknown member', TOKEN_KEY, 'nobody', 404],
  ])('refuses %s with a failure status', async (_case, key, login, status) => {
    const response = await requestToken(key, login);
    expect(response.status).toBe(status);
    expect(((await response.json()) as { token?: string }).token).toBeUndefined();
  });
});

describe('web login hand-off', () => {
  it('logs the browser in and leads it on to the progress page that names the member', async () => {
    const site = demo.server.progressSiteUrl;
    expect(site).toBe(`${demo.server.url}/progress/`);
    const login = await postHandOff(handOffBody(await freshToken(), redirectFor(site)));
    expect(login.status).toBe(302);
    // The address must come back character for character, as the next request is sent to exactly
    // this location.
    expect(login.headers.get('location')).toBe(redirectFor(site));
    const cookie = cookieOf(login);
    expect(cookie).toMatch(/^PHPSESSID=/);

    // Stops at the second hop as well; a followed redirect would hide the 302 and its target
    // behind the final page.
    const session = await fetch(login.headers.get('location') ?? '', { headers: { cookie }, redirect: 'manual' });
    expect(session.status).toBe(302);
    expect(session.headers.get('location')).toBe(site);

    const progress = await fetch(site, { headers: { cookie } });
    const html = await progress.text();
    expect(html).toContain('Anna Demo');
    expect(html).toContain('Lektionen abgeschlossen');
  });

  it('reuses one token for several logins (the app keeps it for about a day)', async () => {
    const token = await freshToken();
    // The posts run one after the other with the same token. If the first login used the token up,
    // the second would get the login page with status 200 instead of 302.
    for (let i = 0; i < 2; i += 1) expect((await postHandOff(handOffBody(token, redirectFor(demo.server.progressSiteUrl)))).status).toBe(302);
  });

  it('keeps "+" in an unencoded Base64 address', async () => {
    let site = `${demo.server.url}/progress/`;
    // Base64 writes "+" for the six bits 111110, which are the low six bits of "~" (0x7E). A "~"
    // that falls on the third byte of a three-byte group therefore yields a "+", so the loop ends
    // after at most three of them, however long the server's address is.
    for (let i = 0; !base64(site).includes('+'); i += 1) site = `${demo.server.url}/progress/?woche=${'~'.repeat(i + 1)}`;
    const cookie = cookieOf(await postHandOff(handOffBody(await freshToken(), redirectFor(site))));
    const session = await fetch(redirectFor(site), { headers: { cookie }, redirect: 'manual' });
    expect(session.headers.get('location')).toBe(site);
  });

  // The second value is made of hex digits like a real token, so it is refused for being unknown
  // and not for its shape.
  it.each([
    ['an empty token', ''],
    ['an unknown token', 'ffffffffffffffffffffffffffffffffffffffff'],
  ])('refuses %s: the login page again, no cookie', async (_case, token) => {
    const response = await postHandOff(handOffBody(token, redirectFor(demo.server.progressSiteUrl)));
    // A refusal has status 200, so the status alone does not look like an error; the missing
    // cookie and the text of the page tell it apart from a login.
    expect(response.status).toBe(200);
    expect(response.headers.get('set-cookie')).toBeNull();
    expect(await response.text()).toContain('abgelaufen');
  });

  it('refuses a wrong password even with a valid token', async () => {
    // The token is fresh and the login is right, which leaves the password as the one reason for
    // the missing cookie.
    const response = await postHandOff(handOffBody(await freshToken(), redirectFor(demo.server.progressSiteUrl), 'Kraft'));
    expect(response.headers.get('set-cookie')).toBeNull();
  });

  it('redirects only to its own addresses', async () => {
    // A foreign redirect address does not spoil the login itself: the member gets a session and
    // lands on the server's own member page.
    const login = await postHandOff(handOffBody(await freshToken(), 'https://evil.example/steal'));
    expect(login.status).toBe(302);
    expect(login.headers.get('location')).toBe(`${demo.server.url}/member`);
    const cookie = cookieOf(login);
    // Three ways to leave the site: an absolute address, one that starts with "//" and takes over
    // the current scheme, and a script address. The cookie is valid, so the 400 is about the
    // target and not about a missing session.
    for (const target of ['https://evil.example/', '//evil.example/x', 'javascript:alert(1)']) {
      const session = await fetch(`${demo.server.url}/get-session/login?u=${base64(target)}`, { headers: { cookie }, redirect: 'manual' });
      expect(session.status, target).toBe(400);
      expect(session.headers.get('location')).toBeNull();
    }
  });

  it('sends a browser without a session to the login page, and shows a logged-out progress page', async () => {
    // Without a session the target is not lost: it travels on as a parameter of the login address.
    const session = await fetch(redirectFor(demo.server.progressSiteUrl), { redirect: 'manual' });
    expect(session.status).toBe(302);
    expect(session.headers.get('location')).toMatch(/^\/login\?amember_redirect_url=/);
    const progress = await (await fetch(`${demo.server.url}/progress/`)).text();
    expect(progress).toContain('nicht angemeldet');
    expect(progress).not.toContain('Anna Demo');
  });
});

describe('help and password pages', () => {
  it('serves the help page with a script that would show itself, and a link to a second page', async () => {
    const response = await fetch(`${demo.server.url}/page/app-hilfe/`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/html; charset=utf-8/);
    const html = await response.text();
    expect(html).toMatch(/<html lang="de">/);
    expect(html).toMatch(/<script>[\s\S]*script-check[\s\S]*<\/script>/);
    expect(html).toContain('href="/page/app-hilfe-videos/"');
    const second = await fetch(`${demo.server.url}/page/app-hilfe-videos/`);
    expect(second.status).toBe(200);
    expect(await second.text()).toContain('Videos und Speicherplatz');
  });

  it('serves the password page and confirms a request without telling whether the account exists', async () => {
    const page = await (await fetch(`${demo.server.url}/login?sendpass`)).text();
    expect(page).toContain('Passwort vergessen');
    expect(page).toMatch(/<form[^>]+action="\/login\?sendpass"/);
    const answers = await Promise.all(
      ['anna.demo', 'nobody'].map(async (login) => (await fetch(`${demo.server.url}/login?sendpass`, { method: 'POST', body: new URLSearchParams({ login }) })).text()),
    );
    // Checking the wording first keeps two identical error pages from passing the comparison that
    // follows.
    expect(answers[0]).toContain('Falls ein Konto');
    expect(answers[0]).toBe(answers[1]);
  });
});
