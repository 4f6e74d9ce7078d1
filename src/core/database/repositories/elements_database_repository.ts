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
    if (!this.batch) {
      // Opened at once, so inserts queued while the connection opens land in the same batch.
      const batch: OpenBatch = { connection: this.databaseProvider.getDatabase(), rows: [] };
      batch.connection.catch(() => {
        if (this.batch === batch) this.batch = undefined;
      });
      this.batch = batch;
    }
    const batch = this.batch;
    batch.rows.push(row);
    await batch.connection;
  }

  async commitBatch(): Promise<void> {
    const batch = this.batch;
    if (!batch) return;
    const connection = await batch.connection;
    const rows = batch.rows.slice();
    // On failure the batch stays open with every queued insert, for the next commit to retry.
    await connection.insertRows(this.dao.tableName, this.dao.columns, rows);
    batch.rows.splice(0, rows.length);
    if (this.batch === batch && batch.rows.length === 0) this.batch = undefined;
  }

  async deleteAll(): Promise<void> {
    const db = await this.databaseProvider.getDatabase();
    await db.run(deleteFrom(this.dao.tableName));
  }
}
