/*
 * Drives the view models behind the comments and new post screens against a running demo community
 * server. Every test starts with stored demo credentials; the view models log in with them, while
 * feed() checks the result with a token of its own. What was sent is read from the server's
 * request log, and what the member was told from the notices recorded in the shared context.
 * Failures are set on the server before the call they are meant for. The last group holds a
 * service call at a gate, so that leaving the screen or signing out falls in the middle of it.
 */
import { fileURLToPath } from 'node:url';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { setUpCommunityServer } from '../../../../demo/community_server/testing';
import { nodePickedFile } from '../../../platform/file_picker/node';
import type { PickedFile } from '../../../platform/file_picker/types';
import type { NodePlatform } from '../../../platform/node_platform';
import { setupTestApp, type TestScreenContext,testScreenContext } from '../../../testing/test_app';
import { PrefKeys, SecureKeys } from '../../helper/shared_preferences_helper';
import { locator } from '../../registry';
import { AuthenticationService } from '../../services/authentication_service';
import { BuddyBossService } from '../../services/buddy_boss_service';
import { NewsfeedAddPostViewModel } from '../newsfeed_add_post_view_model';
import { NewsfeedCommentsViewModel } from '../newsfeed_comments_view_model';

/**
 * One server serves the whole file, yet the tests compare exact counts such as three uploads or
 * two logins, so its request log has to start empty for each test.
 */
const community = setUpCommunityServer({}, { posts: 12 });
/**
 * The trailing slash matters: photos() appends the bare file name to this path without a
 * separator.
 */
const PHOTOS = fileURLToPath(new URL('../../../../demo/community_server/media/photos/', import.meta.url));

let platform: NodePlatform;
let context: TestScreenContext;
let token: string;

// The order counts: the platform comes out of setupTestApp, and the credentials must be stored in
// it before a view model logs in. The token drawn last is for feed() alone and does not show up in
// the token counts that the tests compare.
beforeEach(async () => {
  ({ platform } = setupTestApp({}, { communityServerUrl: community.server.url }));
  await platform.settings.set(PrefKeys.USER_USERNAME, community.server.demoAccount.login);
  await platform.secureStore.write(SecureKeys.USER_PASSWORD, community.server.demoAccount.password);
  context = await testScreenContext('en');
  token = await community.server.tokenFor(community.server.demoAccount.login);
});

// Fake clocks and spies would otherwise reach into the next test, where a moved date could make a
// fresh login look expired.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Reads the posts through the service directly, not through a view model, so a check does not
 * depend on the code it checks. Missing fields become 0, an empty list or an empty text, which
 * lets the tests compare plain values; index 0 is the newest post.
 */
async function feed(): Promise<Array<{ id: number; commentCount: number; media: number[]; text: string }>> {
  const posts = (await locator(BuddyBossService).getBuddyBossActivities(token)) ?? [];
  return posts.map((post) => ({
    id: post.id ?? 0,
    commentCount: post.commentCount ?? 0,
    media: post.bpMediaIds?.map((media) => media.attachmentId ?? 0) ?? [],
    text: post.contentStripped ?? '',
  }));
}

/**
 * Promise.all keeps the order of the names whichever file is ready first, and the tests on picture
 * order rely on that.
 */
const photos = (...names: string[]): Promise<PickedFile[]> => Promise.all(names.map((name) => nodePickedFile(`${PHOTOS}${name}`)));

describe('the comments screen', () => {
  it('shows no comments for a quiet post, and the comments with their replies of a busy one', async () => {
    const posts = await feed();
    const quiet = new NewsfeedCommentsViewModel(posts.find((post) => post.commentCount === 0)?.id ?? 0, context);
    await quiet.getComments();
    expect(quiet.comments).toEqual([]);
    const busy = new NewsfeedCommentsViewModel(posts[1]?.id ?? 0, context);
    await busy.getComments();
    // A comment without replies has undefined here, not an empty list, so its length is undefined
    // and not 0.
    expect(busy.comments.map((c) => [c.name, c.comments?.length])).toEqual([
      ['Lea Schmidt', 1],
      ['Anna Demo', undefined],
    ]);
    // Two view models, one login each: a login is not shared between screens.
    expect(community.server.count('token')).toBe(2);
  });

  it('sends a comment, reads the comments again with it, and refuses an empty one before sending', async () => {
    const viewModel = new NewsfeedCommentsViewModel((await feed())[0]?.id ?? 0, context);
    await viewModel.getComments();
    // Three blanks count as empty. The refusal has to come before any request, which is why the
    // server's count is compared as well as the answer.
    expect(await viewModel.commentActivity('   ')).toBe(false);
    expect(community.server.count('comment')).toBe(0);
    expect(context.dialogs.notices()).toEqual(['Please write a comment first.']);
    expect(await viewModel.commentActivity('Ich bin auch dabei!')).toBe(true);
    // No getComments() stands between sending and this line: commentActivity reads the list again
    // itself before it answers, and the new comment is its last entry.
    expect(viewModel.comments.at(-1)?.contentStripped).toBe('Ich bin auch dabei!');
  });

  it('sends a comment written for longer than the login lasts, logging in anew first', async () => {
    const viewModel = new NewsfeedCommentsViewModel((await feed())[0]?.id ?? 0, context);
    await viewModel.getComments();
    // Replaces Date alone, so timers and the network go on working, and moves it eleven minutes
    // ahead. The login made by getComments() is then too old, and commentActivity has to draw a
    // new one before it sends.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 11 * 60_000 });
    expect(await viewModel.commentActivity('Nach dem Training bin ich dabei!')).toBe(true);
    expect(context.dialogs.notices()).toEqual([]);
    expect(viewModel.comments.at(-1)?.contentStripped).toBe('Nach dem Training bin ich dabei!');
  });

  it('keeps the text when the comment fails, with a notice', async () => {
    const viewModel = new NewsfeedCommentsViewModel((await feed())[0]?.id ?? 0, context);
    await viewModel.getComments();
    community.server.failNext('comments', { status: 500 });
    // A server error does not reject the promise. The caller gets false, the sign that the text
    // was not accepted, and the reason goes out as a notice.
    expect(await viewModel.commentActivity('Hallo')).toBe(false);
    expect(context.dialogs.notices()[0]).toMatch(/^Your comment could not be sent/);
  });

  it('likes a reply without touching its comment', async () => {
    const viewModel = new NewsfeedCommentsViewModel((await feed())[1]?.id ?? 0, context);
    await viewModel.getComments();
    const [comment] = viewModel.comments;
    const reply = comment?.comments?.[0];
    // Taken before the call because favoriteComment changes these same objects in place; read
    // afterwards, the old numbers would be gone.
    const counts = [comment?.favoriteCount, reply?.favoriteCount];
    await viewModel.favoriteComment(reply ?? comment!);
    // The direction depends on the state after the call: a reply with 3 likes must show 4 if it is
    // now a favourite and 2 if it no longer is. The comment above it keeps its count.
    expect([comment?.favoriteCount, reply?.favoriteCount]).toEqual([counts[0], (counts[1] ?? 0) + (reply?.favorited ? 1 : -1)]);
    // Reads from the server again, so the count changed on the device is compared with the one the
    // server keeps.
    await viewModel.getComments();
    expect(viewModel.comments[0]?.comments?.[0]?.favoriteCount).toBe(reply?.favoriteCount);
  });

  it('ends a failed read with its reason and reads on the retry', async () => {
    await community.server.stop();
    // The post id is fixed here because the feed cannot be read while the server is down.
    const viewModel = new NewsfeedCommentsViewModel(1, context);
    await viewModel.getComments();
    expect(viewModel.loadError).toBe('unreachable');
    await community.server.start();
    // The same view model tries again with the address it was set up with, so the server must come
    // back under it. A successful read also has to clear the old reason.
    await viewModel.getComments();
    expect(viewModel.loadError).toBeUndefined();
  });
});

describe('the new post screen', () => {
  it('uploads the pictures one after the other in the order of choice and creates the post with their ids', async () => {
    const viewModel = new NewsfeedAddPostViewModel(context);
    viewModel.addSelectedFiles(await photos('salad-bowl.jpg', 'city-dusk.jpg', 'dumbbells.jpg'));
    expect(await viewModel.createPost('Drei Bilder')).toBe(true);
    const uploads = community.server.requests.filter((r) => r.route === 'upload');
    expect(uploads).toHaveLength(3);
    const top = (await feed())[0];
    expect(top?.text).toBe('Drei Bilder');
    expect(top?.media).toHaveLength(3);
    // Rising ids show that the post lists the pictures in the order in which they were recorded.
    // The copy is needed because sort works in place: without it the list would be compared with
    // itself and always match.
    expect([...(top?.media ?? [])].sort((a, b) => a - b)).toEqual(top?.media);
    // The method is part of the condition because feed() has already read from the same route by
    // now.
    const postFields = community.server.requests.find((r) => r.route === 'activities' && r.method === 'POST')?.fields;
    // The form repeats the field once per picture, and its values arrive as text, hence the
    // conversion before comparing.
    expect(postFields?.filter(([name]) => name === 'bp_media_ids[]').map(([, id]) => Number(id))).toEqual(top?.media);
  });

  it('publishes a text without pictures with its content only, and refuses an empty post', async () => {
    const viewModel = new NewsfeedAddPostViewModel(context);
    expect(await viewModel.createPost('  ')).toBe(false);
    expect(context.dialogs.notices()).toEqual(['Please write something or add a photo first.']);
    expect(await viewModel.createPost('Nur Text')).toBe(true);
    // Compares the complete field list, so even an empty bp_media_ids[] entry would fail here.
    expect(community.server.requests.find((r) => r.route === 'activities' && r.method === 'POST')?.fields).toEqual([['content', 'Nur Text']]);
  });

  it('keeps only the second choice, and removing the second of three keeps the first and third in order', async () => {
    const viewModel = new NewsfeedAddPostViewModel(context);
    const first = await photos('salad-bowl.jpg');
    viewModel.addSelectedFiles(first);
    const second = await photos('city-dusk.jpg', 'dumbbells.jpg', 'meal-prep.jpg');
    viewModel.addSelectedFiles(second);
    expect(viewModel.selectedFilesToUpload).toEqual(second);
    // A new choice replaces the old one, and the files that drop out are handed back to the picker
    // to be released.
    expect(platform.filePicker.released).toEqual(first);
    // Positions count from 0: of city-dusk, dumbbells and meal-prep, index 1 takes out dumbbells.
    viewModel.removeFile(1);
    expect(viewModel.selectedFilesToUpload).toEqual([second[0], second[2]]);
    // Stands for a picker closed without a choice, which must leave the two remaining files
    // selected.
    platform.filePicker.answer(undefined);
    await viewModel.pickImages();
    expect(viewModel.selectedFilesToUpload).toHaveLength(2);
  });

  it('creates no post without its pictures when an upload gives no record, and keeps text and pictures', async () => {
    const viewModel = new NewsfeedAddPostViewModel(context);
    viewModel.addSelectedFiles(await photos('salad-bowl.jpg', 'city-dusk.jpg'));
    // The status reports success, but the body has no id to attach. Going by the status alone, the
    // view model would publish the post without this picture.
    community.server.failNext('upload', { status: 201, body: '{}' });
    expect(await viewModel.createPost('Mit Bildern')).toBe(false);
    expect(community.server.requests.some((r) => r.route === 'activities' && r.method === 'POST')).toBe(false);
    expect(viewModel.selectedFilesToUpload).toHaveLength(2);
    expect(context.dialogs.notices()[0]).toMatch(/^A photo could not be uploaded/);
  });

  // Each row gives a label, a path, a maker of the bytes and the status the server is expected to
  // answer. The second file has 11 * 1024 * 1024 = 11534336 bytes, which are built when a test
  // asks for them and not when the table is read.
  it.each([
    ['a document that is not a picture', 'speiseplan.pdf', () => new TextEncoder().encode('%PDF-1.4 Wochenplan'), 400],
    ['a picture larger than the community takes', 'urlaub.jpg', () => new Uint8Array(11 * 1024 * 1024).fill(0xff), 413],
  ])('names the photo the community refuses (%s), keeps text and photos, and publishes once it is removed', async (_name, path, bytes, status) => {
    const refused: PickedFile = { path, size: bytes().length, displayUrl: `memory:${path}`, read: async () => bytes() };
    const viewModel = new NewsfeedAddPostViewModel(context);
    viewModel.addSelectedFiles([...(await photos('salad-bowl.jpg')), refused]);
    expect(await viewModel.createPost('Mein Wochenende')).toBe(false);
    // The notice counts photos from 1, so the refused file at index 1 is called photo 2;
    // removeFile below takes the index.
    expect(context.dialogs.notices()).toEqual([
      'The community did not accept photo 2: it may not be a picture, or it may be too large. Please remove it and publish again. Your text and photos are still there.',
    ]);
    expect(community.server.requests.some((r) => r.route === 'activities' && r.method === 'POST')).toBe(false);
    expect(viewModel.selectedFilesToUpload).toHaveLength(2);
    viewModel.removeFile(1);
    expect(await viewModel.createPost('Mein Wochenende')).toBe(true);
    // Two uploads over both attempts: the accepted first photo keeps its id from the failed
    // attempt, and the refused one is removed before the second.
    expect(community.server.requests.filter((r) => r.route === 'upload').map((r) => r.status)).toEqual([200, status]);
    expect((await feed())[0]?.media).toHaveLength(1);
  });

  it('logs in anew between pictures whose uploads take longer than the login lasts', async () => {
    const service = locator(BuddyBossService);
    // Bound before the spy goes in; looked up later, it would be the spy itself and call itself
    // without end.
    const upload = service.uploadBuddyBossMedia.bind(service);
    // From here Date stands still until it is set, so the time that passes is exactly the six
    // minutes added after each upload. The uploads start at minutes 0, 6 and 12, and the post
    // follows at 18, when the second login is six minutes old and still good.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    vi.spyOn(service, 'uploadBuddyBossMedia').mockImplementation(async (...args) => {
      const answer = await upload(...args);
      vi.setSystemTime(Date.now() + 6 * 60_000);
      return answer;
    });
    const viewModel = new NewsfeedAddPostViewModel(context);
    viewModel.addSelectedFiles(await photos('salad-bowl.jpg', 'city-dusk.jpg', 'dumbbells.jpg'));
    expect(await viewModel.createPost('Drei Bilder vom Lauf')).toBe(true);
    expect(context.dialogs.notices()).toEqual([]);
    // At the start, and before the third picture, twelve minutes later.
    expect(community.server.count('token')).toBe(2);
    expect((await feed())[0]?.media).toHaveLength(3);
  });

  it('retries a failed post without uploading the pictures again', async () => {
    const viewModel = new NewsfeedAddPostViewModel(context);
    viewModel.addSelectedFiles(await photos('salad-bowl.jpg', 'city-dusk.jpg'));
    community.server.failNext('activities', { drop: true });
    expect(await viewModel.createPost('Zweiter Versuch')).toBe(false);
    expect(context.dialogs.notices()[0]).toMatch(/^Your post could not be published/);
    expect(await viewModel.createPost('Zweiter Versuch')).toBe(true);
    // Two and not four: the ids of the first attempt are kept and used again when the same post is
    // sent once more.
    expect(community.server.count('upload')).toBe(2);
    expect((await feed())[0]?.media).toHaveLength(2);
  });
});

/** Holds the next call of the service's operation until released; answers when it was called. */
function holdNext<K extends 'uploadBuddyBossMedia' | 'createBuddyBossActivityComment' | 'favoriteActivity'>(name: K) {
  const service = locator(BuddyBossService);
  // Taken before the replacement below, so that a released call reaches the real operation.
  const real = service[name].bind(service) as (...args: unknown[]) => Promise<unknown>;
  let release: (failure?: Error) => void = () => undefined;
  // A promise runs its executor at once, so release is already the real resolver when it is
  // returned. Called without an argument it lets the call go on; called with an error it makes the
  // call fail.
  const gate = new Promise<Error | undefined>((resolve) => (release = resolve));
  let called: () => void = () => undefined;
  const reached = new Promise<void>((resolve) => (called = resolve));
  let held = false;
  // Set on the service object directly, so vi.restoreAllMocks() does not take it back. Once held
  // is true, the replacement merely passes calls through.
  (service as unknown as Record<string, unknown>)[name] = async (...args: unknown[]) => {
    if (held) return real(...args);
    held = true;
    called();
    const failure = await gate;
    // Thrown in place of the real call, so a call released with an error never reaches the server.
    if (failure) throw failure;
    return real(...args);
  };
  return { reached, release };
}

/** The sign-out as the drawer runs it, as far as these screens hear of it. */
function signOut(...screens: Array<{ dispose(): void }>): void {
  // The screens go first, so that they are already disposed when the session ends under their
  // running work.
  for (const screen of screens) screen.dispose();
  locator(AuthenticationService).endSession();
}

// Work a screen started goes on after the member has left the screen: a post or comment that
// was sent is published. Its notices are not shown any more (the screen they speak of is gone,
// and the member may be on the sign-in screen by then), and once the member has signed out,
// nothing more is sent in their name.
describe('what a left screen or a sign-out leaves of the work under way', () => {
  it('sends no post after the pictures once the member signed out during an upload, and tells nothing', async () => {
    const viewModel = new NewsfeedAddPostViewModel(context);
    viewModel.addSelectedFiles(await photos('salad-bowl.jpg', 'city-dusk.jpg'));
    const upload = holdNext('uploadBuddyBossMedia');
    // Not awaited, since it cannot finish before the gate opens; awaiting it here would block the
    // test for good.
    const publishing = viewModel.createPost('Nach dem Abmelden');
    await upload.reached;
    signOut(viewModel);
    upload.release();
    expect(await publishing).toBe(false);
    // The held upload may still go out or be dropped, both are accepted. The second picture must
    // not follow.
    expect(community.server.count('upload')).toBeLessThanOrEqual(1);
    expect(community.server.requests.some((r) => r.route === 'activities' && r.method === 'POST')).toBe(false);
    expect(context.dialogs.notices()).toEqual([]);
  });

  it('shows no notice once its screen is left, when an upload fails afterwards', async () => {
    const viewModel = new NewsfeedAddPostViewModel(context);
    viewModel.addSelectedFiles(await photos('salad-bowl.jpg'));
    const upload = holdNext('uploadBuddyBossMedia');
    const publishing = viewModel.createPost('Weggegangen');
    await upload.reached;
    // Only the screen is left here and the session stays, which separates the silence after
    // leaving from the effect of a sign-out.
    viewModel.dispose();
    upload.release(new Error('the connection broke off'));
    expect(await publishing).toBe(false);
    expect(context.dialogs.notices()).toEqual([]);
  });

  it('reads no comments after a comment that arrives once the member signed out, and tells nothing', async () => {
    const viewModel = new NewsfeedCommentsViewModel((await feed())[0]?.id ?? 0, context);
    await viewModel.getComments();
    const logins = community.server.count('token');
    const comment = holdNext('createBuddyBossActivityComment');
    const sending = viewModel.commentActivity('Bis morgen!');
    await comment.reached;
    signOut(viewModel);
    comment.release();
    // The comment was on its way before the sign-out, so it still counts as sent.
    expect(await sending).toBe(true);
    // Reading the comments again without a session would take a new login, so an unchanged count
    // shows that none was tried.
    expect(community.server.count('token')).toBe(logins);
    expect(context.dialogs.notices()).toEqual([]);
  });

  it('sends no like that was waiting for an earlier one once the member signed out, and tells nothing of a failed one', async () => {
    const viewModel = new NewsfeedCommentsViewModel((await feed())[1]?.id ?? 0, context);
    await viewModel.getComments();
    const [comment] = viewModel.comments;
    if (!comment) throw new Error('no comment');
    const like = holdNext('favoriteActivity');
    const first = viewModel.favoriteComment(comment);
    // Started while the first like is held, so it waits behind it and must find the session ended
    // when its turn comes.
    const second = viewModel.favoriteComment(comment);
    await like.reached;
    signOut(viewModel);
    like.release(new Error('the connection broke off'));
    await Promise.all([first, second]);
    // Covers both likes: the first failed at the gate without reaching the server, the second was
    // dropped after the sign-out.
    expect(community.server.count('favorite')).toBe(0);
    expect(context.dialogs.notices()).toEqual([]);
  });
});

