import type { TreeItems } from './tree_items';

/** One stored navigation list: the rows a list screen shows for one page element. */
export class TreeElement {
  /** Key in `treeElement`; set by the insert. */
  sqlId?: number;
  /** Id of the page element whose children the list shows. */
  id?: number;
  headerImg?: string;
  type?: string;
  name?: string;
  treeItems?: TreeItems;

  constructor(fields: Partial<TreeElement> = {}) {
    Object.assign(this, fields);
  }
}
