import { type JsonObject, optionalInteger, optionalString, requireObject } from './json_fields';

/** One row of a navigation list. */
export class TreeItem {
  type?: string;
  icon?: string;
  name?: string;
  sortOrder?: string;
  value?: string;
  id?: number;
  /** Completion check mark; never part of the stored JSON. */
  isCompleted?: boolean;

  constructor(fields: Partial<TreeItem> = {}) {
    Object.assign(this, fields);
  }

  /** Reads one row; the key is "sortOrder" here, not the element's "sort_order". */
  static fromJson(json: unknown, path = 'TreeItem'): TreeItem {
    const object = requireObject(json, path);
    const item = new TreeItem();
    item.type = optionalString(object, 'type', path);
    item.icon = optionalString(object, 'icon', path);
    item.name = optionalString(object, 'name', path);
    item.sortOrder = optionalString(object, 'sortOrder', path);
    item.value = optionalString(object, 'value', path);
    item.id = optionalInteger(object, 'id', path);
    return item;
  }

  /** The six keys in their fixed order, unset fields as null; `isCompleted` is left out. */
  toJson(): JsonObject {
    return {
      type: this.type ?? null,
      icon: this.icon ?? null,
      name: this.name ?? null,
      sortOrder: this.sortOrder ?? null,
      value: this.value ?? null,
      id: this.id ?? null,
    };
  }
}
