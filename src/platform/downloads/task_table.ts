// The manager's own table "task", in a database file of its own beside the app's. Statements
// bind every value; the app's queries of the table do the same.
import type { SqlConnection, SqlEngine, SqlRow, SqlValue } from '../sqlite/types';
import { type DownloadTask, DownloadTaskStatus } from './types';

export const TASK_DATABASE = 'downloader.db';

/**
 * `task_id` is UNIQUE, so inserting the same task twice fails instead of making a second row. `id`
 * grows with each insert and settles the order of tasks created in the same millisecond. There is
 * no IF NOT EXISTS, so the statement fails where the table already exists.
 */
const CREATE = `CREATE TABLE task (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  task_id TEXT NOT NULL UNIQUE,
  url TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  progress INTEGER NOT NULL DEFAULT 0,
  file_name TEXT NOT NULL,
  saved_dir TEXT NOT NULL,
  headers TEXT,
  show_notification INTEGER NOT NULL DEFAULT 0,
  open_file_from_notification INTEGER NOT NULL DEFAULT 0,
  requires_storage_not_low INTEGER NOT NULL DEFAULT 0,
  save_in_public_storage INTEGER NOT NULL DEFAULT 0,
  time_created INTEGER NOT NULL DEFAULT 0
)`;

/** A task row as the manager works with it. */
export interface TaskRow extends DownloadTask {
  headers: Record<string, string>;
}

const text = (value: SqlValue | undefined): string => (typeof value === 'string' ? value : value == null ? '' : String(value));
/**
 * Text that is no number, null and a missing column give 0: '42' becomes 42, 'abc' becomes NaN and
 * then 0. A bigint is exact only up to 2^53 - 1.
 */
const number = (value: SqlValue | undefined): number => (typeof value === 'number' ? value : typeof value === 'bigint' ? Number(value) : Number(value ?? 0) || 0);

/**
 * Never throws: unreadable headers become an empty record, so one damaged row cannot make a whole
 * list of tasks fail to load.
 */
function headersOf(value: SqlValue | undefined): Record<string, string> {
  if (typeof value !== 'string' || value === '') return {};
  try {
    const parsed: unknown = JSON.parse(value);
    // `typeof` also answers "object" for null and arrays, so both are ruled out by hand.
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
    // Drops single entries that are not strings: {"Accept":"x","n":5} gives {"Accept":"x"}.
    return Object.fromEntries(Object.entries(parsed as Record<string, unknown>).filter((e): e is [string, string] => typeof e[1] === 'string'));
  } catch {
    return {};
  }
}

/**
 * Columns that a query did not select fall back to '' or 0, so after `SELECT task_id` the status
 * reads 0 whatever the table holds. The four flag columns are not carried over.
 */
export function taskFromRow(row: SqlRow): TaskRow {
  return {
    taskId: text(row.task_id),
    status: number(row.status),
    progress: number(row.progress),
    url: text(row.url),
    fileName: text(row.file_name),
    savedDir: text(row.saved_dir),
    timeCreated: number(row.time_created),
    headers: headersOf(row.headers),
  };
}

export class TaskTable {
  constructor(private readonly db: SqlConnection) {}

  static async open(engine: SqlEngine): Promise<TaskTable> {
    // Trailing slashes go first, so that the join below adds exactly one: "/data/db//" leads to
    // "/data/db/downloader.db".
    const folder = (await engine.defaultDatabasePath()).replace(/[/\\]+$/, '');
    return new TaskTable(await engine.open(`${folder}/${TASK_DATABASE}`, { version: 1, create: [CREATE] }));
  }

  async insert(task: TaskRow, flags: { showNotification?: boolean; openFileFromNotification?: boolean; requiresStorageNotLow?: boolean; saveInPublicStorage?: boolean }): Promise<void> {
    // The values are bound by position, so their order must follow the column list; `id` is left
    // out for SQLite to assign.
    await this.db.run(
      'INSERT INTO task (task_id, url, status, progress, file_name, saved_dir, headers, show_notification, open_file_from_notification, requires_storage_not_low, save_in_public_storage, time_created) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [
        task.taskId,
        task.url,
        task.status,
        task.progress,
        task.fileName,
        task.savedDir,
        JSON.stringify(task.headers),
        flags.showNotification ? 1 : 0,
        flags.openFileFromNotification ? 1 : 0,
        flags.requiresStorageNotLow ? 1 : 0,
        flags.saveInPublicStorage ? 1 : 0,
        task.timeCreated,
      ],
    );
  }

  /**
   * An unknown task id matches no row and passes without an error.
   */
  async update(taskId: string, status: number, progress: number): Promise<void> {
    await this.db.run('UPDATE task SET status = ?, progress = ? WHERE task_id = ?', [status, progress, taskId]);
  }

  async get(taskId: string): Promise<TaskRow | undefined> {
    const [row] = await this.db.select('SELECT * FROM task WHERE task_id = ?', [taskId]);
    return row ? taskFromRow(row) : undefined;
  }

  /** Tasks an earlier run left waiting or running, oldest first. */
  async unfinished(): Promise<TaskRow[]> {
    // The number of "?" places must match the statuses bound below.
    const rows = await this.db.select('SELECT * FROM task WHERE status IN (?, ?, ?) ORDER BY time_created, id', [
      DownloadTaskStatus.enqueued,
      DownloadTaskStatus.running,
      DownloadTaskStatus.paused,
    ]);
    return rows.map(taskFromRow);
  }

  async delete(taskId: string): Promise<void> {
    await this.db.run('DELETE FROM task WHERE task_id = ?', [taskId]);
  }

  async query(sql: string, args: readonly SqlValue[] = []): Promise<TaskRow[]> {
    // Case and leading spaces do not matter, but a query that begins with WITH or a comment is
    // refused. The error reaches the caller as a rejected promise.
    if (!/^\s*select\b/i.test(sql)) throw new Error('only queries of the task table are allowed');
    return (await this.db.select(sql, args)).map(taskFromRow);
  }
}
