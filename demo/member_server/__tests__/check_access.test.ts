/*
 * Checks the login route of the demo member server over HTTP, along with its CORS headers, its
 * failure controls and the way it stores passwords. Most login tests go through `checkAccess`,
 * which insists on status 200 and JSON, so a refusal is recognised by `ok` in the body and not by
 * the status. Tests of headers, other statuses or broken connections call fetch directly. The
 * storage test starts a second server on a database file of its own, because it reads that file
 * after closing the server.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';

import { startMemberServer } from '../index';
import { setUpMemberServer } from '../testing';
import { multipart, urlencoded } from './helpers';

/**
 * Given to the server and used as the default in `fields`, so that both sides agree unless a test
 * passes another key.
 */
const API_KEY = 'ApiKey01234567890123';
const demo = setUpMemberServer({ apiKey: API_KEY, loginTokenKey: 'TokenKey012345678901' });

/**
 * Posts the fields in the chosen encoding and returns the parsed body. As it demands status 200,
 * it can't be used for a request that meets an armed error status.
 */
async function checkAccess(fields: Record<string, string>, body: 'multipart' | 'urlencoded' = 'multipart'): Promise<Record<string, unknown>> {
  const response = await fetch(`${demo.server.url}/api/check-access`, {
    method: 'POST',
    headers: { Authorization: 'Bearer ' },
    body: body === 'multipart' ? multipart(fields) : urlencoded(fields),
  });
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toMatch(/^application\/json/);
  return (await response.json()) as Record<string, unknown>;
}

const fields = (login: string, pass: string, key = API_KEY): Record<string, string> => ({ _method: 'by-login-pass', _key: key, login, pass });

describe('check-access', () => {
  // The password holds an ampersand and a blank, so the encoding matters: in a urlencoded body an
  // unescaped & would end the field after "Kraft".
  it.each(['multipart', 'urlencoded'] as const)('accepts the demo account (%s body) with an integer user id and its categories', async (kind) => {
    const answer = await checkAccess(fields('anna.demo', 'Kraft&Ausdauer 2026'), kind);
    expect(answer).toMatchObject({ ok: true, name: 'Anna Demo', name_f: 'Anna', name_l: 'Demo', login: 'anna.demo' });
    // Rejects a numeric string such as '12', which would look the same in a printed answer.
    expect(Number.isInteger(answer.user_id)).toBe(true);
    // Compared in full, so an additional category fails; the subscriptions below may contain more
    // than the one named.
    expect(answer.categories).toEqual({ '2': '2027-12-31', '5': '2027-12-31' });
    expect(answer.subscriptions).toMatchObject({ '3': '2027-12-31' });
    expect(typeof answer.email).toBe('string');
  });

  it('sends an empty JSON array for a member without categories', async () => {
    const answer = await checkAccess(fields('clara.neu', 'Neu-dabei 2026'));
    expect(answer.ok).toBe(true);
    // With no entries the value is an array, not an empty object, so a client has to accept both
    // shapes.
    expect(answer.categories).toEqual([]);
    expect(answer.subscriptions).toEqual([]);
  });

  // The near misses differ from the valid login by one letter's case or one blank, so neither
  // trimming nor case folding may happen. An unknown user gets the same answer as a wrong
  // password.
  it.each([
    ['a wrong password', 'anna.demo', 'kraft&ausdauer 2026'],
    ['a password with a trailing blank', 'anna.demo', 'Kraft&Ausdauer 2026 '],
    ['a user name with a trailing blank', 'anna.demo ', 'Kraft&Ausdauer 2026'],
    ['an unknown user', 'nobody', 'Kraft&Ausdauer 2026'],
    ['empty fields', '', ''],
  ])('refuses %s with code -2', async (_case, login, pass) => {
    const answer = await checkAccess(fields(login, pass));
    expect(answer).toEqual({ ok: false, code: -2, msg: 'The user name or password is incorrect' });
  });

  it('refuses the locked member even with the right password', async () => {
    const answer = await checkAccess(fields('ben.gesperrt', 'Gesperrt 2026!'));
    expect(answer.ok).toBe(false);
    // The refusal must not carry the categories along.
    expect(answer.categories).toBeUndefined();
  });

  it('answers an error for a wrong API key', async () => {
    // The login itself is valid, so the refusal can come only from the key. Its shape differs from
    // a failed login: `error` and `message` instead of `code` and `msg`.
    const answer = await checkAccess(fields('anna.demo', 'Kraft&Ausdauer 2026', 'WrongKey000000000000'));
    expect(answer).toMatchObject({ ok: false, error: true });
    expect(typeof answer.message).toBe('string');
    expect(answer.user_id).toBeUndefined();
  });
});

describe('CORS', () => {
  it.each(['http://127.0.0.1:4173', 'http://localhost:5173'])('answers the preflight of the app at %s', async (origin) => {
    const response = await fetch(`${demo.server.url}/api/check-access`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });
    expect(response.status).toBe(204);
    // The asking origin is named instead of a wildcard, because browsers reject `*` for requests
    // with credentials.
    expect(response.headers.get('access-control-allow-origin')).toBe(origin);
    expect(response.headers.get('access-control-allow-credentials')).toBe('true');
    // The patterns are case-sensitive: the names must come back capitalised although the request
    // lists them in lower case.
    expect(response.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    expect(response.headers.get('access-control-allow-headers')).toMatch(/Content-Type/);
  });

  it('allows no foreign origin', async () => {
    const response = await fetch(`${demo.server.url}/api/check-access`, {
      method: 'OPTIONS',
      headers: { Origin: 'https://evil.example', 'Access-Control-Request-Method': 'POST' },
    });
    // `get` returns null for an absent header, so a foreign origin must receive neither of the two
    // permissions.
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
    expect(response.headers.get('access-control-allow-credentials')).toBeNull();
  });

  it('echoes the origin and exposes the headers the app reads on real answers', async () => {
    const response = await fetch(`${demo.server.url}/api/check-access`, {
      method: 'POST',
      headers: { Origin: 'http://127.0.0.1:4173' },
      body: multipart(fields('anna.demo', 'Kraft&Ausdauer 2026')),
    });
    expect(response.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4173');
    // A browser hides headers such as location and content-disposition from cross-origin scripts
    // unless they are listed here.
    const exposed = response.headers.get('access-control-expose-headers') ?? '';
    for (const name of ['content-disposition', 'content-length', 'content-type', 'location']) expect(exposed).toContain(name);
  });
});

describe('failure controls', () => {
  it('answers an armed status once, then normally again, and counts both requests', async () => {
    // Clears the log so that the count of 2 and the statuses [503, 200] come from this test alone.
    demo.server.resetRequests();
    demo.server.failNext('check-access', { status: 503 });
    // Uses up the armed failure. It is a plain fetch because `checkAccess` would stop at the 503.
    const first = await fetch(`${demo.server.url}/api/check-access`, { method: 'POST', body: multipart(fields('anna.demo', 'Kraft&Ausdauer 2026')) });
    expect(first.status).toBe(503);
    const second = await checkAccess(fields('anna.demo', 'Kraft&Ausdauer 2026'));
    expect(second.ok).toBe(true);
    expect(demo.server.count('check-access')).toBe(2);
    expect(demo.server.requests.map((r) => r.status)).toEqual([503, 200]);
  });

  it('rewrites the answer with mutate', async () => {
    // The function receives the regular answer and its result is sent instead; the spread keeps
    // `ok` true while `user_id` alone changes.
    demo.server.failNext('check-access', { mutate: (body) => ({ ...body, user_id: null }) });
    const answer = await checkAccess(fields('anna.demo', 'Kraft&Ausdauer 2026'));
    expect(answer.user_id).toBeNull();
    expect(answer.ok).toBe(true);
  });

  it('cuts the connection with drop', async () => {
    // No status arrives at all, so fetch rejects. The login fields don't matter and are left out.
    demo.server.failNext('check-access', { drop: true });
    await expect(fetch(`${demo.server.url}/api/check-access`, { method: 'POST', body: multipart({}) })).rejects.toThrow();
  });

  it('refuses connections between stop and start, on the same address afterwards', async () => {
    // Kept from before the stop, to show that the restart returns to the same host and port.
    const url = demo.server.url;
    await demo.server.stop();
    await expect(fetch(`${url}/api/check-access`, { method: 'POST', body: multipart({}) })).rejects.toThrow();
    await demo.server.start();
    expect(demo.server.url).toBe(url);
    expect((await checkAccess(fields('anna.demo', 'Kraft&Ausdauer 2026'))).ok).toBe(true);
  });
});

describe('account storage', () => {
  it('keeps only scrypt hashes of the passwords in its database file', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'member-server-'));
    const dbPath = join(folder, 'members.db');
    const own = await startMemberServer({ dbPath });
    // Closed before the file is opened below, so that the check sees what the server leaves on
    // disk.
    await own.close();
    const db = new Database(dbPath, { readonly: true });
    // `pluck` yields the bare column values instead of row objects, which is what the cast to
    // strings relies on.
    const hashes = db.prepare('SELECT password_hash FROM accounts').pluck().all() as string[];
    db.close();
    // Without this an empty table would pass, as the loop below would check nothing.
    expect(hashes.length).toBeGreaterThanOrEqual(3);
    for (const hash of hashes) expect(hash).toMatch(/^scrypt\$16384\$8\$1\$/);
    // Latin-1 turns each byte into one character, so the plain text would be found anywhere in the
    // file, not just in the column read above.
    const raw = readFileSync(dbPath).toString('latin1');
    expect(raw).not.toContain('Kraft&Ausdauer');
    rmSync(folder, { recursive: true, force: true });
  });
});
