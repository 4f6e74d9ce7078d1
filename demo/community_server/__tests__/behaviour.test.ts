/*
 * Exercises the demo community server over real HTTP: paging, tokens, likes, comments, posts,
 * uploads, simulated faults and hand-written multipart bodies. One server, seeded with 25 posts,
 * is shared by the whole suite, and the tests write to it, so they look up a post by its
 * properties in the feed instead of relying on fixed post ids. Requests mostly go through
 * `Client`, which carries the token from its login; plain `fetch` is used where a test needs
 * control over the signal, the body or the headers.
 */
import { readdir } from 'node:fs/promises';

import { describe, expect, it } from 'vitest';

import { setUpCommunityServer } from '../testing';
import { Client, type Json, photo } from './helpers';

/**
 * The paging table below depends on this number: 25 posts at 10 a page give pages of 10, 10 and 5,
 * and an empty fourth.
 */
const community = setUpCommunityServer({}, { posts: 25 });

/**
 * Gives each caller its own client, so replacing a token in one test can't affect another. `login`
 * doesn't throw when refused: the token then stays empty and the failure shows only in the
 * caller's assertions.
 */
async function signedIn(): Promise<Client> {
  const client = new Client(community.server);
  await client.login();
  return client;
}

const ids = (list: unknown): number[] => (list as Json[]).map((post) => post.id as number);

describe('the newsfeed pages', () => {
  // A page past the end is no error: page 4 answers 200 with an empty list and still carries the
  // totals.
  it.each([
    [1, 10, 10],
    [2, 10, 10],
    [3, 10, 5],
    [4, 10, 0],
    [1, 100, 25],
  ])('page %i of %i posts each holds %i posts, with the totals in the headers', async (page, perPage, count) => {
    const answer = await (await signedIn()).feed(page, perPage);
    expect(answer.status).toBe(200);
    expect(answer.body).toHaveLength(count);
    expect(answer.headers.get('x-wp-total')).toBe('25');
    // Headers are text, hence `String`: 25 posts at 10 a page give "3", at 100 a page "1".
    expect(answer.headers.get('x-wp-totalpages')).toBe(String(Math.ceil(25 / perPage)));
  });

  it('delivers the newest first, 10 by default, each post once across the pages', async () => {
    const client = await signedIn();
    const first = await client.send('GET', '/wp-json/buddyboss/v1/activity');
    expect(first.body).toHaveLength(10);
    // The first request names no page size, the other two ask for 10. The ids add up to 10 + 10 +
    // 5, so 25 distinct ones mean that no post is repeated or skipped at a page border.
    const all = [...ids(first.body), ...ids((await client.feed(2)).body), ...ids((await client.feed(3)).body)];
    expect(new Set(all).size).toBe(25);
    const dates = (first.body as Json[]).map((post) => post.date as string);
    // Sorts a copy, because `sort` works in place and would change the list it is compared with.
    // The dates are compared as text, so their format must sort in time order.
    expect([...dates].sort().reverse()).toEqual(dates);
  });

  // Just outside the accepted range: the table above gets an answer for 100 a page, while 101 is
  // refused rather than cut down to 100.
  it.each(['per_page=101', 'per_page=0', 'page=0', 'per_page=ten'])('refuses %s', async (query) => {
    const answer = await (await signedIn()).send('GET', `/wp-json/buddyboss/v1/activity?${query}`);
    expect(answer.status).toBe(400);
    expect((answer.body as Json).code).toBe('rest_invalid_param');
  });

  it('can be emptied and seeded with many posts for benchmarks', async () => {
    await community.server.resetContent({ posts: 0 });
    expect((await (await signedIn()).feed()).body).toEqual([]);
    await community.server.resetContent({ posts: 120 });
    // Page 12 is the last one of 120 posts at 10 a page.
    expect((await (await signedIn()).feed(12)).headers.get('x-wp-total')).toBe('120');
  });
});

describe('tokens', () => {
  it('answers a request with an invalid or foreign token as one of a visitor, and refuses its writes', async () => {
    const member = await signedIn();
    // The post must be one the member likes: only then does `favorited: false` further down show
    // that the forged token was not taken for the member.
    const liked = ((await member.feed()).body as Json[]).find((post) => post.favorited === true) as Json;
    const [header, payload] = member.token.split('.');
    const forged = new Client(community.server);
    // Header and payload stay genuine and only the signature is replaced, so the token can be told
    // from a real one only by verifying the signature.
    forged.token = `${header}.${payload}.${'A'.repeat(43)}`;
    const read = (await forged.feed()).body as Json[];
    // If the post were missing from the visitor's feed, this would be undefined and fail too, so
    // reading must still work with the bad token.
    expect(read.find((post) => post.id === liked.id)?.favorited).toBe(false);
    // One request for each kind of write: like, comment, upload and post. The awaits run one after
    // another, so the statuses below are in this order.
    const writes = [
      await forged.send('PATCH', `/wp-json/buddyboss/v1/activity/${liked.id}/favorite`),
      await forged.send('POST', `/wp-json/buddyboss/v1/activity/${liked.id}/comment`, { json: { id: String(liked.id), content: 'Hallo' } }),
      await forged.upload(),
      await forged.post('Hallo'),
    ];
    expect(writes.map((answer) => answer.status)).toEqual([401, 401, 401, 401]);
    expect((writes[0]?.body as Json).code).toBe('bp_rest_authorization_required');
  });

  it('issues signed tokens that carry the member and expire', async () => {
    const client = await signedIn();
    const [, payload = ''] = client.token.split('.');
    // The middle part of a JWT is plain base64url JSON, so the claims can be read without the
    // signing key.
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as { iss: string; exp: number; iat: number; data: { user: { id: number } } };
    expect(claims.iss).toBe(community.server.url);
    // JWT times are in seconds, so a token lasts ten minutes.
    expect(claims.exp - claims.iat).toBe(600);
    expect(claims.data.user.id).toBe(2);
  });
});

describe('likes and comments', () => {
  it('toggles the member’s like of a post, and of a reply without touching its comment', async () => {
    const client = await signedIn();
    // Starts from a post that isn't liked, so that the first PATCH likes and the second unlikes.
    // It needs comments as well, because the reply below must have a parent.
    const post = ((await client.feed()).body as Json[]).find((p) => p.favorited === false && (p.comment_count as number) >= 2) as Json;
    const path = `/wp-json/buddyboss/v1/activity/${post.id}/favorite`;
    const liked = (await client.send('PATCH', path)).body as Json;
    expect([liked.favorited, liked.favorite_count]).toEqual([true, (post.favorite_count as number) + 1]);
    const unliked = (await client.send('PATCH', path)).body as Json;
    expect([unliked.favorited, unliked.favorite_count]).toEqual([false, post.favorite_count]);

    const thread = (await client.send('GET', `/wp-json/buddyboss/v1/activity/${post.id}/comment`)).body as { comments: Json[] };
    // Prefers a comment that already has replies, whose `comments` is then an array, and otherwise
    // takes the first comment.
    const parent = thread.comments.find((c) => Array.isArray(c.comments)) ?? thread.comments[0];
    const reply = (await client.send('POST', `/wp-json/buddyboss/v1/activity/${post.id}/comment`, {
      json: { id: String(post.id), content: 'Danke für den Tipp!', parent_id: String(parent?.id) },
    })).body as { comments: Json[] };
    // The answer to a new reply is the thread, with replies nested under their comment, so the new
    // one is found through its parent.
    const replies = reply.comments.find((c) => c.id === parent?.id)?.comments as Json[];
    const mine = replies.find((c) => c.content_stripped === 'Danke für den Tipp!') as Json;
    // Comments and replies are liked through the same route as posts, with their own id in the
    // path.
    await client.send('PATCH', `/wp-json/buddyboss/v1/activity/${mine.id}/favorite`);
    const after = (await client.send('GET', `/wp-json/buddyboss/v1/activity/${post.id}/comment`)).body as { comments: Json[] };
    const parentAfter = after.comments.find((c) => c.id === parent?.id) as Json;
    expect(parentAfter.favorite_count).toBe(parent?.favorite_count);
    expect((parentAfter.comments as Json[]).find((c) => c.id === mine.id)?.favorite_count).toBe(1);
    // A reply counts towards the post's `comment_count` just as a direct comment does.
    expect(((await client.feed()).body as Json[]).find((p) => p.id === post.id)?.comment_count).toBe((post.comment_count as number) + 1);
  });

  it('answers [] for a post without comments and refuses a parent from another post', async () => {
    const client = await signedIn();
    const list = (await client.feed(1, 25)).body as Json[];
    const quiet = list.find((p) => p.comment_count === 0) as Json;
    // The body is a bare empty array here, not an object with an empty `comments` list, so a
    // client has to handle both forms.
    expect((await client.send('GET', `/wp-json/buddyboss/v1/activity/${quiet.id}/comment`)).body).toEqual([]);
    const busy = list.find((p) => (p.comment_count as number) > 0) as Json;
    const foreign = ((await client.send('GET', `/wp-json/buddyboss/v1/activity/${busy.id}/comment`)).body as { comments: Json[] }).comments[0];
    // The path and `id` name the quiet post while the parent belongs to the busy one; that
    // mismatch is what gets the 400.
    const answer = await client.send('POST', `/wp-json/buddyboss/v1/activity/${quiet.id}/comment`, {
      json: { id: String(quiet.id), content: 'Hallo', parent_id: String(foreign?.id) },
    });
    expect(answer.status).toBe(400);
  });
});

describe('posts and uploads', () => {
  it('keeps only the last of repeated bp_media_ids fields, and every bp_media_ids[] field in order', async () => {
    const client = await signedIn();
    const upload = async (): Promise<number> => ((await client.upload()).body as Json).upload_id as number;
    // Four separate uploads, since an upload can be used in one post only: `a` and `b` go into the
    // first post, `c` and `d` into the second.
    const [a, b, c, d] = [await upload(), await upload(), await upload(), await upload()];
    const repeated = (await client.post('Vorher und nachher', [a as number, b as number], 'bp_media_ids')).body as Json;
    // Without brackets a repeated field overwrites the one before, so of `a` and `b` only `b` is
    // attached.
    expect((repeated.bp_media_ids as Json[]).map((m) => m.attachment_id)).toEqual([b]);
    // Sends `d` before `c`, against the upload order, to show that `menu_order` follows the order
    // of the fields and starts at 1.
    const brackets = (await client.post('Vorher und nachher', [d as number, c as number])).body as Json;
    expect((brackets.bp_media_ids as Json[]).map((m) => [m.attachment_id, m.menu_order])).toEqual([
      [d, 1],
      [c, 2],
    ]);
    // The feed is newest first, so the post just created must lead it.
    const top = ((await client.feed()).body as Json[])[0] as Json;
    expect(top.id).toBe(brackets.id);
    const picture = await fetch(((top.bp_media_ids as Json[])[0]?.attachment_data as Json).thumb as string);
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
  });

  // Text or a picture alone is enough; a post is refused only when both are missing.
  it.each([
    ['without content and pictures', '', false, 400],
    ['with a picture only', '', true, 200],
    ['with text only', 'Nur Text', false, 200],
  ])('answers a post %s with %i', async (_name, content, withPicture, status) => {
    const client = await signedIn();
    const media = withPicture ? [((await client.upload()).body as Json).upload_id as number] : [];
    expect((await client.post(content, media)).status).toBe(status);
  });

  it('refuses media ids that are not the member’s own unused uploads', async () => {
    const client = await signedIn();
    const id = ((await client.upload()).body as Json).upload_id as number;
    expect((await client.post('Erster', [id])).status).toBe(200);
    // The first post used up the upload, so the same id is refused even for the member who
    // uploaded it.
    expect((await client.post('Zweiter', [id])).status).toBe(400);
    expect((await client.post('Fremd', [1])).status).toBe(400);
  });

  it('stores uploads under names of its own inside its upload folder, whatever name is sent', async () => {
    const client = await signedIn();
    // Listed before and after the upload, so that files already in the folder don't count.
    const before = await readdir(community.server.uploadDir);
    const answer = await client.upload(photo('dumbbells.jpg'), '../../../etc/evil name.jpeg');
    expect(answer.status).toBe(200);
    const after = await readdir(community.server.uploadDir);
    const added = after.filter((name) => !before.includes(name));
    expect(added).toHaveLength(1);
    // Neither the path parts nor the `.jpeg` ending of the sent name survive: the stored name is
    // 32 hex digits and `.jpg`.
    expect(added[0]).toMatch(/^[0-9a-f]{32}\.jpg$/);
    const served = await fetch((answer.body as Json).upload as string);
    // The picture is served byte for byte as it was uploaded, so it must not be re-encoded on the
    // way.
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(photo('dumbbells.jpg'));
  });
});

describe('test controls', () => {
  it('fails, cuts, stalls after the headers, or stops as told', async () => {
    const client = await signedIn();
    // Each fault is set right before the request it is meant for and is used up by it; the plain
    // 200 after the three faults relies on that.
    community.server.failNext('activities', { status: 503 });
    expect((await client.feed()).status).toBe(503);
    community.server.failNext('activities', { drop: true });
    await expect(client.feed()).rejects.toThrow();
    community.server.failNext('activities', { stallBody: true });
    const abort = new AbortController();
    // Uses `fetch` directly because `Client.send` reads the body to its end and would hang on a
    // stalled one. The headers arrive, so the status is already 200.
    const stalled = await fetch(`${community.server.url}/wp-json/buddyboss/v1/activity`, { signal: abort.signal });
    expect(stalled.status).toBe(200);
    // Reading starts before the abort, so the abort has to break off a read that is waiting.
    const body = stalled.text();
    abort.abort();
    await expect(body).rejects.toThrow();
    expect((await client.feed()).status).toBe(200);
    await community.server.stop();
    await expect(client.feed()).rejects.toThrow();
    await community.server.start();
    expect((await client.feed()).status).toBe(200);
    // Five requests reached the server here: the 503, the dropped one, the stalled one and two
    // that succeeded. The one sent while it was stopped can't be counted.
    expect(community.server.count('activities')).toBeGreaterThanOrEqual(5);
  });
});

describe('multipart bodies as browsers send them', () => {
  it('reads a form whose boundary has capital letters', async () => {
    const client = await signedIn();
    // Boundaries are case-sensitive: if the content type were lowercased before parsing, this one
    // would no longer match the delimiters in the body.
    const boundary = '----WebKitFormBoundaryAbCdEf0123456789';
    // Written by hand because `FormData` would choose its own boundary. Each delimiter is the
    // boundary with two more dashes in front, and the last one also ends in two.
    const body = `--${boundary}\r\nContent-Disposition: form-data; name="content"\r\n\r\nVom Handy gepostet\r\n--${boundary}--\r\n`;
    const answer = await fetch(`${community.server.url}/wp-json/buddyboss/v1/activity`, {
      method: 'POST',
      headers: { authorization: `Bearer ${client.token}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
      body,
    });
    expect(answer.status).toBe(200);
    expect(((await answer.json()) as Json).content_stripped).toBe('Vom Handy gepostet');
  });
});
