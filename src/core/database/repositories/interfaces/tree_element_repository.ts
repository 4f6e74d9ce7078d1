import type { TreeElement } from '../../../models/tree_element';

/** Table `treeElement`: the stored navigation lists. */
export abstract class TreeElementRepository {
  abstract getAllTreeElements(): Promise<TreeElement[]>;
  /** The stored list of the page element with this id, or nothing (also when the read fails). */
  abstract getItemsById(id: number): Promise<TreeElement | undefined>;
  /** Stores the list; the record's `sqlId` then holds the new row's key. */
  abstract insert(treeElement: TreeElement): Promise<TreeElement>;
  abstract update(treeElement: TreeElement): Promise<void>;
  /** Deletes the row with this key; a failure is swallowed. */
  abstract delete(sqlId: number): Promise<void>;
  abstract deleteAll(): Promise<void>;
}
