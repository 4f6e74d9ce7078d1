/*
 * Signs members in over HTTP against the demo member server and checks both the outcome and what
 * is left in the settings and the secure store. The set-up builds the app from the running
 * server's configuration, then writes the API key, without which even a right password is refused.
 * A verdict from the server resolves to 'main' or 'error'; when no verdict can be had, the login
 * rejects with a reason instead. The last test goes through the view model, so it covers
 * navigation and the stored sign-in as well.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { setUpMemberServer } from '../../../../demo/member_server/testing';
import type { NodePlatform } from '../../../platform/node_platform';
import { demoServerConfig } from '../../../testing/demo_member';
import { setupTestApp, testScreenContext } from '../../../testing/test_app';
import { ViewState } from '../../enums/view_state';
import { PrefKeys, SecureKeys } from '../../helper/shared_preferences_helper';
import { locator } from '../../registry';
import { LoginViewModel } from '../../viewmodels/login_view_model';
import { AuthenticationService, type LoginError } from '../authentication_service';
import { NavigationService } from '../navigation_service';

// Sign-in against the demo member server, in process on the loopback host.
const demo = setUpMemberServer();
let platform: NodePlatform;

beforeEach(async () => {
  ({ platform } = setupTestApp({}, demoServerConfig(demo.server)));
  // Has to follow setupTestApp, which makes the secure store this key is written to.
  await platform.secureStore.write(SecureKeys.API_KEY, demo.server.apiKey);
});
afterEach(() => locator.reset());

const login = (user: string, pass: string) => locator(AuthenticationService).login(user, pass);
/**
 * A login that resolves gives undefined here, so a test expecting a reason also fails when the
 * server reached a verdict after all.
 */
const failure = (promise: Promise<unknown>) => promise.then(() => undefined, (e: unknown) => (e as LoginError).reason);

describe('signing in at the demo member server', () => {
  it('lets the demo account in and stores its user id', async () => {
    expect(await login(demo.server.demoAccount.login, demo.server.demoAccount.password)).toBe('main');
    expect(platform.settings.values.get(PrefKeys.USER_ID)).toBe(1042);
    expect(demo.server.count('check-access')).toBe(1);
  });

  it('lets a member without categories in: an empty category list is still present', async () => {
    expect(await login('clara.neu', 'Neu-dabei 2026')).toBe('main');
    expect(platform.settings.values.get(PrefKeys.USER_ID)).toBe(1093);
  });

  it.each([
    ['a wrong password', 'anna.demo', 'Kraft&Ausdauer 2025'],
    ['the user name with a trailing blank, sent as typed', 'anna.demo ', 'Kraft&Ausdauer 2026'],
    ['a locked account', 'ben.gesperrt', 'Gesperrt 2026!'],
  ])('refuses %s', async (_case, user, pass) => {
    expect(await login(user, pass)).toBe('error');
    // Tested with has() because a refusal must not write the key at all, whatever the value.
    expect(platform.settings.values.has(PrefKeys.USER_ID)).toBe(false);
  });

  it('refuses every member when the app has a wrong API key', async () => {
    // Replaces the key from the set-up; the account details stay right, so the key alone causes
    // the refusal.
    await platform.secureStore.write(SecureKeys.API_KEY, 'WrongKey000000000000');
    expect(await login(demo.server.demoAccount.login, demo.server.demoAccount.password)).toBe('error');
  });

  it.each([
    ['a failure status', { status: 503 }, 'server'],
    ['a dropped connection', { drop: true as const }, 'unreachable'],
    ['an answer that is a list', { mutate: () => [1, 2] }, 'unreadable'],
    ['an answer with neither categories nor ok', { mutate: () => ({ user: 'anna' }) }, 'unreadable'],
  ])('fails without a verdict for %s', async (_case, give, reason) => {
    // The altered answer has to be queued before the login starts, as it applies to the next
    // request on that route.
    demo.server.failNext('check-access', give);
    expect(await failure(login(demo.server.demoAccount.login, demo.server.demoAccount.password))).toBe(reason);
  });

  // The limit elapses in real time, so the test needs more than Vitest's default of 5 s.
  it('gives up after the 10 s connect time-out when the server does not answer', { timeout: 20000 }, async () => {
    demo.server.failNext('check-access', { hang: true });
    const started = Date.now();
    expect(await failure(login(demo.server.demoAccount.login, demo.server.demoAccount.password))).toBe('timeout');
    // 100 ms below the limit, which leaves room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(9900);
  });

  it('fails as offline and sends nothing without a connection', async () => {
    platform.connectivity.connected = false;
    expect(await failure(login(demo.server.demoAccount.login, demo.server.demoAccount.password))).toBe('offline');
    expect(demo.server.requests).toHaveLength(0);
  });

  it('fails as unreachable while the server is stopped, and signs in once it is back', async () => {
    await demo.server.stop();
    try {
      expect(await failure(login(demo.server.demoAccount.login, demo.server.demoAccount.password))).toBe('unreachable');
    } finally {
      // In finally, so the server is started again even when the expectation above fails.
      await demo.server.start();
    }
    // The registry is not reset between the two attempts, so the earlier failure must not block
    // this one.
    expect(await login(demo.server.demoAccount.login, demo.server.demoAccount.password)).toBe('main');
  });
});

describe('the sign-in screen with the demo member server', () => {
  it('stores the sign-in and opens the main screen', async () => {
    const opened: string[] = [];
    locator(NavigationService).navigatorKey.current = {
      push: async (route) => void opened.push(route),
      popAndPush: async () => undefined,
      // Marked with a suffix, so the list below tells a replaced page stack from a page pushed on
      // top.
      resetTo: async (route) => void opened.push(`${route} as the only page`),
      pop: () => undefined,
    };
    const viewModel = new LoginViewModel();
    await viewModel.loginPressed(await testScreenContext(), demo.server.demoAccount.login, demo.server.demoAccount.password);
    expect(opened).toEqual(['main as the only page']);
    expect(viewModel.state).toBe(ViewState.Idle);
    expect(platform.settings.values.get(PrefKeys.IS_USER_LOGGED_IN)).toBe(true);
    expect(platform.settings.values.get(PrefKeys.USER_USERNAME)).toBe('anna.demo');
    // The user name goes to the settings, the password to the secure store.
    expect(platform.secureStore.values.get(SecureKeys.USER_PASSWORD)).toBe('Kraft&Ausdauer 2026');
    expect(await locator(AuthenticationService).isUserLoggedIn()).toBe(true);
  });
});
