import type { SqlConnection, SqlValue } from '../../../platform/sqlite/types';
import { parseWholeNumber } from '../../helper/content_tree';
import type { Element } from '../../models/element';
import { PageOutline, VideoLink } from '../../models/page_outline';
import { ElementDao } from '../daos/element_dao';
import { readInteger, readText, RowFormatError } from '../daos/row_fields';
import type { DatabaseProvider } from '../database_provider';
import { deleteFrom, insertInto, updateWhere, whereEquals } from '../statements';
import { ElementsRepository } from './interfaces/elements_repository';

/**
 * Rows of a replacement written beside the table in its first write, while further rows are
 * queued. Each later write takes twice as many, up to `MAX_STAGED_ROWS`: few writes (each
 * transaction costs tens of milliseconds on the browser's file system), while the rows held
 * at a time stay a small part of a large synchronization.
 */
export const STAGED_ROWS = 5_000;
export const MAX_STAGED_ROWS = 20_000;

/**
 * A replacement of every row of the table (see `deleteAllWithBatch`). Its rows are written
 * into a fresh table beside the table while further rows are queued, one write at a time, so
 * the rows of a whole synchronization are never all held in memory; the commit then lets the
 * fresh table take the table's place in one transaction. Readers find the old rows or the new
 * ones, never neither, and a replacement that fails leaves the old rows.
 *
 * Deleting and inserting in one transaction would be all or nothing too, but SQLite must then
 * journal every page that the delete frees before an insert reuses it, which doubles the
 * writes of a synchronization (seconds on the browser's file system).
 */
class Replacement {
  private rows: SqlValue[][] = [];
  private limit = STAGED_ROWS;
  /** The writes so far, one after another. */
  private written: Promise<void>;
  private started = false;

  constructor(
    private readonly connection: Promise<SqlConnection>,
    private readonly dao: ElementDao,
    /** Settles when an earlier replacement has been cleared away. */
    after: Promise<void>,
  ) {
    this.written = after;
  }

  private get next(): string {
    return `${this.dao.tableName}_next`;
  }

  /** Queues a row; answers whether enough rows are queued for a write (`add` starts it). */
  queue(row: SqlValue[]): boolean {
    this.rows.push(row);
    return this.rows.length >= this.limit;
  }

  /**
   * Queues a row (if given) and, when enough rows are queued, starts their write; waits while
   * the write before that one is still running.
   */
  async add(row?: SqlValue[]): Promise<void> {
    if (row) this.rows.push(row);
    if (this.rows.length >= this.limit) {
      this.limit = Math.min(this.limit * 2, MAX_STAGED_ROWS);
      await this.write();
    }
  }

  /** Writes what is queued, then swaps the tables. Fails with the first failure of a write. */
  async finish(): Promise<void> {
    try {
      await this.write();
      await this.written;
      const table = this.dao.tableName;
      await (await this.connection).batch([{ sql: `DROP TABLE ${table}` }, { sql: `ALTER TABLE ${this.next} RENAME TO ${table}` }]);
    } catch (error) {
      await this.abandon();
      throw error;
    }
  }

  /** Drops what was written so far; the table keeps its rows. */
  async abandon(): Promise<void> {
    this.rows = [];
    await this.written.catch(() => undefined);
    if (this.started) await (await this.connection).run(`DROP TABLE IF EXISTS ${this.next}`).catch(() => undefined);
  }

  /** Starts writing the queued rows after the write before, and waits for that one only. */
  private async write(): Promise<void> {
    const previous = this.written;
    const rows = this.rows;
    this.rows = [];
    this.written = previous.then(() => this.writeRows(rows));
    // Awaited by the next write or by `finish`; marked as handled for a run that stops early.
    this.written.catch(() => undefined);
    await previous;
  }

  private async writeRows(rows: SqlValue[][]): Promise<void> {
    const connection = await this.connection;
    if (!this.started) {
      this.started = true;
      // Left over by a run that ended before its swap.
      await connection.run(`DROP TABLE IF EXISTS ${this.next}`);
      await connection.run(this.dao.createTableQuery(this.next));
    }
    await connection.insertRows(this.next, this.dao.columns, rows);
  }
}

/** A child id list stored as JSON text (or NULL for an absent list); ids that are no text are left out. */
function idList(stored: SqlValue | undefined, table: string): string[] | undefined {
  const text = readText(stored, table, 'childIds');
  if (text === undefined) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new RowFormatError(`${table}.childIds`, 'a child id list is not JSON', { cause: error });
  }
  if (parsed === null) return undefined;
  if (!Array.isArray(parsed)) throw new RowFormatError(`${table}.childIds`, 'a child id list is no list');
  return parsed.filter((id): id is string => typeof id === 'string');
}

interface OpenBatch {
  connection: Promise<SqlConnection>;
  /** The queued inserts: each element's row, in column order, as it was when queued. */
  rows: SqlValue[][];
  /** Set when the batch replaces every row (see `deleteAllWithBatch`); it then takes the rows. */
  replacement?: Replacement;
}

/**
 * Table `elements`. The synchronization run queues the replacement of every row
 * (`deleteAllWithBatch`), every element with `insertWithBatch` and writes them with one
 * `commitBatch`; the whole-table reads and the writes of the batch take the engine's bulk
 * paths, which keep row order, constraint errors and all-or-nothing.
 */
export class ElementsDatabaseRepository extends ElementsRepository {
  private readonly dao = new ElementDao();
  private batch: OpenBatch | undefined;

  constructor(private readonly databaseProvider: DatabaseProvider) {
    super();
  }

  async getAllElements(): Promise<Element[]> {
    const db = await this.databaseProvider.getDatabase();
    return db.selectRows(this.dao.tableName, this.dao.columns, undefined, [], (rows) => this.dao.fromValueList(rows));
  }

  async getElementsByType(type: string): Promise<Element[]> {
    const db = await this.databaseProvider.getDatabase();
    return db.selectRows(this.dao.tableName, this.dao.columns, whereEquals(this.dao.columnType), [type], (rows) =>
      this.dao.fromValueList(rows),
    );
  }

  async getElementToUpdateWithApi(id: number): Promise<Element | undefined> {
    try {
      const db = await this.databaseProvider.getDatabase();
      const where = whereEquals(this.dao.columnId, this.dao.columnType);
      const [first] = await db.selectRows(this.dao.tableName, this.dao.columns, where, [id, 'file']);
      return first ? this.dao.fromMap(first) : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * Every page's outline (id, name, sort order, child page and video ids), in one read that
   * leaves the other columns and child lists in the file: enough to walk the tree.
   */
  async getPageOutlines(): Promise<PageOutline[]> {
    const db = await this.databaseProvider.getDatabase();
    const rows = await db.select(
      `SELECT id, name, sortOrder, json_extract(childIds, '$.page') AS pages, json_extract(childIds, '$.video') AS videos FROM ${this.dao.tableName} WHERE type = ?`,
      ['page'],
    );
    const table = this.dao.tableName;
    return rows.map(
      (row) =>
        new PageOutline({
          id: readInteger(row.id, table, 'id'),
          name: readText(row.name, table, 'name'),
          sortOrder: readText(row.sortOrder, table, 'sortOrder'),
          page: idList(row.pages, table),
          video: idList(row.videos, table),
        }),
    );
  }

  /** The videos with these ids, each with the value of its first link child (unset without one). */
  async getVideoLinks(ids: readonly number[]): Promise<VideoLink[]> {
    if (ids.length === 0) return [];
    const db = await this.databaseProvider.getDatabase();
    const table = this.dao.tableName;
    // Two scans with the ids in a list each: cheaper than a join, for which SQLite would first
    // index the whole table.
    const videos = await db.select(
      `SELECT id, name, sortOrder, json_extract(childIds, '$.link[0]') AS link FROM ${table} WHERE type = 'video' AND id IN (SELECT value FROM json_each(?))`,
      [JSON.stringify(ids)],
    );
    const linkIds = videos.flatMap((row) => {
      const id = parseWholeNumber(typeof row.link === 'string' ? row.link : undefined);
      return id === undefined ? [] : [id];
    });
    const links = new Map<number, string | undefined>();
    if (linkIds.length > 0) {
      const rows = await db.select(`SELECT id, value FROM ${table} WHERE type = 'link' AND id IN (SELECT value FROM json_each(?))`, [JSON.stringify(linkIds)]);
      for (const row of rows) {
        const id = readInteger(row.id, table, 'id');
        if (id !== undefined && !links.has(id)) links.set(id, readText(row.value, table, 'value'));
      }
    }
    return videos.map((row) => {
      const linkId = parseWholeNumber(typeof row.link === 'string' ? row.link : undefined);
      return new VideoLink({
        id: readInteger(row.id, table, 'id'),
        name: readText(row.name, table, 'name'),
        sortOrder: readText(row.sortOrder, table, 'sortOrder'),
        link: linkId === undefined ? undefined : links.get(linkId),
      });
    });
  }

  async insert(element: Element): Promise<void> {
    const db = await this.databaseProvider.getDatabase();
    const { sql, args } = insertInto(this.dao.tableName, this.dao.toMap(element));
    await db.run(sql, args);
  }

  async update(element: Element): Promise<Element> {
    const db = await this.databaseProvider.getDatabase();
    const { sql, args } = updateWhere(this.dao.tableName, this.dao.toMap(element), whereEquals(this.dao.columnSqlId), [
      element.sqlId ?? null,
    ]);
    await db.run(sql, args);
    return element;
  }

  async insertWithBatch(element: Element): Promise<void> {
    // The row is taken now, so later changes to the record do not reach the queued insert.
    const row = this.dao.toValues(element);
    const batch = this.openBatch();
    if (batch.replacement) return batch.replacement.add(row);
    batch.rows.push(row);
    await batch.connection;
  }

  /** Queues the inserts of the elements in order, as `insertWithBatch` does one by one. */
  async insertAllWithBatch(elements: readonly Element[]): Promise<void> {
    const batch = this.openBatch();
    for (const element of elements) {
      const row = this.dao.toValues(element);
      if (!batch.replacement) batch.rows.push(row);
      else if (batch.replacement.queue(row)) await batch.replacement.add();
    }
    await batch.connection;
  }

  /**
   * Queues the delete of every row at the head of the open batch: the commit then replaces
   * the table's rows with the queued ones, all or nothing, so the table holds either its old
   * rows or the new ones, never neither. Inserts queued before this call would be deleted by
   * it, so they are dropped now. The rows queued after it may be written into a table beside
   * `elements` before the commit (see `Replacement`); `elements` itself changes only with the
   * commit. A replacement whose commit fails is dropped whole.
   */
  async deleteAllWithBatch(): Promise<void> {
    const batch = this.openBatch();
    batch.rows.length = 0;
    const previous = batch.replacement?.abandon() ?? Promise.resolve();
    batch.replacement = new Replacement(batch.connection, this.dao, previous);
    await previous;
    await batch.connection;
  }

  /** Drops the open batch with its queued delete and inserts; `elements` keeps its rows. */
  async discardBatch(): Promise<void> {
    const batch = this.batch;
    this.batch = undefined;
    await batch?.replacement?.abandon();
  }

  async commitBatch(): Promise<void> {
    const batch = this.batch;
    if (!batch) return;
    if (batch.replacement) {
      this.batch = undefined;
      await batch.replacement.finish();
      return;
    }
    const connection = await batch.connection;
    const rows = batch.rows.slice();
    // On failure the batch stays open with every queued insert, for the next commit to retry.
    await connection.insertRows(this.dao.tableName, this.dao.columns, rows);
    batch.rows.splice(0, rows.length);
    if (this.batch === batch && batch.rows.length === 0) this.batch = undefined;
  }

  private openBatch(): OpenBatch {
    if (!this.batch) {
      // Opened at once, so inserts queued while the connection opens land in the same batch.
      const batch: OpenBatch = { connection: this.databaseProvider.getDatabase(), rows: [] };
      batch.connection.catch(() => {
        if (this.batch === batch) this.batch = undefined;
      });
      this.batch = batch;
    }
    return this.batch;
  }

  async deleteAll(): Promise<void> {
    const db = await this.databaseProvider.getDatabase();
    await db.run(deleteFrom(this.dao.tableName));
  }
}
