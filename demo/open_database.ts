// The demo servers keep their data in SQLite files of their own.
import Database from 'better-sqlite3';

/** Opens (or makes) the file with write-ahead logging and enforced foreign keys, and its tables. */
export function openDemoDatabase(path: string, schema: string): Database.Database {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(schema);
  return db;
}
