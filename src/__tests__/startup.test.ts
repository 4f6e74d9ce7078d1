/*
 * Runs the real start-up against a Node platform made afresh for each test, and checks which
 * screen it names or which step its StartupError blames. Failures are brought about by a failing
 * flag on a store or by replacing one method of the platform. Further groups check the loading of
 * translations, which is a function of its own, and the text a member sees when either of them
 * fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { PrefKeys, SecureKeys } from '../core/helper/shared_preferences_helper';
import { locator } from '../core/registry';
import type { AssetLoader } from '../platform/assets/types';
import { createNodePlatform } from '../platform/node_platform';
import { DatabaseInUseError } from '../platform/sqlite/types';
import { loadTranslations, startUp, StartupError } from '../startup';
import { testConfig } from '../testing/test_app';
import { startupFailureText } from '../ui/views/startup_error/startup_error_view';

/**
 * A valid configuration to start from; tests spread it again and override single fields, so the
 * shared testConfig stays unchanged.
 */
const raw = { ...testConfig };

// The registry is shared by the whole module, so what one start registered must be cleared before
// the next test starts the app again.
afterEach(() => locator.reset());

describe('start-up', () => {
  it('opens the sign-in screen on a first start', async () => {
    const platform = createNodePlatform();
    expect(await startUp(platform, raw)).toBe('login');
    expect(platform.downloads.initialized).toBe(true);
  });

  it('opens the main screen when the signed-in flag was saved', async () => {
    const platform = createNodePlatform();
    // Saved before the start, because startUp reads the flag to choose between 'login' and 'main'.
    await platform.settings.set(PrefKeys.IS_USER_LOGGED_IN, true);
    expect(await startUp(platform, raw)).toBe('main');
  });

  it('writes the configured API key at every start, also over the same value', async () => {
    const platform = createNodePlatform();
    // The spy is in place before the older key is written, so that write is counted as well.
    const write = vi.spyOn(platform.secureStore, 'write');
    await platform.secureStore.write(SecureKeys.API_KEY, 'an older key');
    await startUp(platform, raw);
    await startUp(platform, raw);
    // Three writes: the older key by hand and one for each of the two starts. The second start
    // finds the right value already stored and must write it all the same.
    expect(write.mock.calls.filter(([key]) => key === SecureKeys.API_KEY)).toHaveLength(3);
    expect(platform.secureStore.values.get(SecureKeys.API_KEY)).toBe(testConfig.memberApiKey);
  });

  it.each([
    ['a failing secure key store', () => {
      // Each row gives a function rather than a platform, so the platform is made inside the test
      // that uses it.
      const platform = createNodePlatform();
      platform.secureStore.failing = true;
      return platform;
    }, 'secure key store'],
    ['a failing download manager', () => {
      const platform = createNodePlatform();
      platform.downloads.failing = true;
      return platform;
    }, 'download manager'],
  ])('ends with an error that names the step for %s', async (_name, make, step) => {
    // The catch turns the rejection into a value. Should the start succeed, error would be the
    // screen's name and the instance check would fail.
    const error = await startUp(make(), raw).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StartupError);
    expect((error as StartupError).step).toBe(step);
  });

  it('stops a second window of the app before it touches any store', async () => {
    const platform = createNodePlatform();
    const write = vi.spyOn(platform.secureStore, 'write');
    // Acts as if another window already held the database.
    platform.sqlite.claim = () => Promise.reject(new DatabaseInUseError());
    const error = await startUp(platform, raw).catch((e: unknown) => e);
    expect((error as StartupError).step).toBe('database');
    expect((error as StartupError).cause).toBeInstanceOf(DatabaseInUseError);
    // Neither the download manager nor the secure store may have been used, which proves that the
    // claim on the database comes before both.
    expect(platform.downloads.initialized).toBe(false);
    expect(write).not.toHaveBeenCalled();
  });

  it('does not hang on a step that never answers', async () => {
    const platform = createNodePlatform();
    // This promise never settles, so only the time limit can end the step; 50 ms keeps the test
    // short.
    platform.settings.get = () => new Promise(() => undefined);
    const error = await startUp(platform, raw, { stepTimeoutMs: 50 }).catch((e: unknown) => e);
    expect((error as StartupError).step).toBe('sign-in state');
    expect((error as Error).message).toMatch(/no answer/);
  });

  // Each row spoils one field of a valid configuration. The empty fragment and query have rows of
  // their own because URL reports hash and search as empty strings for them, just as if the # or ?
  // were not there. The progress address with ?u=1/ ends in a slash, so a look at the last
  // character alone would accept it. An undefined contact address overrides the valid one when
  // spread.
  it.each([
    ['a plain-http member server that is not on the loopback host', { memberServerUrl: 'http://members.example.com' }],
    ['a member server address with a trailing slash', { memberServerUrl: 'https://members.example.com/' }],
    ['an API key that is not 20 letters and digits', { memberApiKey: 'short' }],
    ['a progress site without a trailing slash', { progressSiteUrl: 'https://progress.example.com' }],
    ['a missing contact address', { contactEmail: undefined }],
    ['a member server address with a fragment', { memberServerUrl: 'https://members.example.com#top' }],
    ['a member server address with an empty fragment', { memberServerUrl: 'https://members.example.com#' }],
    ['a member server address with a query', { memberServerUrl: 'https://members.example.com?lang=de' }],
    ['a member server address with an empty query', { memberServerUrl: 'https://members.example.com/app?' }],
    ['a member server address with a user name and password', { memberServerUrl: 'https://user:pw@members.example.com' }],
    ['a member server address with a user name only', { memberServerUrl: 'https://user@members.example.com' }],
    ['a progress site address with a query', { progressSiteUrl: 'https://progress.example.com/?u=1/' }],
    ['a community server address with a password', { communityServerUrl: 'https://:pw@community.example.com' }],
    ['a login-token key equal to the API key', { loginTokenKey: testConfig.memberApiKey }],
  ])('refuses %s', async (_name, change) => {
    const error = await startUp(createNodePlatform(), { ...raw, ...change }).catch((e: unknown) => e);
    // The message is left open; what counts is that the start ends in the configuration step.
    expect((error as StartupError).step).toBe('configuration');
  });

  it('accepts a member server address with a path', async () => {
    // The counterpart to the rows above: a path is allowed as long as no slash ends it.
    expect(await startUp(createNodePlatform(), { ...raw, memberServerUrl: 'https://members.example.com/amember' })).toBe('login');
  });
});

describe('the translations step', () => {
  // Two ways a file can fail to come: this load never settles, while the next one answers at once
  // with undefined.
  const stalled: AssetLoader = { has: async () => false, load: () => new Promise(() => undefined) };
  const missing: AssetLoader = { has: async () => false, load: async () => undefined };

  it('loads the file of the language', async () => {
    // A country is given as well, and the German texts must still be found by the language code.
    const manager = await loadTranslations(createNodePlatform().assets, { languageCode: 'de', countryCode: 'AT' });
    expect(manager.getTranslatedValue('Password')).toBe('Passwort');
  });

  it.each([
    ['a file that never arrives', stalled],
    ['a missing file', missing],
  ])('ends with an error that names the step for %s', async (_case, assets) => {
    // The short limit is there for the stalled loader, which would otherwise hold the test for the
    // full default time.
    const error = await loadTranslations(assets, { languageCode: 'de' }, { stepTimeoutMs: 50 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StartupError);
    expect((error as StartupError).step).toBe('translations');
  });

  // The boolean chooses German or English. The rows cover the two steps with a text of their own,
  // a step that shares the general text, and an error that is no StartupError.
  it.each<[string, unknown, boolean, RegExp]>([
    ['the translations in German', new StartupError('translations', new Error('translation file assets/lang/de.json is missing')), true, /^Die Texte der App/],
    ['the configuration in English', new StartupError('configuration', new Error('memberServerUrl must not have a query')), false, /not set up correctly/],
    ['any other step in German', new StartupError('secure key store', new Error('no answer within 20 s')), true, /^Beim Start ist etwas schiefgelaufen/],
    ['an error of no step in English', new TypeError('x is undefined'), false, /^Something went wrong/],
  ])('tells the member about %s without the technical cause', (_case, error, german, text) => {
    const shown = startupFailureText(error, german);
    expect(shown).toMatch(text);
    // Each alternative is a piece of one row's cause: assets from the file path, memberServerUrl
    // from the configuration, answer within from the time limit, undefined from the TypeError.
    expect(shown).not.toMatch(/assets|memberServerUrl|answer within|undefined/);
  });
});
