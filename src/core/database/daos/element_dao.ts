import type { SqlRow, SqlValue } from '../../../platform/sqlite/types';
import { ChildIds, Element } from '../../models/element';
import { buildCreateTableQuery, readInteger, readJson, readRaw, readText } from './row_fields';

/** Table `elements`: the synchronized content elements, keyed by their typed id. */
export class ElementDao {
  readonly tableName = 'elements';
  readonly columnSqlId = 'sqlId';
  readonly columnId = 'id';
  readonly columnType = 'type';
  readonly columnName = 'name';
  readonly columnValue = 'value';
  readonly columnBeginDate = 'beginDate';
  readonly columnExpireDate = 'expireDate';
  readonly columnChildIds = 'childIds';
  readonly columnLastChange = 'lastChange';
  readonly columnSortOrder = 'sortOrder';
  readonly columnParentId = 'parentId';
  readonly columnIsUpdated = 'isUpdated';

  /** All columns in table order. */
  readonly columns: readonly string[] = [
    this.columnSqlId,
    this.columnId,
    this.columnType,
    this.columnName,
    this.columnValue,
    this.columnBeginDate,
    this.columnExpireDate,
    this.columnChildIds,
    this.columnLastChange,
    this.columnSortOrder,
    this.columnParentId,
    this.columnIsUpdated,
  ];

  /** The table's create statement; under another name for a table that will replace it. */
  createTableQuery(tableName: string = this.tableName): string {
    return buildCreateTableQuery(tableName, this.columnSqlId, [
      [this.columnId, 'INTEGER'],
      [this.columnType, 'TEXT'],
      [this.columnName, 'TEXT'],
      [this.columnValue, 'TEXT'],
      [this.columnBeginDate, 'TEXT'],
      [this.columnExpireDate, 'TEXT'],
      [this.columnChildIds, 'TEXT'],
      [this.columnLastChange, 'TEXT'],
      [this.columnSortOrder, 'TEXT'],
      [this.columnParentId, 'INTEGER'],
      [this.columnIsUpdated, 'INTEGER NOT NULL'],
    ]);
  }

  toMap(element: Element): SqlRow {
    return {
      [this.columnSqlId]: element.sqlId ?? null,
      [this.columnId]: element.id ?? null,
      [this.columnType]: element.type ?? null,
      [this.columnName]: element.name ?? null,
      [this.columnValue]: element.value ?? null,
      [this.columnBeginDate]: element.beginDate ?? null,
      [this.columnExpireDate]: element.expireDate ?? null,
      [this.columnChildIds]: element.childIds ? JSON.stringify(element.childIds.toJson()) : null,
      [this.columnLastChange]: element.lastChange ?? null,
      [this.columnSortOrder]: element.sortOrder ?? null,
      [this.columnParentId]: element.parentId ?? null,
      [this.columnIsUpdated]: element.isUpdated === true ? 1 : 0,
    };
  }

  /**
   * The row of `toMap` as values in column order. Written out rather than read from `toMap`:
   * a synchronization makes one row per element, and the map in between would double what it
   * allocates.
   */
  toValues(element: Element): SqlValue[] {
    return [
      element.sqlId ?? null,
      element.id ?? null,
      element.type ?? null,
      element.name ?? null,
      element.value ?? null,
      element.beginDate ?? null,
      element.expireDate ?? null,
      element.childIds ? JSON.stringify(element.childIds.toJson()) : null,
      element.lastChange ?? null,
      element.sortOrder ?? null,
      element.parentId ?? null,
      element.isUpdated === true ? 1 : 0,
    ];
  }

  fromMap(row: SqlRow): Element {
    const table = this.tableName;
    const element = new Element();
    element.sqlId = readInteger(row, table, this.columnSqlId);
    element.id = readInteger(row, table, this.columnId);
    element.type = readText(row, table, this.columnType);
    element.name = readText(row, table, this.columnName);
    element.value = readText(row, table, this.columnValue);
    element.beginDate = readText(row, table, this.columnBeginDate);
    element.expireDate = readText(row, table, this.columnExpireDate);
    const childIds = readJson(row, table, this.columnChildIds);
    element.childIds = childIds === undefined || childIds === null ? undefined : ChildIds.fromJson(childIds, `${table}.${this.columnChildIds}`);
    element.lastChange = readText(row, table, this.columnLastChange);
    element.sortOrder = readText(row, table, this.columnSortOrder);
    element.parentId = readInteger(row, table, this.columnParentId);
    const isUpdated = readRaw(row, this.columnIsUpdated);
    element.isUpdated = !(isUpdated === 0 || isUpdated === 0n);
    return element;
  }

  fromList(rows: readonly SqlRow[]): Element[] {
    return rows.map((row) => this.fromMap(row));
  }
}
