/*
 * Reads and writes the stored navigation lists, with one DAO supplying the table and column names
 * and turning records into rows and back. Lookups go by `columnId`, but changes and deletes go by
 * `columnSqlId`, the row key that `insert` puts on the record. A record therefore needs its
 * `sqlId` before `update` can find its row.
 */
import type { TreeElement } from '../../models/tree_element';
import { TreeElementDao } from '../daos/tree_element_dao';
import type { DatabaseProvider } from '../database_provider';
import { type BoundStatement, deleteFrom, insertInto, updateWhere, whereEquals } from '../statements';
import { TreeElementRepository } from './interfaces/tree_element_repository';

/** Table `treeElement`: the navigation lists the list screens build and the sync refreshes. */
export class TreeElementDatabaseRepository extends TreeElementRepository {
  private readonly dao = new TreeElementDao();

  constructor(private readonly databaseProvider: DatabaseProvider) {
    super();
  }

  async getAllTreeElements(): Promise<TreeElement[]> {
    const db = await this.databaseProvider.getDatabase();
    return db.selectRows(this.dao.tableName, this.dao.columns, undefined, [], (rows) => this.dao.fromValueList(rows));
  }

  async getItemsById(id: number): Promise<TreeElement | undefined> {
    try {
      const db = await this.databaseProvider.getDatabase();
      const [first] = await db.selectRows(this.dao.tableName, this.dao.columns, whereEquals(this.dao.columnId), [id]);
      return first ? this.dao.fromMap(first) : undefined;
    } catch {
      // A failed read looks the same as a missing list, so nothing returned is no proof that the
      // row does not exist.
      return undefined;
    }
  }

  async insert(treeElement: TreeElement): Promise<TreeElement> {
    const db = await this.databaseProvider.getDatabase();
    const { sql, args } = insertInto(this.dao.tableName, this.dao.toMap(treeElement));
    const result = await db.run(sql, args);
    // The key goes onto the caller's own object, which is also what is returned; a later `update`
    // of it relies on this.
    treeElement.sqlId = result.lastInsertRowId;
    return treeElement;
  }

  async update(treeElement: TreeElement): Promise<void> {
    const db = await this.databaseProvider.getDatabase();
    const { sql, args } = this.updateStatement(treeElement);
    // The result is not looked at: an update that matches no row ends without an error.
    await db.run(sql, args);
  }

  /** The statement of `update`, for a transaction of the caller's. */
  updateStatement(treeElement: TreeElement): BoundStatement {
    return updateWhere(this.dao.tableName, this.dao.toMap(treeElement), whereEquals(this.dao.columnSqlId), [treeElement.sqlId ?? null]);
  }

  /**
   * The `try` also covers opening the database. A caller that must know of a failure can run
   * `deleteStatement` in its own transaction.
   */
  async delete(sqlId: number): Promise<void> {
    try {
      const db = await this.databaseProvider.getDatabase();
      const { sql, args } = this.deleteStatement(sqlId);
      await db.run(sql, args);
    } catch {
      // The tree refresh goes on without this list; the next refresh tries again.
    }
  }

  /** The statement of `delete`, for a transaction of the caller's. */
  deleteStatement(sqlId: number): BoundStatement {
    return { sql: deleteFrom(this.dao.tableName, whereEquals(this.dao.columnSqlId)), args: [sqlId] };
  }

  async deleteAll(): Promise<void> {
    const db = await this.databaseProvider.getDatabase();
    await db.run(deleteFrom(this.dao.tableName));
  }
}
