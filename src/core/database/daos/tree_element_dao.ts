/*
 * Converts `TreeElement` records to and from rows of the `treeElement` table and builds its create
 * statement. Row objects and value arrays share one decoder: `fromMap` reorders an object by
 * `columns` and hands it to `fromValues`, and the two list methods apply these row by row. The
 * nested items are kept as JSON text in a single column.
 */
import type { SqlRow, SqlValue } from '../../../platform/sqlite/types';
import { TreeElement } from '../../models/tree_element';
import { TreeItems } from '../../models/tree_items';
import { buildCreateTableQuery, readInteger, readJson, readText, valuesOf } from './row_fields';

/** Table `treeElement`: the stored navigation lists. */
export class TreeElementDao {
  readonly tableName = 'treeElement';
  readonly columnSqlId = 'sqlId';
  readonly columnId = 'id';
  readonly columnHeaderImg = 'headerImg';
  readonly columnType = 'type';
  readonly columnName = 'name';
  readonly columnTreeItems = 'treeItems';

  /**
   * This order is what `fromValues` indexes by: `headerImg` is entry 2 and `treeItems` entry 5.
   * Moving a name here without moving its index there would put values into the wrong fields.
   */
  readonly columns: readonly string[] = [
    this.columnSqlId,
    this.columnId,
    this.columnHeaderImg,
    this.columnType,
    this.columnName,
    this.columnTreeItems,
  ];

  createTableQuery(): string {
    return buildCreateTableQuery(this.tableName, this.columnSqlId, [
      [this.columnId, 'INTEGER'],
      [this.columnHeaderImg, 'TEXT'],
      [this.columnType, 'TEXT'],
      [this.columnName, 'TEXT'],
      [this.columnTreeItems, 'TEXT'],
    ]);
  }

  toMap(treeElement: TreeElement): SqlRow {
    // A present but empty `treeItems` object is truthy and is still written as JSON; NULL is
    // stored only when the field is unset.
    return {
      [this.columnSqlId]: treeElement.sqlId ?? null,
      [this.columnId]: treeElement.id ?? null,
      [this.columnHeaderImg]: treeElement.headerImg ?? null,
      [this.columnType]: treeElement.type ?? null,
      [this.columnName]: treeElement.name ?? null,
      [this.columnTreeItems]: treeElement.treeItems ? JSON.stringify(treeElement.treeItems.toJson()) : null,
    };
  }

  fromMap(row: SqlRow): TreeElement {
    // `valuesOf` fills a column missing from the row with NULL, so a partial row gives a record
    // with those fields unset rather than an error.
    return this.fromValues(valuesOf(row, this.columns));
  }

  /** A record from a row's values in column order. */
  fromValues(values: readonly SqlValue[]): TreeElement {
    const table = this.tableName;
    const treeElement = new TreeElement();
    treeElement.sqlId = readInteger(values[0], table, this.columnSqlId);
    treeElement.id = readInteger(values[1], table, this.columnId);
    treeElement.headerImg = readText(values[2], table, this.columnHeaderImg);
    treeElement.type = readText(values[3], table, this.columnType);
    treeElement.name = readText(values[4], table, this.columnName);
    const items = readJson(values[5], table, this.columnTreeItems);
    // NULL in the column and the JSON text `null` both mean no items, so `TreeItems.fromJson` gets
    // neither of them.
    treeElement.treeItems =
      items === undefined || items === null ? undefined : TreeItems.fromJson(items, `${table}.${this.columnTreeItems}`);
    return treeElement;
  }

  fromList(rows: readonly SqlRow[]): TreeElement[] {
    return rows.map((row) => this.fromMap(row));
  }

  /** Records from rows given as values in column order (the whole-table reads). */
  fromValueList(rows: readonly (readonly SqlValue[])[]): TreeElement[] {
    return rows.map((values) => this.fromValues(values));
  }
}
