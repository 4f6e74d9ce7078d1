import { type JsonObject, optionalArray, requireObject } from './json_fields';
import { TreeItem } from './tree_item';

/** The rows of a stored navigation list (JSON: an object with the key "items"). */
export class TreeItems {
  items?: TreeItem[];

  constructor(items?: TreeItem[]) {
    this.items = items;
  }

  static fromJson(json: unknown, path = 'TreeItems'): TreeItems {
    const object = requireObject(json, path);
    const items = optionalArray(object, 'items', path);
    return new TreeItems(items?.map((item, index) => TreeItem.fromJson(item, `${path}.items[${index}]`)));
  }

  /** `{"items": [...]}` when the list is set, an empty object otherwise. */
  toJson(): JsonObject {
    return this.items === undefined ? {} : { items: this.items.map((item) => item.toJson()) };
  }
}
