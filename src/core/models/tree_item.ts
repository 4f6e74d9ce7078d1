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
}
