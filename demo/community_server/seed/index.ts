// Fills the demo community: its members, and its posts with photos, comments, replies and
// likes, dated back from the moment of seeding so the feed always reads as fresh.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { hashPassword } from '../../member_server/passwords';
import type { CommunityDatabase } from '../database';
import { pictureInfo } from '../images';
import { SEED_MEMBERS } from './members';
import { SEED_POSTS,type SeedComment, type SeedPost } from './posts';

/**
 * Rebuilds the database content from the fixed member and post lists, with ages turned into dates
 * counted back from a given moment. Posts, comments and replies are first collected as events,
 * then sorted oldest first and run, so that ids rise with time. Each run stores the id it was
 * given, and the events of its comments or replies read it later. Everything is written in one
 * transaction, so a failing seed leaves the earlier content in place.
 */
export interface CommunitySeedOptions {
  /**
   * How many posts (default: all demo posts, 32). Fewer takes the newest ones; more repeats the
   * demo posts further back in time (for benchmarks).
   */
  posts?: number;
}

const PHOTOS = fileURLToPath(new URL('../media/photos/', import.meta.url));
/**
 * 64800 minutes, more than the 42 days of the oldest demo post, so a repeated round starts further
 * back than the round before it ends.
 */
const REPEAT_SHIFT_MINUTES = 45 * 24 * 60;

const nicename = (login: string): string => login.toLowerCase().replace(/[^a-z0-9]+/g, '-');
/**
 * Cuts the ISO text to its first 19 characters, giving UTC in the form YYYY-MM-DD HH:MM:SS, which
 * sorts correctly as text.
 */
const wpDate = (date: Date): string => date.toISOString().slice(0, 19).replace('T', ' ');

function postsFor(count: number): SeedPost[] {
  const posts: SeedPost[] = [];
  for (let index = 0; index < count; index += 1) {
    const base = SEED_POSTS[index % SEED_POSTS.length] as SeedPost;
    // With 32 demo posts, index 31 still has shift 0, while index 32 is the first post again with
    // shift 64800, so its age of 4 minutes becomes 64804.
    const shift = Math.floor(index / SEED_POSTS.length) * REPEAT_SHIFT_MINUTES;
    if (!shift) posts.push(base);
    else {
      // Comments and replies move by the same shift as their post, which keeps the gaps between
      // them. Copies are made because SEED_POSTS is shared by every round and every reset.
      const older = (c: SeedComment): SeedComment => ({ ...c, ageMinutes: c.ageMinutes + shift, replies: c.replies?.map(older) });
      posts.push({ ...base, ageMinutes: base.ageMinutes + shift, comments: base.comments?.map(older) });
    }
  }
  return posts;
}

interface Event {
  ageMinutes: number;
  order: number;
  run: () => void;
}

/**
 * Kept across resets, so each photo file is read and measured once per process.
 */
const sizes = new Map<string, { width: number; height: number; mime: string }>();
function photoInfo(file: string): { width: number; height: number; mime: string } {
  let info = sizes.get(file);
  if (!info) {
    const picture = pictureInfo(readFileSync(`${PHOTOS}${file}`));
    if (!picture) throw new Error(`seed photo ${file} is no picture`);
    info = { width: picture.width, height: picture.height, mime: picture.mime };
    sizes.set(file, info);
  }
  return info;
}

/**
 * Holds the promise rather than its result, so a second seeding that starts while hashing still
 * runs waits for the same work.
 */
let hashed: Promise<string[]> | undefined;

/** Empties the database and fills it with the demo community. */
export async function seedCommunity(db: CommunityDatabase, options: CommunitySeedOptions, now: Date, key: () => string): Promise<void> {
  // Hashing is slow on purpose; the members' passwords stay the same for the whole run.
  hashed ??= Promise.all(SEED_MEMBERS.map((member) => hashPassword(member.password)));
  // Awaited before the transaction opens, because the work inside it must be synchronous.
  const hashes = await hashed;
  const at = (ageMinutes: number): string => wpDate(new Date(now.getTime() - ageMinutes * 60_000));
  db.transaction(() => {
    db.clear();
    SEED_MEMBERS.forEach((member, index) => {
      db.insertMember({
        id: member.id,
        login: member.login,
        email: member.email,
        nicename: nicename(member.login),
        first_name: member.firstName,
        last_name: member.lastName,
        display_name: `${member.firstName} ${member.lastName}`,
        password_hash: hashes[index] ?? '',
        avatar: member.avatar ?? null,
      });
    });

    // Ids follow the order things happened in, as on the real site.
    const events: Event[] = [];
    // The ids are passed as functions because no row exists yet while events are collected; they
    // are read only when the event runs.
    const comment = (postId: () => number, parentId: () => number, c: SeedComment): void => {
      let id = 0;
      events.push({
        ageMinutes: c.ageMinutes,
        order: events.length,
        run: () => {
          const date = at(c.ageMinutes);
          id = db.insertActivity({ type: 'activity_comment', user_id: c.author, content: c.text, date, updated: date, item_id: postId(), secondary_item_id: parentId(), hidden: 0 });
          db.touch([postId(), parentId()], date);
          for (const liker of c.likes ?? []) db.addFavorite(id, liker);
        },
      });
      for (const reply of c.replies ?? []) comment(postId, () => id, reply);
    };
    for (const post of postsFor(options.posts ?? SEED_POSTS.length)) {
      let id = 0;
      events.push({
        ageMinutes: post.ageMinutes,
        order: events.length,
        run: () => {
          const date = at(post.ageMinutes);
          id = db.insertActivity({ type: 'activity_update', user_id: post.author, content: post.text, date, updated: date, item_id: 0, secondary_item_id: 0, hidden: 0 });
          const photos = post.photos ?? [];
          photos.forEach((file, index) => {
            const info = photoInfo(file);
            const attachmentId = db.insertAttachment({
              user_id: post.author,
              title: key().replace(/^(.{8})(.{4})(.{4})(.{4})(.{12})$/, '$1-$2-$3-$4-$5'),
              folder: 'photos',
              file,
              mime: info.mime,
              width: info.width,
              height: info.height,
              preview_key: key(),
              created: date,
            });
            // A lone photo uses the post's own activity. With several, each photo gets a hidden,
            // empty activity of its own.
            const activityId =
              photos.length === 1
                ? id
                : db.insertActivity({ type: 'activity_update', user_id: post.author, content: '', date, updated: date, item_id: 0, secondary_item_id: 0, hidden: 1 });
            db.insertMedia({ attachment_id: attachmentId, user_id: post.author, post_id: id, activity_id: activityId, menu_order: index + 1, created: date });
          });
          for (const liker of post.likes ?? []) db.addFavorite(id, liker);
        },
      });
      for (const c of post.comments ?? []) comment(() => id, () => id, c);
    }
    // Larger age means earlier. Equal ages keep the order of collection, in which a parent always
    // precedes its replies.
    events.sort((a, b) => b.ageMinutes - a.ageMinutes || a.order - b.order);
    for (const event of events) event.run();
  });
}
