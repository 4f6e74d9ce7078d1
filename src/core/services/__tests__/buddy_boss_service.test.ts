/*
 * Exercises the community service over real HTTP: login, newsfeed, comments, likes, posts and
 * uploads. Most tests talk to a demo community server and use the token of a login made before
 * each test. Cases that need one exact answer start a small server of their own, set the app up
 * with its address, and close it in `finally` so that a failed check leaves no server open. In
 * both cases the app is set up first and the service built after it. The time-out tests pass much
 * shorter limits to the constructor to keep the run quick.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';

import { beforeEach, describe, expect, it } from 'vitest';

import { setUpCommunityServer } from '../../../../demo/community_server/testing';
import { nodePickedFile } from '../../../platform/file_picker/node';
import type { PickedFile } from '../../../platform/file_picker/types';
import { HttpError } from '../../../platform/http/types';
import { formFields } from '../../../testing/form_parts';
import { stopAppSoon } from '../../../testing/stopped_app';
import { setupTestApp } from '../../../testing/test_app';
import { startTestServer } from '../../../testing/test_server';
import { JsonFormatError } from '../../models/json_fields';
import { locator } from '../../registry';
import { BuddyBossService, uploadFileName } from '../buddy_boss_service';

/**
 * At 10 posts a page, 25 posts make two full pages and one of 5, which the paging test relies on.
 */
const community = setUpCommunityServer({}, { posts: 25 });
const PHOTOS = fileURLToPath(new URL('../../../../demo/community_server/media/photos/', import.meta.url));
/**
 * The 4 that opens the third group is the UUID version, and 8, 9, a or b at the start of the
 * fourth is its variant. The pattern is anchored at both ends, so a file name has to be cut to its
 * UUID before matching.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let service: BuddyBossService;
let token: string;

beforeEach(async () => {
  setupTestApp({}, { communityServerUrl: community.server.url });
  service = new BuddyBossService();
  token = await service.buddyBossLogin(community.server.demoAccount.login, community.server.demoAccount.password);
  // Forgets the login's own request, so that `requests[0]` is the first one a test itself causes.
  community.server.resetRequests();
});

const photo = (name: string, path = `${PHOTOS}${name}`): Promise<PickedFile> => nodePickedFile(path);

describe('the service', () => {
  it('is one instance of the registry, with a client for the configured community server', async () => {
    expect(locator(BuddyBossService)).toBe(locator(BuddyBossService));
    // The token was issued to a different instance. It is passed with the call, so this instance
    // needs no login of its own.
    const posts = await locator(BuddyBossService).getBuddyBossActivities(token);
    expect(posts).toHaveLength(10);
  });
});

describe('login', () => {
  it('answers the token of the JWT login, and fails with the 401 of wrong credentials', async () => {
    // A JWT has three parts joined by dots: header, payload and signature.
    expect(token.split('.')).toHaveLength(3);
    const refused = await service.buddyBossLogin(community.server.demoAccount.login, 'falsch').catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(HttpError);
    expect((refused as HttpError).response?.status).toBe(401);
  });
});

describe('the newsfeed', () => {
  it('asks for page 1 with 10 posts when no page is given, with the token as bearer', async () => {
    const posts = await service.getBuddyBossActivities(token);
    expect(posts).toHaveLength(10);
    expect(community.server.requests[0]?.path).toBe('/wp-json/buddyboss/v1/activity?per_page=10&page=1');
    expect(community.server.requests[0]?.memberId).toBe(2);
    expect(service.authorizationHeader).toBe(`Bearer ${token}`);
  });

  it('pages through 25 posts and tests for a further page by reading it in full', async () => {
    const sizes = [];
    for (const page of [1, 2, 3]) sizes.push((await service.getBuddyBossActivities(token, page))?.length);
    expect(sizes).toEqual([10, 10, 5]);
    // The number names the page being tested, not the one before it: page 3 with its 5 posts gives
    // true, the empty page 4 gives false.
    expect(await service.hasMoreBuddyBossActivities(token, 3)).toBe(true);
    community.server.resetRequests();
    expect(await service.hasMoreBuddyBossActivities(token, 4)).toBe(false);
    expect(community.server.requests.map((request) => request.path)).toEqual(['/wp-json/buddyboss/v1/activity?per_page=10&page=4']);
  });
});

describe('comments and likes', () => {
  it('reads no comments as an empty list and three comments in their order', async () => {
    const posts = (await service.getBuddyBossActivities(token, 1)) ?? [];
    // Needs a post without comments on the first page of the demo data; without one, the id would
    // fall back to 0.
    const quiet = posts.find((post) => post.commentCount === 0);
    expect(await service.getBuddyBossActivityComments(quiet?.id ?? 0, token)).toEqual([]);
    const target = posts[0]?.id ?? 0;
    // Each comment is awaited before the next is sent, which is what fixes their order.
    for (const text of ['Eins', 'Zwei', 'Drei']) expect(await service.createBuddyBossActivityComment(target, text, token)).toBe(true);
    const comments = (await service.getBuddyBossActivityComments(target, token)) ?? [];
    // The chosen post may already have comments, so only the last three are compared.
    expect(comments.map((comment) => comment.contentStripped).slice(-3)).toEqual(['Eins', 'Zwei', 'Drei']);
  });

  it('posts a comment to the post’s comment path with its id as text', async () => {
    // The newsfeed is read just to get an existing id; clearing the requests afterwards makes the
    // comment the first one recorded.
    const id = (await service.getBuddyBossActivities(token))?.[2]?.id ?? 0;
    community.server.resetRequests();
    await service.createBuddyBossActivityComment(id, 'Stark!', token);
    const [request] = community.server.requests;
    expect(request?.path).toBe(`/wp-json/buddyboss/v1/activity/${id}/comment`);
    expect(request?.fields).toEqual([
      ['id', String(id)],
      ['content', 'Stark!'],
    ]);
  });

  it('toggles a like of a post, and a like of a reply changes only that reply', async () => {
    const posts = (await service.getBuddyBossActivities(token)) ?? [];
    // The call toggles, so the post has to start without a like: on a liked post it would take the
    // like away, and the check for true and a count one higher would fail.
    const post = posts.find((p) => (p.commentCount ?? 0) >= 2 && p.favorited === false);
    await service.favoriteActivity(post?.id ?? 0, token);
    const liked = (await service.getBuddyBossActivities(token))?.find((p) => p.id === post?.id);
    expect([liked?.favorited, liked?.favoriteCount]).toEqual([true, (post?.favoriteCount ?? 0) + 1]);

    const withReply = posts.find((p) => p.id === posts[1]?.id);
    const before = (await service.getBuddyBossActivityComments(withReply?.id ?? 0, token)) ?? [];
    const parent = before.find((c) => c.comments?.length);
    const reply = parent?.comments?.[0];
    // A reply is liked through the same method as a post, by its own id.
    await service.favoriteActivity(reply?.id ?? 0, token);
    const after = (await service.getBuddyBossActivityComments(withReply?.id ?? 0, token)) ?? [];
    const parentAfter = after.find((c) => c.id === parent?.id);
    expect(parentAfter?.favoriteCount).toBe(parent?.favoriteCount);
    // The direction depends on the reply's state beforehand: with 3 likes, it goes to 4 if the
    // member had not liked it and to 2 if they had.
    expect(parentAfter?.comments?.[0]?.favoriteCount).toBe((reply?.favoriteCount ?? 0) + (reply?.favorited ? -1 : 1));
  });
});

describe('posts and uploads', () => {
  it('uploads one after the other and creates the post with all media ids in order', async () => {
    const first = await service.uploadBuddyBossMedia(await photo('mountain-lake.jpg'), token);
    const second = await service.uploadBuddyBossMedia(await photo('forest-trail.jpg'), token);
    // Deliberately the reverse of the upload order, so the checks below show that the caller's
    // order is kept and not the order of uploading.
    const ids = [second?.uploadId ?? 0, first?.uploadId ?? 0];
    community.server.resetRequests();
    expect(await service.createBuddyBossPost('Zwei Bilder', ids, token)).toBe(true);
    expect(community.server.requests[0]?.fields).toEqual([
      ['content', 'Zwei Bilder'],
      ['bp_media_ids[]', String(ids[0])],
      ['bp_media_ids[]', String(ids[1])],
    ]);
    // Relies on the newest post coming first in the newsfeed.
    const top = (await service.getBuddyBossActivities(token))?.[0];
    expect(top?.bpMediaIds?.map((media) => media.attachmentId)).toEqual(ids);
  });

  it('sends the media ids 12 and 15 as repeated fields, and a post without pictures with its text only', async () => {
    const server = await startTestServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
    });
    try {
      setupTestApp({}, { communityServerUrl: server.url });
      // The `service` made before each test was set up for the demo server, so a new one is built
      // after the address has changed.
      const plain = new BuddyBossService();
      await plain.createBuddyBossPost('Mit Bildern', [12, 15], 'token');
      await plain.createBuddyBossPost('Ohne Bilder', [], 'token');
      expect(await formFields(server.requests[0] as never)).toEqual([
        ['content', 'Mit Bildern'],
        ['bp_media_ids[]', '12'],
        ['bp_media_ids[]', '15'],
      ]);
      // An empty list leaves the media field out altogether; it is not sent with an empty value.
      expect(await formFields(server.requests[1] as never)).toEqual([['content', 'Ohne Bilder']]);
    } finally {
      await server.close();
    }
  });

  it('sends a file under a fresh version-4 UUID with the last three characters of its path', async () => {
    const names = [uploadFileName('/photos/IMG_0001.jpg'), uploadFileName('/photos/photo.jpeg'), uploadFileName('/photos/photo.jpeg')];
    expect(names[0]).toMatch(/\.jpg$/);
    // The ending is cut by length, not at the dot: '/photos/photo.jpeg' ends in 'peg', which gives
    // '.peg'.
    expect(names[1]).toMatch(/\.peg$/);
    expect(names[1]).not.toBe(names[2]);
    // A UUID in text form is 36 characters long, 32 hex digits and 4 hyphens; the ending follows
    // after it.
    for (const name of names) expect(name.slice(0, 36)).toMatch(UUID_V4);

    const upload = await service.uploadBuddyBossMedia(await photo('salad-bowl.jpg'), token);
    expect(upload?.uploadId).toBeGreaterThan(0);
    const [field, sent] = community.server.requests[0]?.fields?.[0] ?? [];
    expect(field).toBe('file');
    // The demo server records a file part as `file:` followed by the sent name, so the picture's
    // original name must not appear here.
    expect(sent).toMatch(/^file:[0-9a-f-]{36}\.jpg$/);
  });
});

describe('answers the app cannot use', () => {
  // The results differ by call. For lists, undefined means the status was not accepted and []
  // means a list without entries: 202 with `[]` gives undefined, while 200 with `{}` gives []. For
  // comments, posts and the page test, a 201 counts as not done and gives false, even though its
  // body is valid JSON.
  it.each([
    ['a login without a token in its 201', 201, '{"data":{}}', (s: BuddyBossService) => s.buddyBossLogin('a', 'b'), ''],
    ['a 204 newsfeed', 204, '', (s: BuddyBossService) => s.getBuddyBossActivities('t'), undefined],
    ['a 202 comment list', 202, '[]', (s: BuddyBossService) => s.getBuddyBossActivityComments(1, 't'), undefined],
    ['an empty object of comments', 200, '{}', (s: BuddyBossService) => s.getBuddyBossActivityComments(1, 't'), []],
    ['a 201 comment', 201, '{}', (s: BuddyBossService) => s.createBuddyBossActivityComment(1, 'x', 't'), false],
    ['a 201 post', 201, '{}', (s: BuddyBossService) => s.createBuddyBossPost('x', [], 't'), false],
    ['a 201 page test', 201, '[]', (s: BuddyBossService) => s.hasMoreBuddyBossActivities('t', 2), false],
  ])('gives the other result for %s', async (_name, status, body, call, expected) => {
    const server = await startTestServer((_req, res) => {
      res.writeHead(status, { 'content-type': 'application/json' }).end(body);
    });
    try {
      setupTestApp({}, { communityServerUrl: server.url });
      expect(await call(new BuddyBossService())).toEqual(expected);
    } finally {
      await server.close();
    }
  });

  // `favoriteActivity` has no result, so for a like the success is that the call resolves at all.
  it.each([
    ['a comment', (s: BuddyBossService) => s.createBuddyBossActivityComment(1, 'Starke Leistung!', 't'), true],
    ['a post', (s: BuddyBossService) => s.createBuddyBossPost('Heute Beine', [], 't'), true],
    ['a like', (s: BuddyBossService) => s.favoriteActivity(1, 't'), undefined],
  ])('takes %s the server answers with 200 and a notice in front of its JSON as written', async (_name, call, expected) => {
    const server = await startTestServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json; charset=UTF-8' });
      // The body as a whole does not parse as JSON, so a write must be judged by its status 200
      // and not by its content. Reporting a failure here would invite the member to send the same
      // comment or post twice.
      res.end('<br />\n<b>Deprecated</b>:  Function get_magic_quotes_gpc() is deprecated in <b>/var/www/wp-includes/load.php</b><br />\n{"id":9}');
    });
    try {
      setupTestApp({}, { communityServerUrl: server.url });
      expect(await call(new BuddyBossService())).toBe(expected);
      // One request shows that the odd answer did not make the service repeat the write.
      expect(server.requests).toHaveLength(1);
    } finally {
      await server.close();
    }
  });

  it('still fails for a write refused with a status whose body is no JSON', async () => {
    const server = await startTestServer((_req, res) => {
      // The counterpart to the notice case: tolerance for an unreadable body must not hide a
      // refusing status, and the error has to be the HTTP one, not a parsing error.
      res.writeHead(500, { 'content-type': 'application/json' }).end('<html>Fehler</html>');
    });
    try {
      setupTestApp({}, { communityServerUrl: server.url });
      await expect(new BuddyBossService().createBuddyBossActivityComment(1, 'x', 't')).rejects.toThrow(HttpError);
    } finally {
      await server.close();
    }
  });

  it('fails for a newsfeed that is not a list', async () => {
    const server = await startTestServer((_req, res) => {
      // Status and JSON are both fine here; only the shape is wrong. An object with content is an
      // error for the newsfeed, whereas an empty object in place of comments is read as an empty
      // list.
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"posts":[]}');
    });
    try {
      setupTestApp({}, { communityServerUrl: server.url });
      await expect(new BuddyBossService().getBuddyBossActivities('t')).rejects.toThrow(JsonFormatError);
    } finally {
      await server.close();
    }
  });

  it('takes a comment that was answered while the app was stopped for longer than the limit', async () => {
    const server = await startTestServer((_req, res) => {
      // Due 100 ms after the request, half of the 200 ms limit, so without the stop the answer
      // would be in time.
      setTimeout(() => res.writeHead(200, { 'content-type': 'application/json' }).end('{"id":1}'), 100);
    });
    try {
      setupTestApp({}, { communityServerUrl: server.url });
      const impatient = new BuddyBossService(undefined, { answerTimeoutMs: 200 });
      // Arranged before the call, because the stop has to fall while the request is under way.
      stopAppSoon(200, 50);
      // Told that it failed, the member would send the comment a second time.
      expect(await impatient.createBuddyBossActivityComment(1, 'Bin dabei', 't')).toBe(true);
    } finally {
      await server.close();
    }
  });

  it('ends an answer that stalls after its headers with a time-out', async () => {
    // The headers do arrive, so the limit has to cover reading the body as well; one that ended
    // with the headers would leave this call waiting.
    community.server.failNext('activities', { stallBody: true });
    const impatient = new BuddyBossService(undefined, { answerTimeoutMs: 200 });
    const failure = await impatient.getBuddyBossActivities(token).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).reason).toBe('timeout');
  });
});

/**
 * A community server on a slow connection: it takes the upload's body piece by piece with a
 * pause after each (so the sending keeps moving, slowly), or never answers at all.
 */
async function slowUploadServer(answer: boolean): Promise<{ url: string; received: () => number; close: () => Promise<void> }> {
  let received = 0;
  const server: Server = createServer((req, res) => {
    req.on('data', (chunk: Buffer) => {
      received += chunk.byteLength;
      // While the request is paused, Node stops reading from the socket, and once the buffers are
      // full the sender has to wait too. With 40 ms after each piece, ten pieces take about 400
      // ms, more than the 300 ms answer limit used below.
      req.pause();
      setTimeout(() => req.resume(), 40);
    });
    req.on('end', () => {
      // The body has been taken in full, but the request stays open, so only the client's own
      // limit can end it.
      if (!answer) return;
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ upload_id: 77, upload_thumb: '', upload: '', name: 'x.jpg', type: 'image/jpeg' }));
    });
  });
  // Port 0 lets the system choose a free port. The number is known only once the server listens,
  // so the address below must not be read earlier.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    // A function, because a plain number would be copied here while it is still 0.
    received: () => received,
    close: () =>
      new Promise((resolve) => {
        // `close` waits for open connections to end, and the request that was never answered would
        // hold it up, so they are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

describe('uploads on a slow connection', () => {
  // The bytes come from memory, so no file needs to exist at the path; its last three characters
  // still supply the ending of the upload name.
  const picture = (kilobytes: number): PickedFile => {
    const bytes = new Uint8Array(kilobytes * 1024).fill(0xab);
    return { path: '/tmp/IMG_2041.jpg', size: bytes.byteLength, displayUrl: 'file:///tmp/IMG_2041.jpg', read: async () => bytes };
  };

  // 640 KB arrive in at least ten pieces with a pause after each: longer than the 300 ms of the
  // answer's own limit, far quicker than the 6.4 s that the slowest rate adds for them. The
  // silent server gets 300 ms and the 0.2 s of a 20 KB picture.
  it.each([
    ['finishes an upload that keeps moving, however long it takes', true, 640],
    ['ends with a time-out when the server never answers', false, 20],
  ])('%s', async (_name, answers, kilobytes) => {
    const server = await slowUploadServer(answers);
    try {
      setupTestApp({}, { communityServerUrl: server.url });
      // The limit grows with the size: 300 ms plus 6.4 s for 640 KB, and 300 ms plus 0.2 s, about
      // half a second, for 20 KB.
      const slow = new BuddyBossService(undefined, { uploadTimeoutMs: 300, uploadSlowestBytesPerSecond: 100 * 1024 });
      // One row expects a result and the other a failure, so a rejection is turned into a value
      // and both are checked below.
      const result = await slow.uploadBuddyBossMedia(picture(kilobytes), 't').catch((error: unknown) => error);
      if (answers) {
        expect(result).toMatchObject({ uploadId: 77 });
      } else {
        expect(result).toBeInstanceOf(HttpError);
        expect((result as HttpError).reason).toBe('timeout');
      }
      // More than the picture itself, since the multipart boundaries and part headers count too.
      // For the silent server this also shows that the whole body had arrived, so the time-out
      // came while waiting for the answer.
      expect(server.received()).toBeGreaterThan(kilobytes * 1024);
    } finally {
      await server.close();
    }
  });
});
