/*
 * Checks that the community records read the server's JSON answers and write them back correctly.
 * Stored fixture files go through `fromJson` first and show that whole answers are accepted. Small
 * inline objects then probe one rule at a time, for counts, absent lists, dates and the path named
 * in errors. The last group pins the relative date texts in English and German against a fixed
 * `now`, so the results do not depend on the clock.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { afterEach, describe, expect, it } from 'vitest';

import { testScreenContext } from '../../../testing/test_app';
import { BuddyBossActivity } from '../buddy_boss_activity';
import { BuddyBossActivityComment } from '../buddy_boss_activity_comment';
import { BuddyBossUpload } from '../buddy_boss_upload';
import { JsonFormatError, type JsonObject } from '../json_fields';

/**
 * Resolved from this module's own URL, so the tests find the files from any working directory. The
 * trailing slash has to stay, because `fixture` appends the bare file name.
 */
const FIXTURES = fileURLToPath(new URL('./fixtures/community/', import.meta.url));
/**
 * `T` is only a cast and checks nothing at run time; the strict checks happen in the `fromJson`
 * readers.
 */
const fixture = <T = unknown>(name: string): T => JSON.parse(readFileSync(`${FIXTURES}${name}`, 'utf8')) as T;

describe('the captured answers of a real community server', () => {
  it.each(['activity-page1.json', 'activity-badtoken.json'])('%s reads as posts with authors, likes and pictures', (name) => {
    const posts = fixture<JsonObject[]>(name).map((json) => BuddyBossActivity.fromJson(json));
    expect(posts.map((post) => post.id)).toEqual([5, 3, 1]);
    const [twoPictures, onePicture, plain] = posts;
    expect(twoPictures?.bpMediaIds?.map((media) => media.attachmentData?.meta?.width)).toEqual([640, 480]);
    expect(onePicture?.bpMediaIds?.[0]?.attachmentData?.thumb).toMatch(/62d296aaea03f66c7dd78b43f9381b53\.png$/);
    expect(plain?.bpMediaIds).toBeUndefined();
    expect(plain?.favoriteCount).toBe(2);
    expect(plain?.commentCount).toBe(2);
    expect(plain?.content?.rendered).toBe('<p>Heute Beine! Wer ist dabei?</p>\n');
    expect(plain?.userAvatar?.thumb).toMatch(/profile-avatar-buddyboss-50\.png$/);
    expect(plain?.date?.toISOString()).toBe('2026-12-20T19:32:11.000Z');
    expect(plain?.comments).toBeUndefined();
  });

  it('reads the comments of a post with their nested replies', () => {
    const answer = fixture<{ comments: JsonObject[] }>('comments-1.json');
    const [comment] = answer.comments.map((json) => BuddyBossActivityComment.fromJson(json));
    expect([comment?.id, comment?.name, comment?.contentStripped, comment?.favoriteCount]).toEqual([8, 'anna-demo', 'Ich bin dabei! 💪', 1]);
    // The `?? []` turns missing replies into an undefined `reply`, so the comparison below fails
    // with readable values rather than a TypeError. The reply's `secondaryItemId` 8 is the id of
    // its parent comment.
    const [reply] = comment?.comments ?? [];
    expect([reply?.id, reply?.name, reply?.secondaryItemId, reply?.comments]).toEqual([9, 'clara-k', 8, undefined]);
  });

  it.each([
    ['create-comment.json', 1],
    ['create-reply.json', 1],
  ])('reads the comments in the answer to a new comment (%s)', (name, count) => {
    const answer = fixture<{ created: boolean; comments: JsonObject[] }>(name);
    expect(answer.comments.map((json) => BuddyBossActivityComment.fromJson(json))).toHaveLength(count);
  });

  // The last column is the number of pictures, where undefined means that `bpMediaIds` itself is
  // unset; the `?.length` below keeps that apart from an empty list, which would give 0.
  it.each([
    ['favorite-post.json', 1, undefined],
    ['favorite-comment.json', 8, undefined],
    ['create-post-nomedia.json', 1, undefined],
    ['create-post-2media-repeated.json', 3, 1],
    ['create-post-2media-brackets.json', 5, 2],
  ])('reads the activity in %s', (name, id, pictures) => {
    const post = BuddyBossActivity.fromJson(fixture<JsonObject>(name));
    expect(post.id).toBe(id);
    expect(post.bpMediaIds?.length).toBe(pictures);
  });

  it('reads an upload answer', () => {
    const upload = BuddyBossUpload.fromJson(fixture<JsonObject>('upload1.json'));
    expect([upload.uploadId, upload.uploadThumb]).toEqual([5, 'http://127.0.0.1:8090/bb-attachment-media-preview/Zm9yYmlkZGVuXzU=/thumbnail']);
    expect(upload.toJson()).toEqual({ upload_id: 5, upload: upload.upload, upload_thumb: upload.uploadThumb });
  });

  it('writes a post back under the same keys, without its comments', () => {
    const json = fixture<JsonObject[]>('activity-page1.json')[0] as JsonObject;
    const post = BuddyBossActivity.fromJson(json);
    const written = post.toJson();
    // `toISOString` gives 2026-12-20T19:32:30.000Z and the writer keeps its first 19 characters.
    // Since the reader takes a zone-less date as UTC, reading the text again yields the same
    // instant.
    expect(written.date).toBe('2026-12-20T19:32:30');
    expect(BuddyBossActivity.fromJson(written)).toEqual(post);
    expect(Object.keys(written)).not.toContain('comments');
  });
});

describe('reading rules', () => {
  const post = (fields: JsonObject): BuddyBossActivity => BuddyBossActivity.fromJson({ id: 1, ...fields });

  it.each([
    [0, 0],
    [3, 3],
    ['12', 12],
    ['0', 0],
  ])('reads favorite_count %j as %i', (value, count) => {
    expect(post({ favorite_count: value }).favoriteCount).toBe(count);
  });

  // Numbers must be whole and not negative, and texts may hold only digits, so '1.5' and 'zwölf'
  // fail the pattern; `true` is neither number nor text and reaches the final throw.
  it.each([-1, 1.5, '1.5', 'zwölf', true])('refuses favorite_count %j', (value) => {
    expect(() => post({ favorite_count: value })).toThrow(JsonFormatError);
  });

  it('tells a post without media from one with an empty media list, and leaves out absent content', () => {
    expect(post({}).bpMediaIds).toBeUndefined();
    expect(post({ bp_media_ids: null }).bpMediaIds).toBeUndefined();
    expect(post({ bp_media_ids: [] }).bpMediaIds).toEqual([]);
    expect(post({}).content).toBeUndefined();
  });

  it('takes the zone-less date as UTC and refuses one that is no date', () => {
    expect(post({ date: '2021-03-05T14:03:07' }).date?.toISOString()).toBe('2021-03-05T14:03:07.000Z');
    expect(() => post({ date: '5.3.2021' })).toThrow(JsonFormatError);
    // This text fits the date pattern, so it gets as far as `new Date`; hour 25 makes that an
    // invalid date, which the NaN check turns into the error.
    expect(() => post({ date: '2021-02-30T25:00:00' })).toThrow(JsonFormatError);
  });

  // An offset without colon is rebuilt with one before parsing: -0500 becomes -05:00, and
  // 09:03:07.5 there is 14:03:07.500 UTC. The zero dates must be caught before the pattern, which
  // they would match, because month 00 gives an invalid date and would fail the whole post.
  it.each([
    ['with a blank for the T', '2021-03-05 14:03:07', '2021-03-05T14:03:07.000Z'],
    ['marked as UTC', '2021-03-05T14:03:07Z', '2021-03-05T14:03:07.000Z'],
    ['in the zone of Berlin in summer', '2021-07-05T16:03:07+02:00', '2021-07-05T14:03:07.000Z'],
    ['in the zone of New York, without colon', '2021-03-05T09:03:07.5-0500', '2021-03-05T14:03:07.500Z'],
    ['of zeros, as the server writes a date it does not have', '0000-00-00 00:00:00', undefined],
    ['of zeros with the T', '0000-00-00T00:00:00', undefined],
  ])('reads a date %s', (_case, text, iso) => {
    expect(post({ date: text }).date?.toISOString()).toBe(iso);
  });

  it('reads replies of replies with the same record', () => {
    const comment = BuddyBossActivityComment.fromJson({ id: 1, comments: [{ id: 2, comments: [{ id: 3 }] }] });
    expect(comment.comments?.[0]?.comments?.[0]?.id).toBe(3);
  });

  it('names the field of a value of the wrong type', () => {
    expect(() => post({ bp_media_ids: [{ attachment_data: { meta: { width: 'wide' } } }] })).toThrow(
      'BuddyBossActivity.bp_media_ids[0].attachment_data.meta.width',
    );
  });
});

describe('the relative date', () => {
  const now = new Date('2026-06-15T12:00:00Z');
  const ago = (seconds: number): BuddyBossActivity => Object.assign(new BuddyBossActivity(), { date: new Date(now.getTime() - seconds * 1000) });
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // The ages sit around the steps between the wordings: 900 s is 15 minutes, 21600 s six hours,
  // 259200 s three days. Units are rounded down, so 259199 s still reads 2 days, and a date in the
  // future (-120) counts as just now.
  it.each([
    [-120, 'Just now', 'Gerade eben'],
    [899, 'Just now', 'Gerade eben'],
    [900, '15 minutes ago', '15 Minuten her'],
    [3599, '59 minutes ago', '59 Minuten her'],
    [3600, '1 h ago', '1 Std. her'],
    [21599, '5 h ago', '5 Std. her'],
    [21600, 'Several hours ago', 'Vor einigen Stunden'],
    [86399, 'Several hours ago', 'Vor einigen Stunden'],
    [86400, 'A day ago', 'Vor einem Tag'],
    [172800, '2 days ago', 'Vor 2 Tagen'],
    [259199, '2 days ago', 'Vor 2 Tagen'],
    [259200, 'on 12.Juni 2026 at 12:00 h', 'am 12.Juni 2026 um 12:00 Uhr'],
  ])('%i seconds old reads "%s" and "%s"', async (seconds, english, german) => {
    expect(ago(seconds).getRelativeDateTime(await testScreenContext('en'), now)).toBe(english);
    expect(ago(seconds).getRelativeDateTime(await testScreenContext('de'), now)).toBe(german);
  });

  it('writes the full date with the German month name and the UTC time, whatever the phone’s zone', async () => {
    // This zone is 14 hours ahead of UTC. Formatted in local time, 09:07 would read 23:07, and the
    // late date below would move to 1 January 2022 at 13:59.
    process.env.TZ = 'Pacific/Kiritimati';
    const comment = BuddyBossActivityComment.fromJson({ date: '2021-03-05T09:07:00' });
    expect(comment.getRelativeDateTime(await testScreenContext('de'), now)).toBe('am 05.März 2021 um 09:07 Uhr');
    const late = BuddyBossActivityComment.fromJson({ date: '2021-12-31T23:59:00' });
    expect(late.getRelativeDateTime(await testScreenContext('en'), now)).toBe('on 31.Dezember 2021 at 23:59 h');
  });

  it('shows nothing for a record without a date', async () => {
    expect(new BuddyBossActivity().getRelativeDateTime(await testScreenContext('en'), now)).toBe('');
  });
});
