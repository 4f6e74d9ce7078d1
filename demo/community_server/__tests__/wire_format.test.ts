// The demo community server answers with the records, statuses and headers of the captured
// real server: the same field sets in the same order with the same JSON types.
import { describe, expect, it } from 'vitest';

import { setUpCommunityServer } from '../testing';
import { Client, fixture, type Json, shape } from './helpers';

/**
 * The seeded content must offer, within the first 20 posts, one with pictures whose thread has a
 * comment with replies, one without pictures, and one with at least three likes.
 */
const community = setUpCommunityServer();

/** Fields whose JSON type follows their value (no likes: 0, likes: the names) or the viewer. */
const VALUE_TYPED = new Set(['sizes', 'reacted_names', 'reacted_counts', 'user_permissions']);

/** The first post of the feed that has pictures, and one without. */
async function posts(client: Client): Promise<{ withMedia: Json; plain: Json; list: Json[] }> {
  const list = (await client.feed(1, 20)).body as Json[];
  // Pictures come as an array, and a post without any has null rather than an empty list. The
  // casts hide a failed search, so a seed lacking either kind shows up as an error in the test
  // that uses the post.
  const withMedia = list.find((post) => Array.isArray(post.bp_media_ids)) as Json;
  const plain = list.find((post) => post.bp_media_ids === null) as Json;
  return { withMedia, plain, list };
}

describe('the demo community server speaks the captured wire format', () => {
  it('answers a login with the token and member fields, and bad credentials with 401', async () => {
    const client = new Client(community.server);
    const ok = await client.login();
    expect(ok.status).toBe(200);
    // Tokens and names differ from the capture, so only the field names and JSON types are
    // compared.
    expect(shape(ok.body)).toEqual(shape(fixture('jwt-ok.json')));
    const bad = await client.login(community.server.demoAccount.login, 'wrong');
    expect(bad.status).toBe(401);
    expect(shape(bad.body)).toEqual(shape(fixture('jwt-bad.json')));
    const unknown = await client.login('nobody.here', 'whatever');
    expect(unknown.status).toBe(401);
    // An unknown login name is reported as a wrong password, so this code doesn't reveal that the
    // account is missing.
    expect((unknown.body as Json).code).toBe('incorrect_password');
  });

  it('gives posts, media items and comments the fields and types of the real server, for members and for visitors', async () => {
    const member = new Client(community.server);
    await member.login();
    const captured = fixture('activity-page1.json') as Json[];
    const { withMedia, plain } = await posts(member);
    // Fields in `VALUE_TYPED` become "object" on both sides, so they must be present but may
    // differ in type: `reacted_names` can be 0 in one and text in the other. The set replaces the
    // default of `shape`, which is why it lists `sizes` again.
    expect(shape(withMedia, VALUE_TYPED)).toEqual(shape(captured[0], VALUE_TYPED));
    expect(shape(plain, VALUE_TYPED)).toEqual(shape(captured[2], VALUE_TYPED));
    expect(typeof withMedia.favorite_count).toBe('number');
    // As captured: no likes give the number 0 and an empty list, likes the names and the count.
    const { list } = await posts(member);
    // Three likes are the least for which the text has two names and a number of others.
    const liked = list.find((post) => (post.favorite_count as number) >= 3) as Json;
    const unliked = list.find((post) => post.favorite_count === 0);
    expect(liked.reacted_names).toMatch(/^[^,]+, [^,]+ and \d+ others$/);
    // A single entry holds all likes, so its count must equal `favorite_count`.
    expect(liked.reacted_counts).toEqual([{ id: 4, count: liked.favorite_count }]);
    // The seed need not contain a post without likes, so this check applies only when one is
    // found.
    if (unliked) expect([unliked.reacted_names, unliked.reacted_counts]).toEqual([0, []]);

    const visitor = new Client(community.server);
    // A malformed token rather than none at all, to match the captured answer to a bad token: the
    // feed is still delivered, but as a visitor sees it.
    visitor.token = 'not-a-token';
    const badToken = fixture('activity-badtoken.json') as Json[];
    const seen = await posts(visitor);
    expect(shape(seen.withMedia, VALUE_TYPED)).toEqual(shape(badToken[0], VALUE_TYPED));
    expect(seen.withMedia.can_favorite).toBe(false);
    // Besides `can_favorite` being false, the link for liking is left out altogether.
    expect((seen.withMedia._links as Json).favorite).toBeUndefined();

    const thread = (await member.send('GET', `/wp-json/buddyboss/v1/activity/${withMedia.id}/comment`)).body as Json;
    const capturedThread = fixture('comments-1.json') as Json;
    // Comparing the key lists as arrays checks the order of the fields as well as their names.
    expect(Object.keys(thread)).toEqual(Object.keys(capturedThread));
    // Needs a comment with replies, because `shape` follows the first element of a list and so
    // checks the fields of a reply too.
    const withReplies = (thread.comments as Json[]).find((c) => Array.isArray(c.comments)) as Json;
    expect(shape(withReplies, VALUE_TYPED)).toEqual(shape((capturedThread.comments as Json[])[0], VALUE_TYPED));
  });

  it('answers writes as the real server does', async () => {
    const client = new Client(community.server);
    await client.login();
    const { plain, withMedia } = await posts(client);

    const comment = await client.send('POST', `/wp-json/buddyboss/v1/activity/${plain.id}/comment`, { json: { id: String(plain.id), content: 'Bin dabei! 💪' } });
    expect(comment.status).toBe(200);
    const commentBody = comment.body as { created: boolean; comments: Json[] };
    expect(commentBody.created).toBe(true);
    // A new comment is answered with the post's comments, not with the comment alone, so it has to
    // be picked out by its text.
    const mine = commentBody.comments.find((c) => c.content_stripped === 'Bin dabei! 💪') as Json;
    // The emoji, U+1F4AA, comes back as the entity `&#x1f4aa;` in both forms of `content`, while
    // `content_stripped` keeps the character itself. The rendered form also gets a paragraph and a
    // final line break.
    expect(mine.content).toEqual({ raw: 'Bin dabei! &#x1f4aa;', rendered: '<p>Bin dabei! &#x1f4aa;</p>\n' });
    const capturedComment = (fixture('create-comment.json') as { comments: Json[] }).comments[0];
    expect(shape(mine, VALUE_TYPED)).toEqual(shape(capturedComment, VALUE_TYPED));

    const like = await client.send('PATCH', `/wp-json/buddyboss/v1/activity/${withMedia.id}/favorite`);
    expect(like.status).toBe(200);
    // The captured like is of a post without pictures, so the pictures are set to null in a copy
    // before the two are compared.
    expect(shape({ ...(like.body as Json), bp_media_ids: null }, VALUE_TYPED)).toEqual(shape(fixture('favorite-post.json'), VALUE_TYPED));
    const likeComment = await client.send('PATCH', `/wp-json/buddyboss/v1/activity/${mine.id}/favorite`);
    expect(shape(likeComment.body, VALUE_TYPED)).toEqual(shape(fixture('favorite-comment.json'), VALUE_TYPED));

    const upload = await client.upload();
    expect(upload.status).toBe(200);
    expect(shape(upload.body)).toEqual(shape(fixture('upload1.json')));
    const post = await client.post('Zwei Bilder: vorher und nachher', [(upload.body as Json).upload_id as number]);
    expect(post.status).toBe(200);
    // The capture has two pictures, but one is enough here: `shape` reduces a list to its first
    // element.
    expect(shape(post.body, VALUE_TYPED)).toEqual(shape(fixture('create-post-2media-brackets.json'), VALUE_TYPED));
    const noMedia = await client.post('Heute Beine! Wer ist dabei?');
    expect(shape(noMedia.body, VALUE_TYPED)).toEqual(shape(fixture('create-post-nomedia.json'), VALUE_TYPED));
  });

  // These errors are compared in full, not by shape, so code, message and data must equal the
  // capture exactly.
  it.each([
    ['an empty comment', 'POST', 'comment', { id: '1', content: '' }, 400, 'comment-empty.json'],
    ['the comments of an unknown post', 'GET', 'unknown', undefined, 404, 'comments-unknown.json'],
  ])('answers %s with the captured error', async (_name, method, target, json, status, captured) => {
    const client = new Client(community.server);
    await client.login();
    const { plain } = await posts(client);
    const id = target === 'unknown' ? 9999 : plain.id;
    // The GET row has no JSON and must send no body, since `fetch` throws on a GET that has one.
    const answer = await client.send(method, `/wp-json/buddyboss/v1/activity/${id}/comment`, json ? { json } : {});
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual(fixture(captured));
  });

  it('refuses a file that is not a picture with the captured error', async () => {
    const client = new Client(community.server);
    await client.login();
    // The name ends in `.jpg`, and `Client.upload` labels every file `application/octet-stream`,
    // so only the bytes show that this is no picture.
    const answer = await client.upload(new TextEncoder().encode('%PDF-1.4 not a picture'), 'notes.jpg');
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual(fixture('upload-bad.json'));
  });

  it('sends the CORS headers of a WordPress site to any origin, also on the preflight', async () => {
    const origin = 'http://127.0.0.1:4173';
    // As browsers do, the preflight carries no token and only announces the header, so it has to
    // succeed without a login.
    const preflight = await fetch(`${community.server.url}/wp-json/buddyboss/v1/activity`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization' },
    });
    expect(preflight.status).toBe(200);
    // The caller's origin is echoed back, not answered with `*`.
    expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/^Authorization, /);
    expect(preflight.headers.get('access-control-allow-methods')).toContain('PATCH');
    // The origin here has the `capacitor:` scheme, so the server must not accept http and https
    // origins only.
    const feed = await new Client(community.server).send('GET', '/wp-json/buddyboss/v1/activity', { headers: { origin: 'capacitor://localhost' } });
    expect(feed.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    // Scripts on another origin can read only the headers named here, apart from a few basic ones;
    // without them a client couldn't see the totals it needs for paging.
    expect(feed.headers.get('access-control-expose-headers')).toBe('X-WP-Total, X-WP-TotalPages, Link');
  });
});
