/*
 * Stores, finds and removes completion marks through the shared connection, with the DAO supplying
 * names and row mapping. Each method asks the provider for the connection first; `getElement`
 * turns a failure into undefined, while the writing methods let it reach the caller.
 */
import type { CompletedElement } from '../../models/completed_element';
import type { CompletedElementDao } from '../daos/completed_element_dao';
import type { DatabaseProvider } from '../database_provider';
import { deleteFrom, insertInto, whereEquals } from '../statements';
import { CompletedElementRepository } from './interfaces/completed_element_repository';

/** The completion marks. An element may be marked more than once; `delete` removes them all. */
export class CompletedElementDatabaseRepository extends CompletedElementRepository {
  constructor(
    private readonly databaseProvider: DatabaseProvider,
    private readonly dao: CompletedElementDao,
  ) {
    super();
  }

  async getElement(id: number, type: string): Promise<CompletedElement | undefined> {
    try {
      const db = await this.databaseProvider.getDatabase();
      const where = whereEquals(this.dao.columnId, this.dao.columnType);
      // The arguments follow the column order given to `whereEquals`: id, then type.
      const [first] = await db.selectRows(this.dao.tableName, this.dao.columns, where, [id, type]);
      return first ? this.dao.fromMap(first) : undefined;
    } catch {
      // This also covers a failed open or an unreadable row, so callers cannot tell these from an
      // unmarked element.
      return undefined;
    }
  }

  async insert(mark: CompletedElement): Promise<void> {
    const db = await this.databaseProvider.getDatabase();
    // The key is always SQLite's choice.
    const map = { ...this.dao.toMap(mark), [this.dao.columnSqlId]: null };
    // The null key comes after the spread and so overrides the mark's own `sqlId`.
    const { sql, args } = insertInto(this.dao.tableName, map);
    await db.run(sql, args);
  }

  async delete(id: number, type: string): Promise<void> {
    const db = await this.databaseProvider.getDatabase();
    await db.run(deleteFrom(this.dao.tableName, whereEquals(this.dao.columnId, this.dao.columnType)), [id, type]);
  }

  async deleteAll(): Promise<void> {
    const db = await this.databaseProvider.getDatabase();
    await db.run(deleteFrom(this.dao.tableName));
  }
}
