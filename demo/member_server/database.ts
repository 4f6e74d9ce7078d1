// The demo member server's own SQLite database: accounts (scrypt hashes), sessions and login
// tokens (only their SHA-256 digests are stored), and the content elements with their files.
import { createHash, randomBytes } from 'node:crypto';

import type Database from 'better-sqlite3';

import { openDemoDatabase } from '../open_database';
import type { ElementInput, SeedContent, SeedFile, SeedVideo } from './content_types';
import { hashPassword } from './passwords';
import type { ProgressFigures, SeedAccount } from './seed/accounts';

/**
 * Every statement has IF NOT EXISTS, so running this on an existing database keeps its rows; for
 * the same reason a column changed here does not reach a table that already exists. `elements` has
 * no unique key on (id, type) and allows NULL in both, so duplicates and malformed elements can be
 * stored, and `seq` records their order. The cascades work while foreign keys are enforced on the
 * connection.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  user_id INTEGER PRIMARY KEY,
  login TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  name_f TEXT NOT NULL,
  name_l TEXT NOT NULL,
  email TEXT NOT NULL,
  locked INTEGER NOT NULL DEFAULT 0,
  subscriptions TEXT NOT NULL,
  categories TEXT NOT NULL,
  progress TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  id_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES accounts(user_id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS login_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES accounts(user_id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS elements (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id INTEGER,
  type TEXT,
  json TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS elements_id_type ON elements(id, type);
CREATE TABLE IF NOT EXISTS files (
  route_id INTEGER PRIMARY KEY,
  media TEXT NOT NULL,
  filename TEXT NOT NULL,
  content_type TEXT NOT NULL,
  login INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS videos (
  route_id INTEGER PRIMARY KEY,
  media TEXT NOT NULL,
  slug TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS bundle_entries (
  entry TEXT PRIMARY KEY,
  media TEXT NOT NULL
);
`;

export interface Account {
  userId: number;
  login: string;
  passwordHash: string;
  firstName: string;
  lastName: string;
  email: string;
  locked: boolean;
  subscriptions: Record<string, string>;
  categories: Record<string, string>;
  progress: ProgressFigures;
}

/**
 * Property names must equal the column names, because rows from SELECT * are cast to this type
 * without a check. A renamed column has to be changed here, in the schema and in the upsert.
 */
interface AccountRow {
  user_id: number;
  login: string;
  password_hash: string;
  name_f: string;
  name_l: string;
  email: string;
  locked: number;
  subscriptions: string;
  categories: string;
  progress: string;
}

/**
 * Undoes the encoding of loadAccounts: 0 or 1 becomes a boolean and three text columns are parsed
 * from JSON. Text that is not valid JSON throws here, and the shape of the parsed values is not
 * checked.
 */
function toAccount(row: AccountRow): Account {
  return {
    userId: row.user_id,
    login: row.login,
    passwordHash: row.password_hash,
    firstName: row.name_f,
    lastName: row.name_l,
    email: row.email,
    locked: row.locked !== 0,
    subscriptions: JSON.parse(row.subscriptions) as Record<string, string>,
    categories: JSON.parse(row.categories) as Record<string, string>,
    progress: JSON.parse(row.progress) as ProgressFigures,
  };
}

/**
 * The same input gives the same 64 hex digits, which is what lets sessions and tokens be found by
 * an equality test on the stored digest. That suits long random values; passwords go through
 * hashPassword instead.
 */
function digest(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

/**
 * Picks the two values that removeElements can match later, and tolerates malformed input. For
 * example, id 7 with type "page" gives 7 and "page", while id "7" or 1.5 gives null. A null key
 * never equals anything in SQL, so such an element leaves only when all elements are replaced.
 */
function elementKey(input: ElementInput): { id: number | null; type: string | null } {
  const element = input as Record<string, unknown>;
  const id = typeof element.id === 'number' && Number.isInteger(element.id) ? element.id : null;
  const type = typeof element.type === 'string' ? element.type : null;
  return { id, type };
}

/**
 * Holds one connection for its whole life. Apart from loadAccounts, which waits for the password
 * hashes, the methods are synchronous, so no other code of the process runs between two statements
 * of one method. After close() further queries throw.
 */
export class MemberDatabase {
  private readonly db: Database.Database;

  constructor(path: string) {
    this.db = openDemoDatabase(path, SCHEMA);
  }

  close(): void {
    this.db.close();
  }

  /** Replaces the accounts (sessions and tokens of removed members go with them). */
  async loadAccounts(accounts: readonly SeedAccount[]): Promise<void> {
    // Hashing is asynchronous, but a better-sqlite3 transaction must run synchronously, so all
    // hashes are ready before it begins. If one fails, the database has not been touched.
    // Promise.all keeps the order, so `hashes[index]` belongs to `accounts[index]`.
    const hashes = await Promise.all(accounts.map((account) => hashPassword(account.password)));
    // Updates an existing member in place. INSERT OR REPLACE would delete the old row first, and
    // the cascade would take the member's sessions and tokens with it. Only a clash of user_id is
    // handled; a login that another row still holds throws and rolls everything back.
    const upsert = this.db.prepare(
      `INSERT INTO accounts (user_id, login, password_hash, name_f, name_l, email, locked, subscriptions, categories, progress)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(user_id) DO UPDATE SET login = excluded.login, password_hash = excluded.password_hash,
         name_f = excluded.name_f, name_l = excluded.name_l, email = excluded.email, locked = excluded.locked,
         subscriptions = excluded.subscriptions, categories = excluded.categories, progress = excluded.progress`,
    );
    this.db.transaction(() => {
      const ids = accounts.map((account) => account.userId);
      // Runs before the upserts so that the login of a removed member is free for a new one. Three
      // accounts give the list "?,?,?", with the ids bound as values.
      this.db.prepare(`DELETE FROM accounts WHERE user_id NOT IN (${ids.map(() => '?').join(',') || 'NULL'})`).run(...ids);
      accounts.forEach((account, index) => {
        upsert.run(
          account.userId,
          account.login,
          hashes[index],
          account.firstName,
          account.lastName,
          account.email,
          account.locked ? 1 : 0,
          JSON.stringify(account.subscriptions),
          JSON.stringify(account.categories),
          JSON.stringify(account.progress),
        );
      });
    })();
  }

  /** The account with exactly this login (binary comparison: case and blanks count). */
  findAccount(login: string): Account | undefined {
    const row = this.db.prepare('SELECT * FROM accounts WHERE login = ?').get(login) as AccountRow | undefined;
    return row ? toAccount(row) : undefined;
  }

  accountById(userId: number): Account | undefined {
    const row = this.db.prepare('SELECT * FROM accounts WHERE user_id = ?').get(userId) as AccountRow | undefined;
    return row ? toAccount(row) : undefined;
  }

  // --- sessions and login tokens -------------------------------------------------------------

  createSession(userId: number, lifetimeMs: number): string {
    // 24 random bytes give 48 hex digits. The return value is the one place where the plain id
    // appears; from the stored digest it cannot be recovered.
    const id = randomBytes(24).toString('hex');
    // The expiry is an absolute time in milliseconds, so it survives a restart. A userId without
    // an account breaks the foreign key and throws.
    this.db.prepare('INSERT INTO sessions (id_hash, user_id, expires_at) VALUES (?, ?, ?)').run(digest(id), userId, Date.now() + lifetimeMs);
    return id;
  }

  /**
   * Unknown and expired ids look the same to the caller: undefined. Reading does not extend the
   * session. Selecting `accounts.*` leaves out the session columns, so the row fits AccountRow.
   */
  sessionAccount(id: string): Account | undefined {
    const row = this.db
      .prepare('SELECT accounts.* FROM sessions JOIN accounts USING (user_id) WHERE id_hash = ? AND expires_at > ?')
      .get(digest(id), Date.now()) as AccountRow | undefined;
    return row ? toAccount(row) : undefined;
  }

  /**
   * Logs everyone out but leaves the login tokens, so a token issued earlier can still start a new
   * session.
   */
  endSessions(): void {
    this.db.prepare('DELETE FROM sessions').run();
  }

  /** Ends one session (a logout); answers whether it existed. */
  endSession(id: string): boolean {
    return this.db.prepare('DELETE FROM sessions WHERE id_hash = ?').run(digest(id)).changes > 0;
  }

  createLoginToken(userId: number, lifetimeMs: number): string {
    const token = randomBytes(20).toString('hex');
    // Expired tokens are cleared whenever a new one is issued, which keeps the table from growing.
    // The test `<=` is the exact opposite of the `>` in isLoginTokenValid, so no token that still
    // counts is deleted. A member may hold several valid tokens at once.
    this.db.prepare('DELETE FROM login_tokens WHERE expires_at <= ?').run(Date.now());
    this.db.prepare('INSERT INTO login_tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)').run(digest(token), userId, Date.now() + lifetimeMs);
    return token;
  }

  /** A token stays valid until it expires; the app reuses one token for many logins. */
  isLoginTokenValid(token: string, userId: number): boolean {
    if (!token) return false;
    // The token must belong to this very member; one issued for somebody else finds no row, just
    // like an expired one.
    const row = this.db
      .prepare('SELECT 1 FROM login_tokens WHERE token_hash = ? AND user_id = ? AND expires_at > ?')
      .get(digest(token), userId, Date.now());
    return row !== undefined;
  }

  // --- content -------------------------------------------------------------------------------

  /** Replaces all elements, files, videos and bundle entries. */
  replaceContent(content: SeedContent): void {
    // One transaction for all four tables: if any insert fails, the former content is back in
    // full.
    this.db.transaction(() => {
      this.db.exec('DELETE FROM elements; DELETE FROM files; DELETE FROM videos; DELETE FROM bundle_entries;');
      this.insertElements(content.elements);
      // A route id that repeats keeps its last file, and the same holds for videos and bundle
      // entries. Elements differ: their duplicates are all kept.
      const file = this.db.prepare('INSERT OR REPLACE INTO files (route_id, media, filename, content_type, login) VALUES (?, ?, ?, ?, ?)');
      for (const f of content.files) file.run(f.routeId, f.media, f.filename, f.contentType, f.login ? 1 : 0);
      const video = this.db.prepare('INSERT OR REPLACE INTO videos (route_id, media, slug) VALUES (?, ?, ?)');
      for (const v of content.videos) video.run(v.routeId, v.media, v.slug);
      const entry = this.db.prepare('INSERT OR REPLACE INTO bundle_entries (entry, media) VALUES (?, ?)');
      for (const e of content.bundle) entry.run(e.entry, e.media);
    })();
  }

  /** Replaces the elements only; files, videos and the bundle stay. */
  setElements(elements: ReadonlyArray<ElementInput>): void {
    this.db.transaction(() => {
      this.db.exec('DELETE FROM elements');
      this.insertElements(elements);
    })();
  }

  /**
   * New elements come after those already stored, since `seq` only rises. A pair (id, type) that
   * exists already is stored a second time, not overwritten.
   */
  addElements(elements: ReadonlyArray<ElementInput>): void {
    this.db.transaction(() => this.insertElements(elements))();
  }

  /** Removes every element with one of these (id, type) pairs; answers how many went. */
  removeElements(keys: ReadonlyArray<{ id: number; type: string }>): number {
    const remove = this.db.prepare('DELETE FROM elements WHERE id = ? AND type = ?');
    // Adds up deleted rows, not keys: a pair stored twice counts 2, and a key listed again adds 0.
    return this.db.transaction(() => keys.reduce((count, key) => count + remove.run(key.id, key.type).changes, 0))();
  }

  /** The elements' JSON texts in the order they were added. */
  elementTexts(): string[] {
    return (this.db.prepare('SELECT json FROM elements ORDER BY seq').pluck().all() as string[]);
  }

  /**
   * The values are bound in the order of the SQL, limit before offset. An offset of 20 with a
   * limit of 10 gives the 21st to 30th element; past the end the result is an empty list.
   */
  elementTextsPage(offset: number, limit: number): string[] {
    return this.db.prepare('SELECT json FROM elements ORDER BY seq LIMIT ? OFFSET ?').pluck().all(limit, offset) as string[];
  }

  countElements(): number {
    return this.db.prepare('SELECT COUNT(*) FROM elements').pluck().get() as number;
  }

  file(routeId: number): SeedFile | undefined {
    const row = this.db.prepare('SELECT * FROM files WHERE route_id = ?').get(routeId) as
      | { route_id: number; media: string; filename: string; content_type: string; login: number }
      | undefined;
    return row && { routeId: row.route_id, media: row.media, filename: row.filename, contentType: row.content_type, login: row.login !== 0 };
  }

  video(routeId: number): SeedVideo | undefined {
    const row = this.db.prepare('SELECT * FROM videos WHERE route_id = ?').get(routeId) as
      | { route_id: number; media: string; slug: string }
      | undefined;
    return row && { routeId: row.route_id, media: row.media, slug: row.slug };
  }

  bundleEntries(): Array<{ entry: string; media: string }> {
    return this.db.prepare('SELECT entry, media FROM bundle_entries ORDER BY entry').all() as Array<{ entry: string; media: string }>;
  }

  /**
   * Opens no transaction itself; the callers wrap it, so a failing element undoes the whole batch.
   * The id and type columns serve for lookup, while the JSON text keeps the element as given,
   * malformed parts included.
   */
  private insertElements(elements: ReadonlyArray<ElementInput>): void {
    const insert = this.db.prepare('INSERT INTO elements (id, type, json) VALUES (?, ?, ?)');
    for (const element of elements) {
      const { id, type } = elementKey(element);
      insert.run(id, type, JSON.stringify(element));
    }
  }
}
