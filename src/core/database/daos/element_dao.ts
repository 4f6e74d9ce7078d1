/*
 * Converts `Element` records to and from rows of the `elements` table and builds the table's
 * create statement. Writing goes through `toMap` (an object keyed by column name) or `toValues` (a
 * bare array); reading ends in `fromValues`, which `fromMap` reaches by first putting the row
 * object into column order. The order of `columns` is the contract that the array paths share:
 * `toValues`, `fromValues` and any query that passes `columns` must agree on it position by
 * position. The class holds no state beyond its constant names.
 */
import type { SqlRow, SqlValue } from '../../../platform/sqlite/types';
import { ChildIds, Element } from '../../models/element';
import { buildCreateTableQuery, readInteger, readJson, readText, valuesOf } from './row_fields';

/** Table `elements`: the synchronized content elements, keyed by their typed id. */
export class ElementDao {
  /**
   * Class fields are initialized in the order they are declared, so these names have to stay above
   * `columns`, whose initializer reads them.
   */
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
    // The key is passed apart from the list because the builder declares it itself as INTEGER
    // PRIMARY KEY. A default run therefore begins `CREATE TABLE elements(sqlId INTEGER PRIMARY
    // KEY, id INTEGER, `.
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

  /**
   * Unset fields become NULL through `??`, which keeps an empty string or a 0 as it is. A NULL
   * `sqlId` on insert lets SQLite assign the key. `isUpdated` is the exception: its column is NOT
   * NULL, so anything but true is stored as 0.
   */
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
    // Each position must match `columns`: `childIds`, for example, is entry 7 here, in `columns`
    // and in `fromValues`. A new column has to be added at the same place in all three, and in
    // `toMap` and the create statement.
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
    return this.fromValues(valuesOf(row, this.columns));
  }

  /** A record from a row's values in column order. */
  fromValues(values: readonly SqlValue[]): Element {
    const table = this.tableName;
    const element = new Element();
    element.sqlId = readInteger(values[0], table, this.columnSqlId);
    element.id = readInteger(values[1], table, this.columnId);
    element.type = readText(values[2], table, this.columnType);
    element.name = readText(values[3], table, this.columnName);
    element.value = readText(values[4], table, this.columnValue);
    element.beginDate = readText(values[5], table, this.columnBeginDate);
    element.expireDate = readText(values[6], table, this.columnExpireDate);
    // Undefined stands for a NULL column and null for the stored JSON text `null`; both leave the
    // record without child ids.
    const childIds = readJson(values[7], table, this.columnChildIds);
    element.childIds = childIds === undefined || childIds === null ? undefined : ChildIds.fromJson(childIds, `${table}.${this.columnChildIds}`);
    element.lastChange = readText(values[8], table, this.columnLastChange);
    element.sortOrder = readText(values[9], table, this.columnSortOrder);
    element.parentId = readInteger(values[10], table, this.columnParentId);
    // Only a stored 0, as number or bigint, reads as false. A NULL or a column absent from the row
    // reads as true, and no value makes this field throw, unlike the others.
    const isUpdated = values[11];
    element.isUpdated = !(isUpdated === 0 || isUpdated === 0n);
    return element;
  }

  fromList(rows: readonly SqlRow[]): Element[] {
    return rows.map((row) => this.fromMap(row));
  }

  /** Records from rows given as values in column order (the whole-table reads). */
  fromValueList(rows: readonly (readonly SqlValue[])[]): Element[] {
    // Row order is kept, and one value that a reader rejects fails the whole list.
    return rows.map((values) => this.fromValues(values));
  }
}
