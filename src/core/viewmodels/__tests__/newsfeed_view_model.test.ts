/*
 * Runs the newsfeed view model against a demo community server and checks both what it holds and
 * which requests reach the server. The feed comes in pages of ten; after a page is taken, a
 * separate page test asks for the following one to learn whether there is more. Since that test
 * runs on after the load has ended, most checks of paging wait for the request log or for
 * hasMoreActivities. The server is shared by the whole file, so a test that stops it has to start
 * it again, while app, settings and screen context are made anew before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { setUpCommunityServer } from '../../../../demo/community_server/testing';
import type { NodePlatform } from '../../../platform/node_platform';
import { setupTestApp, type TestScreenContext,testScreenContext } from '../../../testing/test_app';
import { ViewState } from '../../enums/view_state';
import { PrefKeys, SecureKeys } from '../../helper/shared_preferences_helper';
import { NewsfeedViewModel } from '../newsfeed_view_model';

/**
 * With 25 posts the pages hold 10, 10 and 5, and page 4 is the first empty one.
 */
const community = setUpCommunityServer({}, { posts: 25 });

let platform: NodePlatform;
let context: TestScreenContext;

/**
 * Builds a fresh app whose stored login belongs to the demo account. The default password is read
 * from the server at the time of the call, not when the file is loaded. A second call within a
 * test replaces platform and context, so a view model has to be created after it.
 */
async function signedInApp(password = community.server.demoAccount.password): Promise<void> {
  ({ platform } = setupTestApp({}, { communityServerUrl: community.server.url }));
  await platform.settings.set(PrefKeys.USER_USERNAME, community.server.demoAccount.login);
  await platform.secureStore.write(SecureKeys.USER_PASSWORD, password);
  context = await testScreenContext('en');
}

beforeEach(async () => {
  await signedInApp();
});

/**
 * The page numbers in the order the server was asked, page tests included. The base address is a
 * placeholder, needed because URL does not parse a bare path; a request without a page number
 * shows up as an empty text.
 */
const pageRequests = (): string[] =>
  community.server.requests.filter((r) => r.route === 'activities' && r.method === 'GET').map((r) => new URL(r.path, 'http://x').searchParams.get('page') ?? '');

/** The first page, and the page test it starts, answered and taken by the view model. */
async function loaded(): Promise<NewsfeedViewModel> {
  const viewModel = new NewsfeedViewModel(context);
  // The spy has to be in place before the load that triggers the page test. It still runs the real
  // method and only records the call and its promise.
  const pageTest = vi.spyOn(viewModel, '_getHasMore');
  await viewModel.getActivities();
  // Two requests: page 1 for the list and page 2 for the page test.
  await vi.waitFor(() => expect(pageRequests()).toHaveLength(2));
  await vi.waitFor(() => expect(community.server.requests.every((r) => r.status !== undefined)).toBe(true));
  // The server has answered; the view model takes the answer a moment later.
  await vi.waitFor(() => expect(pageTest).toHaveBeenCalledTimes(1));
  // This is the promise the page test returned. Waiting for it makes sure its result has been
  // handled before a test reads hasMoreActivities.
  await pageTest.mock.results[0]?.value;
  return viewModel;
}

describe('paging', () => {
  it('loads page 2 at position 6 and page 3 at position 16, then stops', async () => {
    const viewModel = await loaded();
    expect([viewModel.activities.length, viewModel.nextPage, viewModel.hasMoreActivities]).toEqual([10, 2, true]);
    // Only position 6 starts a load in a list of 10, so its neighbours 5 and 7 must do nothing.
    viewModel.onEntryBuilt(5);
    viewModel.onEntryBuilt(7);
    expect(viewModel.isLoadingMore).toBe(false);

    // Two builds of the same entry and a direct call ask for more three times, yet the server must
    // see a single load.
    viewModel.onEntryBuilt(6);
    viewModel.onEntryBuilt(6);
    await viewModel.addActivities();
    // The first 2 is the page test from the start, the second 2 is the load itself, and 3 is the
    // page test that follows it.
    await vi.waitFor(() => expect(pageRequests()).toEqual(['1', '2', '2', '3']));
    await vi.waitFor(() => expect(viewModel.hasMoreActivities).toBe(true));
    expect([viewModel.activities.length, viewModel.nextPage]).toEqual([20, 3]);

    viewModel.onEntryBuilt(16);
    await viewModel.addActivities();
    // Page 3 brings only 5 posts, but the end is found by asking for page 4, which comes back
    // empty.
    await vi.waitFor(() => expect(pageRequests()).toEqual(['1', '2', '2', '3', '3', '4']));
    await vi.waitFor(() => expect(viewModel.hasMoreActivities).toBe(false));
    expect([viewModel.activities.length, viewModel.nextPage]).toEqual([25, 4]);
    // Counts distinct ids, so a page appended twice would show here even if the length were right.
    expect(new Set(viewModel.activities.map((post) => post.id)).size).toBe(25);

    // Position 21 is as far from the end of 25 entries as 6 is from 10 and 16 from 20, but with
    // nothing more to load it stays without effect.
    viewModel.onEntryBuilt(21);
    expect(viewModel.isLoadingMore).toBe(false);
  });

  // Ten posts are the edge case: the first page is full, and only the empty page 2 shows that
  // nothing follows. Page 2 is asked for even when page 1 was empty.
  it.each([
    [0, 0],
    [3, 3],
    [10, 10],
  ])('with %i posts shows %i and never loads more', async (posts, shown) => {
    await community.server.resetContent({ posts });
    const viewModel = await loaded();
    expect(viewModel.activities).toHaveLength(shown);
    expect(viewModel.hasMoreActivities).toBe(false);
    for (let index = 0; index < shown; index += 1) viewModel.onEntryBuilt(index);
    expect(viewModel.isLoadingMore).toBe(false);
    expect(pageRequests()).toEqual(['1', '2']);
  });

  it('refreshes to page 1 only after three pages, and loads page 2 again next', async () => {
    const viewModel = await loaded();
    await viewModel.addActivities();
    await viewModel.addActivities();
    expect(viewModel.activities).toHaveLength(25);
    await viewModel.getActivities();
    expect([viewModel.activities.length, viewModel.nextPage]).toEqual([10, 2]);
    await vi.waitFor(() => expect(viewModel.hasMoreActivities).toBe(true));
    // Clears the log so that its first entry belongs to the load below. Only that entry is
    // compared, because a page test for page 3 may follow it.
    community.server.resetRequests();
    await viewModel.addActivities();
    expect(pageRequests()[0]).toBe('2');
  });

  it('drops a page that arrives after a refresh started', async () => {
    const viewModel = await loaded();
    // Holds back the answer to the next feed request only. The load of page 2 is started first and
    // so gets stuck, while the refresh after it is answered normally.
    community.server.failNext('activities', { hang: true });
    const late = viewModel.addActivities();
    await viewModel.getActivities();
    // Stopping the server ends the request that was held back, so the late load can settle. It
    // belongs to the list from before the refresh, which is why neither its posts nor its failure
    // may show.
    await community.server.stop();
    await late;
    await community.server.start();
    expect(viewModel.activities).toHaveLength(10);
    expect(viewModel.moreError).toBeUndefined();
  });

  it('keeps the list when the next page fails, and loads it on a retry', async () => {
    const viewModel = await loaded();
    community.server.failNext('activities', { status: 500 });
    await viewModel.addActivities();
    // nextPage stays at 2 after the failure, so the retry asks for the same page and no posts are
    // skipped.
    expect([viewModel.activities.length, viewModel.nextPage, viewModel.moreError]).toEqual([10, 2, 'server']);
    // Scrolling past the trigger again must not repeat a failed load by itself; it takes a direct
    // call of addActivities.
    viewModel.onEntryBuilt(6);
    expect(viewModel.isLoadingMore).toBe(false);
    await viewModel.addActivities();
    expect([viewModel.activities.length, viewModel.moreError]).toEqual([20, undefined]);
  });
});

describe('likes', () => {
  it('shows a like at once with one request each way', async () => {
    const viewModel = await loaded();
    const index = viewModel.activities.findIndex((post) => post.favorited === false);
    const post = viewModel.activities[index];
    const count = post?.favoriteCount ?? 0;
    // Not awaited yet: the line below has to see the like before the server has answered. It reads
    // the same post object as before, so the view model changes the post in place.
    const liking = viewModel.favoriteActivity(index);
    expect([post?.favorited, post?.favoriteCount]).toEqual([true, count + 1]);
    await liking;
    await viewModel.favoriteActivity(index);
    expect([post?.favorited, post?.favoriteCount]).toEqual([false, count]);
    expect(community.server.count('favorite')).toBe(2);
    expect(context.dialogs.notices()).toEqual([]);
  });

  it('takes a like back with a notice when the server refuses it', async () => {
    const viewModel = await loaded();
    const post = viewModel.activities[0];
    // Copies the two values, because the post object itself is changed by the like and could not
    // serve as a record of the earlier state.
    const before = [post?.favorited, post?.favoriteCount];
    community.server.failNext('favorite', { status: 500 });
    await viewModel.favoriteActivity(0);
    expect([post?.favorited, post?.favoriteCount]).toEqual(before);
    expect(context.dialogs.notices()[0]).toMatch(/^Your like could not be saved\./);
  });
});

describe('failures of the first page', () => {
  it('ends with the login message for a wrong stored password, and loads once the password is right', async () => {
    // Replaces the app from the general setup with one that holds a wrong password.
    await signedInApp('nicht mehr gültig');
    const viewModel = new NewsfeedViewModel(context);
    await viewModel.getActivities();
    expect([viewModel.state, viewModel.loadError, viewModel.communityToken]).toEqual([ViewState.Idle, 'login', '']);
    // The same view model is used again, so it has to read the password from the store on each
    // login instead of keeping the first one.
    await platform.secureStore.write(SecureKeys.USER_PASSWORD, community.server.demoAccount.password);
    await viewModel.getActivities();
    expect([viewModel.loadError, viewModel.activities.length]).toEqual([undefined, 10]);
  });

  // The first two rows both stop the server and differ only in the connectivity flag, which
  // decides between unreachable and offline. The last row answers with status 200 and a JSON
  // content type, so only parsing the body reveals the failure.
  it.each([
    ['a stopped server', 'unreachable', async () => community.server.stop()],
    [
      'a phone without connection',
      'offline',
      async () => {
        platform.connectivity.connected = false;
        await community.server.stop();
      },
    ],
    ['a server error', 'server', async () => community.server.failNext('activities', { status: 502 })],
    ['a broken answer', 'unreadable', async () => community.server.failNext('activities', { status: 200, body: '<html>', contentType: 'application/json' })],
  ])('explains %s and loads on the retry', async (_name, reason, provoke) => {
    await provoke();
    const viewModel = new NewsfeedViewModel(context);
    await viewModel.getActivities();
    expect([viewModel.state, viewModel.loadError]).toEqual([ViewState.Idle, reason]);
    platform.connectivity.connected = true;
    // Called for each row, also where the server was not stopped, so start has to accept a server
    // that is already running.
    await community.server.start();
    await viewModel.getActivities();
    expect(viewModel.activities).toHaveLength(10);
  });

  it('logs in anew when the token is about to end', async () => {
    const viewModel = await loaded();
    const [header, , signature] = viewModel.communityToken.split('.');
    // A token part that expires in the current second. JWT times are whole seconds, so the
    // milliseconds are divided by 1000 and rounded down. Only the middle part is replaced, with
    // header and signature left as they were.
    const ended = Buffer.from(JSON.stringify({ exp: Math.floor(Date.now() / 1000) })).toString('base64url');
    viewModel.communityToken = `${header}.${ended}.${signature}`;
    // Leaves the first login out of the count, so the single token request below is the renewal.
    community.server.resetRequests();
    await viewModel.getActivities();
    expect(community.server.count('token')).toBe(1);
    expect(viewModel.activities).toHaveLength(10);
  });
});
