/*
 * Checks the path of a sign-in from the typed user name and password to the stored credentials,
 * the next page and the dialogs a member sees. Requests go over HTTP to a local test server that
 * replies with whatever `answer` holds, so a test sets `answer` before it signs in. The set-up
 * before each test builds the app anew, logs store writes by key in `writes` and installs a
 * navigator that records into `pushed`. The tests then compare the view model's state with these
 * records and with the stored values.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { NodePlatform } from '../../../platform/node_platform';
import { startUp } from '../../../startup';
import { setupTestApp, testConfig, testScreenContext } from '../../../testing/test_app';
import { startTestServer, type TestServer } from '../../../testing/test_server';
import { ViewState } from '../../enums/view_state';
import { PrefKeys, SecureKeys } from '../../helper/shared_preferences_helper';
import { locator } from '../../registry';
import { NavigationService, type Navigator } from '../../services/navigation_service';
import { LoginViewModel } from '../login_view_model';

let server: TestServer;
let answer: { status: number; body: unknown };
let platform: NodePlatform;
let pushed: Array<[string, unknown]>;
let writes: string[];

beforeAll(async () => {
  // The handler reads `answer` when a request arrives, so a test can swap the reply by assigning a
  // new object, without restarting the server.
  server = await startTestServer((_req, res) => {
    res.writeHead(answer.status, { 'content-type': 'application/json' }).end(JSON.stringify(answer.body));
  });
});
afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  answer = { status: 200, body: { categories: [], user_id: 77 } };
  ({ platform } = setupTestApp({}, { memberServerUrl: server.url }));
  // Written before the stores are wrapped below, so this key does not show up in `writes`.
  await platform.secureStore.write(SecureKeys.API_KEY, testConfig.memberApiKey);
  pushed = [];
  const navigator: Navigator = {
    push: async (route, argument) => void pushed.push([route, argument]),
    popAndPush: async () => undefined,
    // The suffix keeps a reset apart from a plain push in the same list: 'main' is recorded as
    // 'main as the only page'.
    resetTo: async (route, argument) => void pushed.push([`${route} as the only page`, argument]),
    pop: () => undefined,
  };
  locator(NavigationService).navigatorKey.current = navigator;
  // The order of the sign-in's writes, across both stores.
  writes = [];
  // The real method is bound before it is replaced. Calling `platform.settings.set` from inside
  // the wrapper would call the wrapper again without end.
  const set = platform.settings.set.bind(platform.settings);
  platform.settings.set = async (key, value) => {
    // The key is noted before the write is awaited, so the log shows the order in which writes
    // begin, including one that then fails.
    writes.push(key);
    await set(key, value);
  };
  const write = platform.secureStore.write.bind(platform.secureStore);
  platform.secureStore.write = async (key, value) => {
    writes.push(key);
    await write(key, value);
  };
});
afterEach(() => locator.reset());

/**
 * Reads the stores' maps directly; a key that was never written gives undefined, which is not the
 * same as a flag stored as false.
 */
const storedSignIn = () => ({
  loggedIn: platform.settings.values.get(PrefKeys.IS_USER_LOGGED_IN),
  username: platform.settings.values.get(PrefKeys.USER_USERNAME),
  password: platform.secureStore.values.get(SecureKeys.USER_PASSWORD),
});

describe('LoginViewModel.login', () => {
  it('stores the user name as typed, the password and then the flag, and is Busy meanwhile', async () => {
    const viewModel = new LoginViewModel();
    const states: ViewState[] = [];
    viewModel.subscribe(() => states.push(viewModel.state));
    expect(viewModel.state).toBe(ViewState.Idle);

    expect(await viewModel.login('anna.demo ', 'Kraft&Ausdauer 2026')).toBe('main');
    // The listener samples the state at each notification, so this also demands exactly two
    // notifications.
    expect(states).toEqual([ViewState.Busy, ViewState.Idle]);
    // The flag has to come last: it tells the next start that a member is signed in, so the user
    // name and password must already be stored by then.
    expect(writes).toEqual([PrefKeys.USER_ID, PrefKeys.USER_USERNAME, SecureKeys.USER_PASSWORD, PrefKeys.IS_USER_LOGGED_IN]);
    expect(storedSignIn()).toEqual({ loggedIn: true, username: 'anna.demo ', password: 'Kraft&Ausdauer 2026' });
  });

  it('stores nothing of the sign-in for a wrong password', async () => {
    // The refusal is in the body, not in the HTTP status, and `login` reports it by returning
    // 'error' instead of throwing.
    answer = { status: 200, body: { ok: false, code: 401, msg: 'wrong' } };
    const viewModel = new LoginViewModel();
    expect(await viewModel.login('anna.demo', 'wrong')).toBe('error');
    expect(viewModel.state).toBe(ViewState.Idle);
    expect(storedSignIn()).toEqual({ loggedIn: undefined, username: undefined, password: undefined });
  });

  it('takes the flag back when the password cannot be stored', async () => {
    // This is the logging wrapper from the set-up, an arrow function that does not use `this`, so
    // it can be called without its store.
    const write = platform.secureStore.write;
    platform.secureStore.write = async (key, value) => {
      if (key === SecureKeys.USER_PASSWORD) throw new Error('keystore locked');
      await write(key, value);
    };
    const viewModel = new LoginViewModel();
    await expect(viewModel.login('anna.demo', 'pw')).rejects.toMatchObject({ reason: 'storage' });
    expect(viewModel.state).toBe(ViewState.Idle);
    // False, not undefined: the failure path has to write the flag itself, even though the sign-in
    // had not reached its own flag write.
    expect(platform.settings.values.get(PrefKeys.IS_USER_LOGGED_IN)).toBe(false);
  });

  // The app can be closed (or the page reloaded) at any moment of the sign-in's writes: the
  // write under way then never happens. The next start must not open the main screen for a
  // member whose user name or password was not stored: its synchronization, its progress page
  // and its community would all fail until a sign-out.
  it.each([PrefKeys.USER_USERNAME, SecureKeys.USER_PASSWORD, PrefKeys.IS_USER_LOGGED_IN])(
    'a page closed while %s is written starts on the sign-in screen or signed in with every credential',
    async (key) => {
      const reached = new Promise<void>((resolve) => {
        // Wraps a store method so that the write of `key` announces itself through `reached` and
        // then never settles, while other keys pass through. The value is typed `never` so that
        // the same wrapper fits both stores.
        const closedDuring = (write: (name: string, value: never) => Promise<void>) => (name: string, value: never) => {
          if (name !== key) return write(name, value);
          resolve();
          return new Promise<void>(() => undefined);
        };
        platform.settings.set = closedDuring(platform.settings.set.bind(platform.settings));
        platform.secureStore.write = closedDuring(platform.secureStore.write.bind(platform.secureStore));
      });
      // Not awaited, because this sign-in hangs for good at the held write.
      void new LoginViewModel().login('anna.demo', 'Kraft&Ausdauer 2026');
      await reached;

      // A restart: the registry is emptied, but the same `platform` with its stored values goes
      // into `startUp`. With the password write held, for example, it finds a user name but
      // neither password nor flag.
      locator.reset();
      const route = await startUp(platform, { ...testConfig, memberServerUrl: server.url });
      if (route === 'main') expect(storedSignIn()).toEqual({ loggedIn: true, username: 'anna.demo', password: 'Kraft&Ausdauer 2026' });
      expect(route).toBe('login');
    },
  );
});

describe('the sign-in button', () => {
  it('opens the main screen as the only page after a valid sign-in, once the view has forgotten the password', async () => {
    const context = await testScreenContext();
    let forgotten = 0;
    await new LoginViewModel().loginPressed(context, 'anna.demo', 'pw', () => {
      // Encodes the order in one number: 0 if the callback never ran, 1 if it ran while `pushed`
      // was empty, 2 if a page had been opened first.
      forgotten = pushed.length + 1;
    });
    expect(pushed).toEqual([['main as the only page', undefined]]);
    expect(forgotten).toBe(1);
    expect(context.dialogs.dialogs).toHaveLength(0);
  });

  it('shows the sign-in error dialog for a wrong password and opens nothing', async () => {
    answer = { status: 200, body: { ok: false } };
    const context = await testScreenContext('de');
    await new LoginViewModel().loginPressed(context, 'anna.demo', 'wrong');
    expect(context.dialogs.dialogs).toEqual([
      {
        kind: 'notice',
        title: 'Hinweis',
        text: 'Die Anmeldung ist fehlgeschlagen. Bitte prüfe Benutzername und Passwort.',
        okText: 'OK',
        open: false,
      },
    ]);
    expect(pushed).toEqual([]);
  });

  // The changes are wrapped in functions because the table is built before `beforeEach` has
  // assigned `platform`; the test calls `give` once the app is set up.
  it.each<[string, () => void, RegExp]>([
    ['offline', () => (platform.connectivity.connected = false), /offline/],
    ['a failure status', () => (answer = { status: 502, body: {} }), /reported a problem/],
    ['an answer without a verdict', () => (answer = { status: 200, body: { hello: 1 } }), /cannot read/],
  ])('tells the member what happened when %s, stores nothing and is ready again', async (_case, give, text) => {
    give();
    const context = await testScreenContext();
    const viewModel = new LoginViewModel();
    await viewModel.loginPressed(context, 'anna.demo', 'pw');
    expect(context.dialogs.notices()).toHaveLength(1);
    expect(context.dialogs.notices()[0]).toMatch(text);
    expect(viewModel.state).toBe(ViewState.Idle);
    expect(storedSignIn()).toEqual({ loggedIn: undefined, username: undefined, password: undefined });
    expect(pushed).toEqual([]);
  });

  it('tells the member that the server is out of reach when nothing answers', async () => {
    // The app is set up a second time because the server URL is passed in at set-up; the new one
    // points to a local port where no server is expected.
    locator.reset();
    ({ platform } = setupTestApp({}, { memberServerUrl: 'http://127.0.0.1:9' }));
    const context = await testScreenContext();
    await new LoginViewModel().loginPressed(context, 'anna.demo', 'pw');
    expect(context.dialogs.notices()[0]).toMatch(/cannot be reached/);
  });
});

describe('the links', () => {
  it('opens the password reminder page and the contact address', async () => {
    const viewModel = new LoginViewModel();
    viewModel.openPasswordPage();
    await viewModel.openHelp();
    // The reminder page goes through the navigator and the mail address through the platform's
    // launcher, so `pushed` holds one entry.
    expect(pushed).toEqual([['passworktForgetten', `${server.url}/login?sendpass`]]);
    expect(platform.launcher.opened).toEqual([`mailto:${testConfig.contactEmail}`]);
  });
});
