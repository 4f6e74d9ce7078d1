// The demo community server's own SQLite database, laid out like the community platform's:
// members; activities (posts, comments and replies, and the hidden activity each photo of a
// post with several photos gets); likes; attachments (uploaded or seeded picture files) and
// the media items that attach them to a post.
import Database from 'better-sqlite3';

/**
 * Stores and queries the community's data through prepared SQLite statements, with rows passed in
 * and out as plain objects whose fields match the column names. Posts, comments, replies and
 * hidden photo entries share the activities table and are told apart by type, item_id and hidden.
 * An uploaded picture is first an attachment and becomes part of a post only when a media row
 * links the two. The methods are synchronous and share one connection, so several of them can be
 * grouped in transaction().
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS members (
  id INTEGER PRIMARY KEY,
  login TEXT NOT NULL UNIQUE,
  email TEXT NOT NULL UNIQUE,
  nicename TEXT NOT NULL,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  display_name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  avatar TEXT
);
CREATE TABLE IF NOT EXISTS activities (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  type TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES members(id),
  content TEXT NOT NULL,
  date TEXT NOT NULL,
  updated TEXT NOT NULL,
  item_id INTEGER NOT NULL DEFAULT 0,
  secondary_item_id INTEGER NOT NULL DEFAULT 0,
  hidden INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS activities_feed ON activities(type, hidden, date DESC, id DESC);
CREATE INDEX IF NOT EXISTS activities_item ON activities(item_id);
CREATE TABLE IF NOT EXISTS favorites (
  activity_id INTEGER NOT NULL REFERENCES activities(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES members(id),
  PRIMARY KEY (activity_id, user_id)
);
CREATE TABLE IF NOT EXISTS attachments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES members(id),
  title TEXT NOT NULL,
  folder TEXT NOT NULL,
  file TEXT NOT NULL,
  mime TEXT NOT NULL,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  preview_key TEXT NOT NULL UNIQUE,
  created TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS media (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  attachment_id INTEGER NOT NULL UNIQUE REFERENCES attachments(id),
  user_id INTEGER NOT NULL,
  post_id INTEGER NOT NULL REFERENCES activities(id) ON DELETE CASCADE,
  activity_id INTEGER NOT NULL,
  menu_order INTEGER NOT NULL,
  created TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS media_post ON media(post_id, menu_order);
`;

export interface MemberRow {
  id: number;
  login: string;
  email: string;
  nicename: string;
  first_name: string;
  last_name: string;
  display_name: string;
  password_hash: string;
  avatar: string | null;
}

export interface ActivityRow {
  id: number;
  /**
   * Hidden photo entries also use 'activity_update', so a query for posts has to test hidden as
   * well as the type.
   */
  type: 'activity_update' | 'activity_comment';
  user_id: number;
  content: string;
  /**
   * Dates are compared and sorted as text, which matches time order only while every row uses the
   * same fixed-width format, year first.
   */
  date: string;
  updated: string;
  /**
   * The seed writes 0 for a post and the post's id for comments and replies alike, however deep
   * they are nested.
   */
  item_id: number;
  /**
   * The direct parent: the post's id for a comment, the comment's id for a reply, 0 for a post.
   */
  secondary_item_id: number;
  hidden: number;
}

export interface AttachmentRow {
  id: number;
  user_id: number;
  title: string;
  folder: 'photos' | 'uploads';
  file: string;
  mime: string;
  width: number;
  height: number;
  preview_key: string;
  created: string;
}

/**
 * A joined row in which id, user_id and created come from the attachment. The media item's own id
 * and date are in media_id and media_created.
 */
export interface MediaRow extends AttachmentRow {
  media_id: number;
  attachment_id: number;
  post_id: number;
  activity_id: number;
  menu_order: number;
  media_created: string;
}

/**
 * Members bring their own id, unlike the other rows, because the seed refers to authors and likers
 * by fixed numbers.
 */
export type NewMember = Omit<MemberRow, 'id'> & { id: number };
export type NewAttachment = Omit<AttachmentRow, 'id'>;

export class CommunityDatabase {
  private readonly db: Database.Database;

  constructor(path: string) {
    this.db = new Database(path);
    this.db.pragma('journal_mode = WAL');
    // SQLite enforces foreign keys per connection. With this on, rows naming an unknown member are
    // refused, and deleting an activity also removes its likes and media.
    this.db.pragma('foreign_keys = ON');
    // Each statement has IF NOT EXISTS, so opening an existing file keeps its data.
    this.db.exec(SCHEMA);
  }

  close(): void {
    this.db.close();
  }

  /**
   * Commits when work returns and rolls everything back when it throws. The work must be
   * synchronous: a promise would be returned and the transaction committed before its later steps
   * ran. A call inside another transaction becomes a savepoint.
   */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  /** Empties every table and starts the ids at 1 again. */
  clear(): void {
    // Tables that refer to others are emptied before the ones they point at, otherwise the foreign
    // keys would refuse the delete. sqlite_sequence holds the AUTOINCREMENT counters, and without
    // clearing it new ids would go on from the old maximum.
    this.db.exec(
      `DELETE FROM favorites; DELETE FROM media; DELETE FROM attachments; DELETE FROM activities; DELETE FROM members;
       DELETE FROM sqlite_sequence;`,
    );
  }

  // --- members -------------------------------------------------------------------------------

  insertMember(member: NewMember): void {
    this.db
      .prepare(
        `INSERT INTO members (id, login, email, nicename, first_name, last_name, display_name, password_hash, avatar)
         VALUES (@id, @login, @email, @nicename, @first_name, @last_name, @display_name, @password_hash, @avatar)`,
      )
      .run(member);
  }

  member(id: number): MemberRow | undefined {
    return this.db.prepare('SELECT * FROM members WHERE id = ?').get(id) as MemberRow | undefined;
  }

  /** The member whose login or e-mail address is exactly this text. */
  memberByLogin(login: string): MemberRow | undefined {
    return this.db.prepare('SELECT * FROM members WHERE login = ? OR email = ?').get(login, login) as MemberRow | undefined;
  }

  // --- activities ----------------------------------------------------------------------------

  insertActivity(row: Omit<ActivityRow, 'id'>): number {
    const result = this.db
      .prepare(
        `INSERT INTO activities (type, user_id, content, date, updated, item_id, secondary_item_id, hidden)
         VALUES (@type, @user_id, @content, @date, @updated, @item_id, @secondary_item_id, @hidden)`,
      )
      .run(row);
    return Number(result.lastInsertRowid);
  }

  activity(id: number): ActivityRow | undefined {
    // A hidden photo entry answers undefined here, just like an id that does not exist.
    return this.db.prepare('SELECT * FROM activities WHERE id = ? AND hidden = 0').get(id) as ActivityRow | undefined;
  }

  /** Marks the activity and the post above it as updated at `date`. */
  touch(ids: readonly number[], date: string): void {
    // The updated < ? test keeps the time from moving backwards. It also makes a repeated id
    // harmless: a top-level comment passes its post twice, and the second run changes nothing.
    const update = this.db.prepare('UPDATE activities SET updated = ? WHERE id = ? AND updated < ?');
    for (const id of ids) update.run(date, id, date);
  }

  countPosts(): number {
    // Uses the same filter as posts(), so the total agrees with the pages.
    return (this.db.prepare("SELECT COUNT(*) AS n FROM activities WHERE type = 'activity_update' AND hidden = 0").get() as { n: number }).n;
  }

  /** One page of the newsfeed, newest first. */
  posts(offset: number, limit: number): ActivityRow[] {
    // The id settles the order of posts with the same second, which keeps pages stable. Offset 10
    // with limit 5 gives the 11th to 15th post; note that limit is bound before offset.
    return this.db
      .prepare("SELECT * FROM activities WHERE type = 'activity_update' AND hidden = 0 ORDER BY date DESC, id DESC LIMIT ? OFFSET ?")
      .all(limit, offset) as ActivityRow[];
  }

  /** Every comment and reply of a post, oldest first. */
  commentsOfPost(postId: number): ActivityRow[] {
    // Replies carry the post's id in item_id too, so one query returns the whole thread as a flat
    // list. secondary_item_id is what tells a reply from a direct comment.
    return this.db
      .prepare("SELECT * FROM activities WHERE type = 'activity_comment' AND item_id = ? AND hidden = 0 ORDER BY date, id")
      .all(postId) as ActivityRow[];
  }

  // --- likes ---------------------------------------------------------------------------------

  /** Adds or removes the member's like; answers whether the member likes it now. */
  toggleFavorite(activityId: number, userId: number): boolean {
    return this.transaction(() => {
      // Deleting first makes a separate lookup needless: one changed row means the like existed
      // and is now gone, zero means it has to be added.
      const removed = this.db.prepare('DELETE FROM favorites WHERE activity_id = ? AND user_id = ?').run(activityId, userId);
      if (removed.changes > 0) return false;
      this.db.prepare('INSERT INTO favorites (activity_id, user_id) VALUES (?, ?)').run(activityId, userId);
      return true;
    });
  }

  addFavorite(activityId: number, userId: number): void {
    // A second like by the same member hits the primary key and is ignored. An unknown activity or
    // member still fails, since OR IGNORE does not cover foreign keys.
    this.db.prepare('INSERT OR IGNORE INTO favorites (activity_id, user_id) VALUES (?, ?)').run(activityId, userId);
  }

  /** Who likes each of these activities, in the order they liked them. */
  favoriters(activityIds: readonly number[]): Map<number, number[]> {
    const result = new Map<number, number[]>();
    if (!activityIds.length) return result;
    const rows = this.db
      .prepare(`SELECT activity_id, user_id FROM favorites WHERE activity_id IN (${activityIds.map(() => '?').join(',')}) ORDER BY rowid`)
      .all(...activityIds) as Array<{ activity_id: number; user_id: number }>;
    // Activities without likes get no entry, so callers need a fallback. The rowid grows with each
    // insert, so a member who unlikes and likes again moves to the end.
    for (const row of rows) result.set(row.activity_id, [...(result.get(row.activity_id) ?? []), row.user_id]);
    return result;
  }

  // --- pictures ------------------------------------------------------------------------------

  insertAttachment(row: NewAttachment): number {
    const result = this.db
      .prepare(
        `INSERT INTO attachments (user_id, title, folder, file, mime, width, height, preview_key, created)
         VALUES (@user_id, @title, @folder, @file, @mime, @width, @height, @preview_key, @created)`,
      )
      .run(row);
    return Number(result.lastInsertRowid);
  }

  attachment(id: number): AttachmentRow | undefined {
    return this.db.prepare('SELECT * FROM attachments WHERE id = ?').get(id) as AttachmentRow | undefined;
  }

  attachmentByPreviewKey(key: string): AttachmentRow | undefined {
    return this.db.prepare('SELECT * FROM attachments WHERE preview_key = ?').get(key) as AttachmentRow | undefined;
  }

  /** Whether the attachment already belongs to a post. */
  isAttached(attachmentId: number): boolean {
    // attachment_id is UNIQUE in media, so at most one row can match and a second insertMedia for
    // the same attachment throws.
    return this.db.prepare('SELECT 1 FROM media WHERE attachment_id = ?').get(attachmentId) !== undefined;
  }

  insertMedia(row: { attachment_id: number; user_id: number; post_id: number; activity_id: number; menu_order: number; created: string }): void {
    this.db
      .prepare(
        `INSERT INTO media (attachment_id, user_id, post_id, activity_id, menu_order, created)
         VALUES (@attachment_id, @user_id, @post_id, @activity_id, @menu_order, @created)`,
      )
      .run(row);
  }

  /** The media items of these posts, each list in its order. */
  mediaOfPosts(postIds: readonly number[]): Map<number, MediaRow[]> {
    const result = new Map<number, MediaRow[]>();
    if (!postIds.length) return result;
    // Both tables have id and created columns, so the media ones are renamed to keep them from
    // overwriting the attachment's values in the row object.
    const rows = this.db
      .prepare(
        `SELECT a.*, m.id AS media_id, m.attachment_id, m.post_id, m.activity_id, m.menu_order, m.created AS media_created
         FROM media m JOIN attachments a ON a.id = m.attachment_id
         WHERE m.post_id IN (${postIds.map(() => '?').join(',')}) ORDER BY m.post_id, m.menu_order`,
      )
      .all(...postIds) as MediaRow[];
    // Rows arrive sorted by menu_order, so appending keeps each list in order. Posts without media
    // are absent from the map.
    for (const row of rows) result.set(row.post_id, [...(result.get(row.post_id) ?? []), row]);
    return result;
  }
}
