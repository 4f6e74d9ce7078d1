import type { SqlConnection, SqlValue } from '../../../platform/sqlite/types';
import { parseWholeNumber } from '../../helper/content_tree';
import type { Element } from '../../models/element';
import { PageOutline, VideoLink } from '../../models/page_outline';
import { ElementDao } from '../daos/element_dao';
import { readInteger, readText, RowFormatError } from '../daos/row_fields';
import type { DatabaseProvider } from '../database_provider';
import { StagedTable } from '../staged_table';
import { type BoundStatement, deleteFrom, insertInto, updateWhere, whereEquals } from '../statements';
import { ElementsRepository } from './interfaces/elements_repository';

export { MAX_STAGED_ROWS, STAGED_ROWS } from '../staged_table';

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
  replacement?: StagedTable;
}

/**
 * Table `elements`. A replacement of every row is queued with `deleteAllWithBatch`, its
 * elements with `insertWithBatch` and written with one `commitBatch`; the synchronization run
 * stages its replacement with `stagedReplacement` instead, to swap it in together with the
 * other tables it writes. The whole-table reads and the writes of the batch take the engine's
 * bulk paths, which keep row order, constraint errors and all-or-nothing.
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

  /**
   * A screen that needs a few elements reads those instead of the whole table: one scan of
   * the table in SQLite, with the pairs in a list, keeps the rows' order, so a lookup by kind
   * and id among them finds what it finds among all elements.
   */
  async getElementsByKeys(keys: ReadonlyArray<readonly [type: string, id: number]>): Promise<Element[]> {
    if (keys.length === 0) return [];
    const db = await this.databaseProvider.getDatabase();
    const where = `(${this.dao.columnType}, ${this.dao.columnId}) IN (SELECT json_extract(value, '$[0]'), json_extract(value, '$[1]') FROM json_each(?))`;
    return db.selectRows(this.dao.tableName, this.dao.columns, where, [JSON.stringify(keys)], (rows) => this.dao.fromValueList(rows));
  }


  getElementToUpdateWithApi(id: number): Promise<Element | undefined> {
    return this.getElement(id, 'file');
  }

  async getElement(id: number, type: string): Promise<Element | undefined> {
    try {
      const db = await this.databaseProvider.getDatabase();
      const where = whereEquals(this.dao.columnId, this.dao.columnType);
      const [first] = await db.selectRows(this.dao.tableName, this.dao.columns, where, [id, type]);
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
    const { sql, args } = this.updateStatement(element);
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
   * `elements` before the commit (see `StagedTable`); `elements` itself changes only with the
   * commit. A replacement whose commit fails is dropped whole.
   */
  async deleteAllWithBatch(): Promise<void> {
    const batch = this.openBatch();
    batch.rows.length = 0;
    const previous = batch.replacement?.abandon() ?? Promise.resolve();
    batch.replacement = new StagedTable(batch.connection, this.shape(), previous);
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

  /**
   * A replacement of every row for a synchronization that writes several tables: its rows are
   * staged beside `elements` and take its place only in the transaction that makes the run's
   * results visible (see `ContentReplacement`).
   */
  stagedReplacement(): StagedTable {
    return new StagedTable(this.databaseProvider.getDatabase(), this.shape());
  }

  /** The row of an element as `insertWithBatch` queues it. */
  rowOf(element: Element): SqlValue[] {
    return this.dao.toValues(element);
  }

  /** The statement of `update`, on the table `table` (the staged rows, say). */
  updateStatement(element: Element, table: string = this.dao.tableName): BoundStatement {
    return updateWhere(table, this.dao.toMap(element), whereEquals(this.dao.columnSqlId), [element.sqlId ?? null]);
  }

  private shape() {
    return { table: this.dao.tableName, columns: this.dao.columns, createQuery: (name: string) => this.dao.createTableQuery(name) };
  }

  async deleteAll(): Promise<void> {
    const db = await this.databaseProvider.getDatabase();
    await db.run(deleteFrom(this.dao.tableName));
  }
}
