/*
 * Signs a fully set-up member out and checks what remains in the database, the settings, the
 * secure store and the file system, and what the demo member server was asked. Before each test
 * `signedInMember` fills all of these stores, and a recording navigator takes the place of the
 * real one. The first group calls `logout` directly, which rejects when a local step fails; the
 * second calls `signOut`, which wraps it with the loading dialog, the drawer callback, the notice
 * on failure and the change of screen. The failure cases break one store or repository at a time
 * to test the order of the steps.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { setUpMemberServer } from '../../../../demo/member_server/testing';
import type { NodePlatform } from '../../../platform/node_platform';
import { startUp } from '../../../startup';
import { setupTestApp, testConfig, type TestScreenContext,testScreenContext } from '../../../testing/test_app';
import { ApiUtil } from '../../api/api_util';
import { DatabaseProvider } from '../../database/database_provider';
import { CompletedElementDatabaseRepository } from '../../database/repositories/completed_element_database_repository';
import { ElementsDatabaseRepository } from '../../database/repositories/elements_database_repository';
import { RecipeDatabaseRepository } from '../../database/repositories/recipe_database_repository';
import { SearchDatabaseRepository } from '../../database/repositories/search_database_repository';
import { TreeElementDatabaseRepository } from '../../database/repositories/tree_element_database_repository';
import { VideosDatabaseRepository } from '../../database/repositories/videos_database_repository';
import { PrefKeys, SecureKeys } from '../../helper/shared_preferences_helper';
import { CompletedElement } from '../../models/completed_element';
import { Element } from '../../models/element';
import { Recipe } from '../../models/recipe';
import { TreeElement } from '../../models/tree_element';
import { Video } from '../../models/video';
import { locator } from '../../registry';
import { NavigationService, type Navigator } from '../../services/navigation_service';
import { MainViewModel } from '../main_view_model';

const demo = setUpMemberServer();
let platform: NodePlatform;
let context: TestScreenContext;
let navigation: Array<[string, string]>;
let videoFile: string;

/**
 * These are the tables a sign-out has to empty. The videos table is not among them, because
 * downloaded videos are kept.
 */
const CONTENT_TABLES = ['elements', 'treeElement', 'completedElement', 'Recipe'];

/** A member who has signed in, synchronized, completed a lesson and downloaded a video. */
async function signedInMember(): Promise<void> {
  const values: Array<[string, unknown]> = [
    [PrefKeys.USER_USERNAME, demo.server.demoAccount.login],
    [PrefKeys.USER_ID, 1042],
    [PrefKeys.IS_USER_LOGGED_IN, true],
    [PrefKeys.IS_SYNCHRONIZED, true],
    [PrefKeys.IS_ASSETS_DOWNLOADED, true],
    [PrefKeys.NEXT_SYNC_DATE, '2026-04-04 10:05:00.000'],
    [PrefKeys.WEBVIEW_TOKEN, 'a-token'],
    [PrefKeys.WEBVIEW_TOKEN_DATE, '2026-03-05 09:07:00.000'],
    [PrefKeys.PDF_ID_LIST, ['17', '18']],
  ];
  for (const [key, value] of values) platform.settings.values.set(key, value);
  await platform.secureStore.write(SecureKeys.API_KEY, demo.server.apiKey);
  await platform.secureStore.write(SecureKeys.USER_PASSWORD, demo.server.demoAccount.password);

  // One row goes into each table of `CONTENT_TABLES`, so full content reads as `[1, 1, 1, 1]` in
  // the tests below.
  await locator(ElementsDatabaseRepository).insert(new Element({ sqlId: 11, id: 1, type: 'page', name: 'Kurs' }));
  await locator(TreeElementDatabaseRepository).insert(new TreeElement({ id: 1, type: 'page', name: 'Kurs' }));
  await locator(CompletedElementDatabaseRepository).insert(new CompletedElement({ id: 3, type: 'video' }));
  await locator(RecipeDatabaseRepository).insert(new Recipe({ recipeId: 101, title: 'Porridge' }));
  const documents = await platform.files.documentsPath();
  videoFile = `${documents}/videos/kraft.mp4`;
  // Three bytes, matching the `size: 3` of the video row that points to this file.
  await platform.files.writeBytes(videoFile, new Uint8Array([1, 2, 3]));
  await locator(VideosDatabaseRepository).insert(new Video({ id: 3, name: 'Kraft', path: videoFile, size: 3 }));
  // The logged-in image client exists once a protected image has been downloaded.
  await locator(ApiUtil).connector.downloadImageWithCredentials(`${demo.server.url}/content/f/id/805`, 'content-805');
}

/** Makes writing one settings key fail, as a full or broken store does. */
function failSetting(key: string): void {
  // The original method is kept, bound to its object, before it is replaced. Writes to other keys
  // still go through it, so just the one step fails.
  const set = platform.settings.set.bind(platform.settings);
  platform.settings.set = (name, value) => (name === key ? Promise.reject(new Error('settings store unavailable')) : set(name, value));
}

/**
 * The table name becomes part of the SQL text, since SQL parameters can't stand for table names;
 * pass only fixed names. A table that doesn't exist makes the query fail rather than count as 0.
 */
async function rowCount(table: string): Promise<number> {
  const db = await DatabaseProvider.instance.getDatabase();
  const [row] = await db.select(`SELECT COUNT(*) AS n FROM ${table}`);
  return Number(row?.n);
}

beforeEach(async () => {
  ({ platform } = setupTestApp({}, { memberServerUrl: demo.server.url }));
  context = await testScreenContext('en');
  navigation = [];
  // Records each route change with its kind, so that a test can tell `resetTo` from a plain push.
  // `void` drops the number that `Array.push` returns.
  const navigator: Navigator = {
    push: async (route) => void navigation.push(['push', route]),
    popAndPush: async (route) => void navigation.push(['popAndPush', route]),
    resetTo: async (route) => void navigation.push(['resetTo', route]),
    pop: () => undefined,
  };
  locator(NavigationService).navigatorKey.current = navigator;
  // Comes last because it needs the platform and the repositories of the app set up above.
  await signedInMember();
});
afterEach(async () => {
  await platform.sqlite.close();
  locator.reset();
});

describe('MainViewModel.logout', () => {
  it('empties the content tables and the credentials, keeps videos and what is not the member\'s sign-in', async () => {
    // Checked before the sign-out, since the zeros and the absent image client afterwards would
    // prove nothing if they had been so from the start.
    expect(await Promise.all(CONTENT_TABLES.map(rowCount))).toEqual([1, 1, 1, 1]);
    expect(locator(ApiUtil).connector.hasImagesClient).toBe(true);
    const viewModel = new MainViewModel();
    const states: string[] = [];
    viewModel.subscribe(() => states.push(viewModel.state));

    await viewModel.logout();

    expect(await Promise.all(CONTENT_TABLES.map(rowCount))).toEqual([0, 0, 0, 0]);
    // The whole settings map is compared, so a key that should have stayed, or one that `logout`
    // added, shows up as well. The user id, the next synchronization date and the PDF list keep
    // their values.
    expect(Object.fromEntries(platform.settings.values)).toEqual({
      [PrefKeys.USER_USERNAME]: '',
      [PrefKeys.USER_ID]: 1042,
      [PrefKeys.IS_USER_LOGGED_IN]: false,
      [PrefKeys.IS_SYNCHRONIZED]: false,
      [PrefKeys.IS_ASSETS_DOWNLOADED]: false,
      [PrefKeys.NEXT_SYNC_DATE]: '2026-04-04 10:05:00.000',
      [PrefKeys.WEBVIEW_TOKEN]: '',
      [PrefKeys.WEBVIEW_TOKEN_DATE]: '',
      [PrefKeys.PDF_ID_LIST]: ['17', '18'],
    });
    // The password is gone while the API key stays.
    expect([...platform.secureStore.values.keys()]).toEqual([SecureKeys.API_KEY]);
    expect(await locator(VideosDatabaseRepository).getAllVideos()).toHaveLength(1);
    expect(await platform.files.exists(videoFile)).toBe(true);
    expect(locator(ApiUtil).connector.hasImagesClient).toBe(false);
    expect(states).toEqual(['ViewState.Busy', 'ViewState.Idle']);
  });

  it('leaves an empty search index, also in a file made before the index existed', async () => {
    const db = await DatabaseProvider.instance.getDatabase();
    // Makes sure the index table is really absent at first. The count in the last line can then
    // only succeed if `logout` created the table.
    expect(await db.select("SELECT name FROM sqlite_master WHERE name = 'search_index'")).toEqual([]);
    await new MainViewModel().logout();
    expect(await rowCount('search_index')).toBe(0);
  });

  it('ends the member\'s session at the member server, with the login cookie', async () => {
    // Drops the requests made during setup, where the protected image was fetched, so that the
    // list holds only what the sign-out sends.
    demo.server.resetRequests();
    await new MainViewModel().logout();
    const logout = demo.server.requests.filter((r) => r.route === 'logout');
    // The server notes which login the request's session belongs to, so this shows that the
    // request came with the member's own session.
    expect(logout.map((r) => [r.method, r.sessionLogin])).toEqual([['GET', demo.server.demoAccount.login]]);
    // The cookie of that session opens nothing any more.
    const file = await fetch(`${demo.server.url}/content/f/id/701`, { redirect: 'manual' });
    expect(file.status).toBe(302);
  });

  it('signs out offline without asking the member server', async () => {
    platform.connectivity.connected = false;
    demo.server.resetRequests();
    await new MainViewModel().logout();
    expect(demo.server.count('logout')).toBe(0);
    expect(platform.settings.values.get(PrefKeys.IS_USER_LOGGED_IN)).toBe(false);
    expect(locator(ApiUtil).connector.hasImagesClient).toBe(false);
  });

  it('completes when the member server cannot end the session', async () => {
    demo.server.failNext('logout', { drop: true });
    await new MainViewModel().logout();
    // The count proves that the request was made once and not repeated. Its failure doesn't stop
    // the sign-out, unlike a failure in a local store.
    expect(demo.server.count('logout')).toBe(1);
    expect(platform.settings.values.get(PrefKeys.IS_USER_LOGGED_IN)).toBe(false);
  });

  // A sign-out is a row of steps; whichever of them fails, the member is either still signed in
  // with the content (and can try again) or signed out: never signed in without content, which
  // would start the app on empty tabs and synchronize only 30 days later.
  it.each<[string, () => void]>([
    ['clearing the signed-in flag', () => failSetting(PrefKeys.IS_USER_LOGGED_IN)],
    ['clearing the synchronized flag', () => failSetting(PrefKeys.IS_SYNCHRONIZED)],
    ['emptying the elements', () => void (locator(ElementsDatabaseRepository).deleteAll = () => Promise.reject(new Error('disk I/O error')))],
    ['emptying the recipes', () => void (locator(RecipeDatabaseRepository).deleteAll = () => Promise.reject(new Error('disk I/O error')))],
    ['emptying the search index', () => void (locator(SearchDatabaseRepository).deleteAll = () => Promise.reject(new Error('disk I/O error')))],
    ['clearing the user name', () => failSetting(PrefKeys.USER_USERNAME)],
    ['deleting the password', () => void (platform.secureStore.delete = () => Promise.reject(new Error('keystore locked')))],
  ])('a failure at %s never leaves a signed-in member without content', async (_case, breakIt) => {
    breakIt();
    // `logout` passes the failure on to its caller; telling the member about it is left to
    // `signOut`.
    await expect(new MainViewModel().logout()).rejects.toThrow();
    // Which of the two permitted outcomes applies depends on the step that failed, so the test
    // reads the flag and checks what has to go with it.
    const signedIn = platform.settings.values.get(PrefKeys.IS_USER_LOGGED_IN);
    const counts = await Promise.all(CONTENT_TABLES.map(rowCount));
    if (signedIn) {
      // Still signed in means that no table was emptied, so the flag has to be cleared before the
      // first table is touched.
      expect(counts).toEqual([1, 1, 1, 1]);
    } else {
      // When writing this very flag is what fails, it keeps its value true and this check could
      // not pass. That case therefore has to end in the other branch, with the member signed in
      // and the content intact.
      expect(platform.settings.values.get(PrefKeys.IS_SYNCHRONIZED)).toBe(false);
      // The registry is emptied but the platform is reused, so the start that follows sees the
      // stores just as the broken sign-out left them.
      locator.reset();
      expect(await startUp(platform, { ...testConfig, memberServerUrl: demo.server.url })).toBe('login');
    }
  });

  it('after it a new start opens the sign-in screen', async () => {
    await new MainViewModel().logout();
    locator.reset();
    expect(await startUp(platform, { ...testConfig, memberServerUrl: demo.server.url })).toBe('login');
  });
});

describe('signing out from the drawer', () => {
  it('closes the loading dialog and the drawer, then makes the sign-in screen the only page', async () => {
    const steps: string[] = [];
    const viewModel = new MainViewModel();
    // The callback notes how many dialogs are open at the moment the drawer closes; 0 shows that
    // the loading dialog was closed first.
    await viewModel.signOut(context, () => steps.push(`drawer closed, loading open: ${context.dialogs.openDialogs().length}`));
    // `dialogs` keeps closed dialogs too, while `openDialogs` lists those still showing. A single
    // entry means that no failure notice appeared.
    expect(context.dialogs.dialogs.map((d) => d.kind)).toEqual(['loading']);
    expect(steps).toEqual(['drawer closed, loading open: 0']);
    expect(navigation).toEqual([['resetTo', 'login']]);
  });

  it.each([
    ['the database', () => void (locator(ElementsDatabaseRepository).deleteAll = () => Promise.reject(new Error('disk I/O error')))],
    ['the settings store', () => void (platform.settings.failing = true)],
    ['the secure key store', () => void (platform.secureStore.failing = true)],
  ])('when %s fails: the loading dialog closes, the member is told and stays signed in on the main screen', async (_case, breakIt) => {
    breakIt();
    const viewModel = new MainViewModel();
    let drawerClosed = false;
    // The promise is expected to resolve although a store is failing: `signOut` turns the error
    // into a notice.
    await viewModel.signOut(context, () => (drawerClosed = true));
    expect(context.dialogs.openDialogs()).toEqual([]);
    expect(context.dialogs.notices()).toEqual([
      'Signing out could not be completed, so some of your data may still be on this device. Please try again.',
    ]);
    // After a failure the drawer callback isn't called, no route changes, and the view model is
    // back to idle, so the member can try again from the same screen.
    expect([drawerClosed, navigation, viewModel.state]).toEqual([false, [], 'ViewState.Idle']);

    // Once the store works again, signing out again completes.
    platform.settings.failing = false;
    platform.secureStore.failing = false;
    // The broken `deleteAll` sits on the repository instance, so a new instance takes its place.
    // The two stores only need their failing switch turned off; all three repairs run in each
    // case, whichever one was broken.
    locator.override(ElementsDatabaseRepository, new ElementsDatabaseRepository(DatabaseProvider.instance));
    // Uses the same view model again, so this also shows that a half-finished sign-out doesn't
    // block a second one, even where some steps had already been done.
    await viewModel.signOut(context, () => (drawerClosed = true));
    expect([drawerClosed, navigation]).toEqual([true, [['resetTo', 'login']]]);
    expect(platform.settings.values.get(PrefKeys.IS_USER_LOGGED_IN)).toBe(false);
    expect(platform.secureStore.values.has(SecureKeys.USER_PASSWORD)).toBe(false);
  });
});
