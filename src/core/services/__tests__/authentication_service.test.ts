/*
 * Drives the sign-in request and the judging of its answer over real HTTP against a local server.
 * A test first puts the next answer into the shared `answer`, then signs in and checks the
 * returned 'main' or 'error', or the reason of a `LoginError`. The server lives for the whole run,
 * while the app is set up again before each test and the registry emptied after it, so that every
 * test builds its own service.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { NodePlatform } from '../../../platform/node_platform';
import { formFields } from '../../../testing/form_parts';
import { setupTestApp, testConfig } from '../../../testing/test_app';
import { startTestServer, type TestServer } from '../../../testing/test_server';
import { PrefKeys, SecureKeys } from '../../helper/shared_preferences_helper';
import { locator } from '../../registry';
import { AuthenticationService, LoginError } from '../authentication_service';

// Answer shapes of the check-access interface, served by a small local server so that every
// shape of the decision can be given, also those a real member server never sends.
let server: TestServer;
/**
 * The server reads this when a request arrives, so it must be set before the sign-in; a value left
 * by an earlier test stays until it is replaced.
 */
let answer: { status: number; type: string; body: string };
let platform: NodePlatform;

beforeAll(async () => {
  server = await startTestServer((_req, res) => {
    res.writeHead(answer.status, { 'content-type': answer.type }).end(answer.body);
  });
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  // Emptied so that the request counts below cover one test only.
  server.requests.length = 0;
  ({ platform } = setupTestApp({}, { memberServerUrl: server.url }));
  await platform.secureStore.write(SecureKeys.API_KEY, testConfig.memberApiKey);
});
afterEach(() => locator.reset());

const json = (value: unknown, status = 200) => {
  answer = { status, type: 'application/json', body: JSON.stringify(value) };
};
const login = (user = 'anna.demo', pass = 'Kraft&Ausdauer 2026') => locator(AuthenticationService).login(user, pass);

describe('the check-access request', () => {
  it('posts the four fields as a multipart form to /api/check-access with the bare bearer header', async () => {
    json({ ok: true });
    // The space after the name is deliberate: the expected fields below hold it too, so trimming
    // the login would fail here.
    await login('anna.demo ', 'Kraft&Ausdauer 2026');
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe('/api/check-access');
    expect(request?.headers.authorization).toBe('Bearer');
    expect(await formFields(request!)).toEqual([
      ['_method', 'by-login-pass'],
      ['_key', testConfig.memberApiKey],
      ['login', 'anna.demo '],
      ['pass', 'Kraft&Ausdauer 2026'],
    ]);
  });
});

describe('the decision', () => {
  // The last column is the stored user id, undefined when none is stored. It does not depend on
  // the decision: `ok: false` with id 5 is an error and still stores 5. The text '12' has to be
  // stored as the number 12.
  it.each<[string, unknown, 'main' | 'error', number | undefined]>([
    ['categories with user_id 77', { categories: [{ id: 3 }], user_id: 77 }, 'main', 77],
    ['empty categories', { categories: [] }, 'main', undefined],
    ['ok true with user_id null', { ok: true, user_id: null }, 'main', undefined],
    ['ok false', { ok: false, code: 401, msg: 'wrong password' }, 'error', undefined],
    ['ok false with a user id', { ok: false, user_id: 5 }, 'error', 5],
    ['elements and no false anywhere', { elements: [] }, 'main', undefined],
    ['elements beside a false', { elements: [], ok: false }, 'error', undefined],
    ['categories null and ok false', { categories: null, ok: false }, 'error', undefined],
    ['user_id as integer text', { ok: true, user_id: '12' }, 'main', 12],
  ])('%s', async (_case, body, result, userId) => {
    json(body);
    expect(await login()).toBe(result);
    expect(platform.settings.values.get(PrefKeys.USER_ID)).toBe(userId);
    // The service decides; what a sign-in stores is the view model's.
    expect(platform.settings.values.has(PrefKeys.IS_USER_LOGGED_IN)).toBe(false);
  });

  // Each row holds a function because all rows share one `answer`: set while the table is built,
  // only the last would remain. Status comes before content: `{ categories: [] }` means 'main'
  // with 200, but fails as 'server' with 500.
  it.each<[string, () => void, string]>([
    ['a JSON array', () => json([{ ok: true }]), 'unreadable'],
    ['a JSON text', () => json('ok'), 'unreadable'],
    ['an HTML page', () => (answer = { status: 200, type: 'text/html', body: '<html>{"ok":true}</html>' }), 'unreadable'],
    ['broken JSON', () => (answer = { status: 200, type: 'application/json', body: '{"ok":' }), 'unreadable'],
    ['neither categories nor ok', () => json({ msg: 'hello' }), 'unreadable'],
    ['ok that is not a truth value', () => json({ ok: 'yes' }), 'unreadable'],
    ['a user_id that is no integer', () => json({ categories: [], user_id: 'x' }), 'unreadable'],
    ['status 500', () => json({ categories: [] }, 500), 'server'],
    ['status 403', () => json({ ok: false }, 403), 'server'],
  ])('fails for %s', async (_case, give, reason) => {
    give();
    const error = await login().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LoginError);
    expect((error as LoginError).reason).toBe(reason);
  });

  it('fails as offline and sends nothing when the phone has no connection', async () => {
    // This answer would lead to 'main', so the failure can only come from the missing connection.
    json({ categories: [] });
    platform.connectivity.connected = false;
    const error = await login().catch((e: unknown) => e);
    expect((error as LoginError).reason).toBe('offline');
    expect(server.requests).toHaveLength(0);
  });

  it('fails as unreachable when nothing listens at the member server address', async () => {
    // The setup before each test already points at the running server, so it is dropped and
    // replaced.
    locator.reset();
    ({ platform } = setupTestApp({}, { memberServerUrl: 'http://127.0.0.1:9' }));
    const error = await login().catch((e: unknown) => e);
    expect((error as LoginError).reason).toBe('unreachable');
  });
});
