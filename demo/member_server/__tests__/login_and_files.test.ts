/*
 * Covers the cookie side of the demo server: logging in with a form, fetching images and PDFs with
 * or without the session cookie, and ending sessions. A login yields a cookie, which later
 * requests send back by hand because fetch keeps none between calls here. Several tests also read
 * the server's request record to see which session a request was counted under.
 */
import { describe, expect, it } from 'vitest';

import { setUpMemberServer } from '../testing';
import { cookieOf } from './helpers';

const demo = setUpMemberServer();

/** The cookie login of the app's download clients: the two fields, form-encoded, no redirects followed. */
async function cookieLogin(login: string, pass: string): Promise<Response> {
  // The "&" in the demo password must be encoded, or the form would end the field there and start
  // another.
  const body = `amember_login=${encodeURIComponent(login)}&amember_pass=${encodeURIComponent(pass)}`;
  // With the redirect left unfollowed, the 302 and its Set-Cookie header stay readable; following
  // it would return the next page's response instead.
  return fetch(`${demo.server.url}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
    body,
    redirect: 'manual',
  });
}

/**
 * Each call logs in anew and returns just the name=value pair, without attributes such as Path or
 * HttpOnly.
 */
async function memberCookie(): Promise<string> {
  return cookieOf(await cookieLogin('anna.demo', 'Kraft&Ausdauer 2026'));
}

describe('cookie login', () => {
  it('sets an HttpOnly, SameSite=Lax session cookie and redirects into the member area', async () => {
    const response = await cookieLogin('anna.demo', 'Kraft&Ausdauer 2026');
    expect(response.status).toBe(302);
    expect(response.headers.get('location')).toBe(`${demo.server.url}/member`);
    const cookie = response.headers.get('set-cookie') ?? '';
    expect(cookie).toMatch(/^PHPSESSID=[0-9a-f]{48};/);
    expect(cookie).toMatch(/; HttpOnly/);
    expect(cookie).toMatch(/; SameSite=Lax/);
    expect(cookie).toMatch(/; Path=\//);
  });

  it.each([
    ['a wrong password', 'anna.demo', 'Kraft&Ausdauer'],
    ['the locked member', 'ben.gesperrt', 'Gesperrt 2026!'],
  ])('answers the login page again without a cookie for %s', async (_case, login, pass) => {
    const response = await cookieLogin(login, pass);
    // A failed login also answers 200, so a client has to tell success by the 302 or the cookie,
    // not by the absence of an error status.
    expect(response.status).toBe(200);
    expect(response.headers.get('set-cookie')).toBeNull();
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await response.text()).toContain('name="amember_login"');
  });
});

describe('images and PDF documents', () => {
  it('serves a protected image only with the session cookie, naming the file', async () => {
    // Manual redirects show the refusal itself; otherwise the login page's 200 would hide it.
    const anonymous = await fetch(`${demo.server.url}/content/f/id/601`, { redirect: 'manual' });
    expect(anonymous.status).toBe(302);
    expect(anonymous.headers.get('location')).toContain('/login');
    expect(anonymous.headers.get('content-disposition')).toBeNull();

    const member = await fetch(`${demo.server.url}/content/f/id/601`, { headers: { cookie: await memberCookie() } });
    expect(member.status).toBe(200);
    expect(member.headers.get('content-type')).toBe('image/jpeg');
    expect(member.headers.get('content-disposition')).toBe('attachment; filename="pic.final.jpg"');
    const bytes = new Uint8Array(await member.arrayBuffer());
    // The announced length must equal the bytes received.
    expect(Number(member.headers.get('content-length'))).toBe(bytes.length);
    // A JPEG begins with the bytes ff d8, so this proves image data was sent and not a page under
    // an image type.
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
    // Filtering by route leaves out the login made in between; the two file requests remain, in
    // the order they were sent.
    expect(demo.server.requests.filter((r) => r.route === 'file').map((r) => r.withSession)).toEqual([false, true]);
  });

  it('leads a redirect-following visitor to the login page, which names no file', async () => {
    // Here fetch follows the redirect and ends at a 200. A download client can therefore recognise
    // the refusal by the HTML type and the missing file name, not by the status.
    const response = await fetch(`${demo.server.url}/content/f/id/601`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    expect(response.headers.get('content-disposition')).toBeNull();
  });

  it.each([
    [501, 'icon-mobilitaet.png', 'image/png'],
    [202, 'sport-header-winter.jpg', 'image/jpeg'],
    [512, 'Titelbild_Woche2.JPG', 'image/jpeg'],
  ])('serves public image %i to anybody as %s', async (id, filename, type) => {
    const response = await fetch(`${demo.server.url}/content/f/id/${id}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('content-disposition')).toBe(`attachment; filename="${filename}"`);
  });

  it('serves a PDF of several pages only with the session cookie', async () => {
    const anonymous = await fetch(`${demo.server.url}/content/f/id/702`, { redirect: 'manual' });
    expect(anonymous.status).toBe(302);

    const member = await fetch(`${demo.server.url}/content/f/id/702`, { headers: { cookie: await memberCookie() } });
    expect(member.status).toBe(200);
    expect(member.headers.get('content-type')).toBe('application/pdf');
    // latin1 maps each byte to one character, so binary PDF data can be searched as text without
    // decoding errors.
    const text = Buffer.from(await member.arrayBuffer()).toString('latin1');
    expect(text.startsWith('%PDF-')).toBe(true);
    // The page tree's count must be 5; the word boundary keeps 50 from matching.
    expect(text).toMatch(/\/Count 5\b/);
  });

  it('stops honouring cookies once the server ends the sessions', async () => {
    // The cookie is fetched before the sessions end, so it was valid once and the 302 below comes
    // from the ended session.
    const cookie = await memberCookie();
    demo.server.endSessions();
    const response = await fetch(`${demo.server.url}/content/f/id/701`, { headers: { cookie }, redirect: 'manual' });
    expect(response.status).toBe(302);
  });

  it('answers 404 for an unknown file', async () => {
    expect((await fetch(`${demo.server.url}/content/f/id/123456`)).status).toBe(404);
  });
});

describe('logout', () => {
  it('ends the session of its cookie only, drops the cookie and leads to the login page', async () => {
    // Two members are logged in at the same time, to show that one logout leaves the other session
    // alone.
    const anna = await memberCookie();
    const clara = cookieOf(await cookieLogin('clara.neu', 'Neu-dabei 2026'));
    const response = await fetch(`${demo.server.url}/logout`, { headers: { cookie: anna }, redirect: 'manual' });
    expect(response.status).toBe(302);
    expect(response.headers.get('location')).toBe(`${demo.server.url}/login`);
    // An empty value with Max-Age=0 makes a browser delete the cookie at once.
    expect(response.headers.get('set-cookie')).toMatch(/^PHPSESSID=; .*Max-Age=0/);

    const file = (cookie: string) => fetch(`${demo.server.url}/content/f/id/701`, { headers: { cookie }, redirect: 'manual' });
    expect((await file(anna)).status).toBe(302);
    expect((await file(clara)).status).toBe(200);
    // Other tests fetch files too, so the exact list below needs a record that starts empty for
    // this test.
    const recorded = demo.server.requests.filter((r) => r.route === 'logout' || r.route === 'file');
    // The logout is recorded under the session it ends; the next request with the same cookie no
    // longer has a login.
    expect(recorded.map((r) => [r.route, r.sessionLogin])).toEqual([
      ['logout', 'anna.demo'],
      ['file', undefined],
      ['file', 'clara.neu'],
    ]);
  });

  it('answers a visitor without a session the same way', async () => {
    // Sent as a POST and without a cookie: neither changes the redirect.
    const response = await fetch(`${demo.server.url}/logout`, { method: 'POST', redirect: 'manual' });
    expect(response.status).toBe(302);
  });
});
