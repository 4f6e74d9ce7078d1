/*
 * Translates completion marks between `CompletedElement` objects and database rows, and builds the
 * statement that creates their table. The column names given to the constructor serve the
 * statement, the writing and the reading alike, so a row made by `toMap` can be read back by
 * `fromMap`.
 */
import type { SqlRow } from '../../../platform/sqlite/types';
import { CompletedElement } from '../../models/completed_element';
import { buildCreateTableQuery, readInteger, readText } from './row_fields';

/** The completion marks; the registry gives it the table and column names. */
export class CompletedElementDao {
  constructor(
    readonly tableName: string,
    readonly columnSqlId: string,
    readonly columnId: string,
    readonly columnType: string,
  ) {}

  get columns(): readonly string[] {
    return [this.columnSqlId, this.columnId, this.columnType];
  }

  createTableQuery(): string {
    return buildCreateTableQuery(this.tableName, this.columnSqlId, [
      [this.columnId, 'INTEGER'],
      [this.columnType, 'TEXT'],
    ]);
  }

  toMap(mark: CompletedElement): SqlRow {
    // Unset fields become null, as a row has no undefined.
    return {
      [this.columnSqlId]: mark.sqlId ?? null,
      [this.columnId]: mark.id ?? null,
      [this.columnType]: mark.type ?? null,
    };
  }

  fromMap(row: SqlRow): CompletedElement {
    const mark = new CompletedElement();
    // The table and column names go along to tell the reader which field it is reading.
    mark.sqlId = readInteger(row[this.columnSqlId], this.tableName, this.columnSqlId);
    mark.id = readInteger(row[this.columnId], this.tableName, this.columnId);
    mark.type = readText(row[this.columnType], this.tableName, this.columnType);
    return mark;
  }
}

