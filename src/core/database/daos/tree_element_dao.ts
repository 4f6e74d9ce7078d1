import type { SqlRow } from '../../../platform/sqlite/types';
import { TreeElement } from '../../models/tree_element';
import { TreeItems } from '../../models/tree_items';
import { buildCreateTableQuery, readInteger, readJson, readText } from './row_fields';

/** Table `treeElement`: the stored navigation lists. */
export class TreeElementDao {
  readonly tableName = 'treeElement';
  readonly columnSqlId = 'sqlId';
  readonly columnId = 'id';
  readonly columnHeaderImg = 'headerImg';
  readonly columnType = 'type';
  readonly columnName = 'name';
  readonly columnTreeItems = 'treeItems';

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
    const table = this.tableName;
    const treeElement = new TreeElement();
    treeElement.sqlId = readInteger(row, table, this.columnSqlId);
    treeElement.id = readInteger(row, table, this.columnId);
    treeElement.headerImg = readText(row, table, this.columnHeaderImg);
    treeElement.type = readText(row, table, this.columnType);
    treeElement.name = readText(row, table, this.columnName);
    const items = readJson(row, table, this.columnTreeItems);
    treeElement.treeItems =
      items === undefined || items === null ? undefined : TreeItems.fromJson(items, `${table}.${this.columnTreeItems}`);
    return treeElement;
  }

  fromList(rows: readonly SqlRow[]): TreeElement[] {
    return rows.map((row) => this.fromMap(row));
  }
}
