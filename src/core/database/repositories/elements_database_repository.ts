import type { SqlConnection, SqlValue } from '../../../platform/sqlite/types';
import type { Element } from '../../models/element';
import { ElementDao } from '../daos/element_dao';
import type { DatabaseProvider } from '../database_provider';
import { deleteFrom, insertInto, updateWhere, whereEquals } from '../statements';
import { ElementsRepository } from './interfaces/elements_repository';

interface OpenBatch {
  connection: Promise<SqlConnection>;
  /** The queued inserts: each element's row, in column order, as it was when queued. */
  rows: SqlValue[][];
  /** The commit empties the table first, in its own transaction (see `deleteAllWithBatch`). */
  replacesAll: boolean;
}

/**
 * Table `elements`. The synchronization run queues every element with `insertWithBatch` and
 * writes them with one `commitBatch`; the whole-table reads and the commit take the engine's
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
    return this.dao.fromList(await db.selectRows(this.dao.tableName, this.dao.columns));
  }

  async getElementsByType(type: string): Promise<Element[]> {
    const db = await this.databaseProvider.getDatabase();
    const rows = await db.selectRows(this.dao.tableName, this.dao.columns, whereEquals(this.dao.columnType), [type]);
    return this.dao.fromList(rows);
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
    batch.rows.push(row);
    await batch.connection;
  }

  /**
   * Queues the delete of every row at the head of the open batch: the commit empties the
   * table and writes the queued inserts in one transaction, so the table holds either its old
   * rows (the commit failed) or the new ones, never neither. Inserts queued before this call
   * would be deleted by it in that same transaction, so they are dropped now.
   */
  async deleteAllWithBatch(): Promise<void> {
    const batch = this.openBatch();
    batch.rows.length = 0;
    batch.replacesAll = true;
    await batch.connection;
  }

  async commitBatch(): Promise<void> {
    const batch = this.batch;
    if (!batch) return;
    const connection = await batch.connection;
    const rows = batch.rows.slice();
    const replacesAll = batch.replacesAll;
    // On failure the batch stays open with every queued insert (and the delete), for the next
    // commit to retry.
    await connection.insertRows(this.dao.tableName, this.dao.columns, rows, replacesAll ? [{ sql: deleteFrom(this.dao.tableName) }] : []);
    batch.rows.splice(0, rows.length);
    if (replacesAll) batch.replacesAll = false;
    if (this.batch === batch && batch.rows.length === 0 && !batch.replacesAll) this.batch = undefined;
  }

  private openBatch(): OpenBatch {
    if (!this.batch) {
      // Opened at once, so inserts queued while the connection opens land in the same batch.
      const batch: OpenBatch = { connection: this.databaseProvider.getDatabase(), rows: [], replacesAll: false };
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
