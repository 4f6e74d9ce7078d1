import { CompletedElementDatabaseRepository } from '../database/repositories/completed_element_database_repository';
import { TreeElementDatabaseRepository } from '../database/repositories/tree_element_database_repository';
import { CompletedElement } from '../models/completed_element';
import { locator } from '../registry';

/**
 * Completion marks: the pair (element id, kind) in table `completedElement`. A page counts as
 * completed once every row of its stored list is marked; since a page's list is itself a row
 * of its parent's list, completion climbs (and falls) through the stored lists one level per
 * pass. Pages whose list was never opened take no part: they have no stored list.
 */
export class CompleteCoursesService {
  private readonly completed: CompletedElementDatabaseRepository;
  private readonly trees: TreeElementDatabaseRepository;

  constructor() {
    this.completed = locator(CompletedElementDatabaseRepository);
    this.trees = locator(TreeElementDatabaseRepository);
  }

  /** Whether the element carries a mark; false also when the read fails. */
  async isElementMarked(type: string, id: number): Promise<boolean> {
    try {
      return (await this.completed.getElement(id, type)) !== undefined;
    } catch {
      return false;
    }
  }

  /** Adds a mark for this one element and changes nothing else. Never fails. */
  async markCourse(type: string, id: number): Promise<void> {
    try {
      await this.completed.insert(new CompletedElement({ id, type }));
    } catch {
      // A mark that cannot be written is simply missing; the member can mark again.
    }
  }

  /** Removes every mark of this one element and changes nothing else. Never fails. */
  async unmarkCourse(type: string, id: number): Promise<void> {
    try {
      await this.completed.delete(id, type);
    } catch {
      // As above: the mark stays and the member can try again.
    }
  }

  /** Marks the element, then brings the marks of every stored list up to date. Never fails. */
  async markElement(type: string, id: number): Promise<void> {
    try {
      await this.completed.insert(new CompletedElement({ id, type }));
      await this._updateElements();
    } catch {
      // What was written so far stays; the next mark or unmark propagates again.
    }
  }

  /** Unmarks the element, then brings the marks of every stored list up to date. Never fails. */
  async unmarkElement(type: string, id: number): Promise<void> {
    try {
      await this.completed.delete(id, type);
      await this._updateElements();
    } catch {
      // As for markElement.
    }
  }

  /**
   * Propagation passes over all stored lists until one pass changes nothing. Fails when the
   * stored lists cannot be read.
   *
   * Each pass settles at least one more level of the tree, so a tree needs at most one pass
   * per stored list (plus the last pass that changes nothing). Two stored lists that disagree
   * about the same page (the same id stored twice with different rows) would flip its mark on
   * every pass; the bound keeps such a table from holding the screen for ever.
   */
  async _updateElements(): Promise<void> {
    let changed = true;
    for (let pass = 0, limit = 1; changed && pass <= limit; pass += 1) {
      changed = false;
      const lists = await this.trees.getAllTreeElements();
      limit = lists.length + 1;
      for (const list of lists) {
        const rows = list.treeItems?.items ?? [];
        let marked = 0;
        for (const row of rows) {
          if (row.id !== undefined && row.type !== undefined && (await this.completed.getElement(row.id, row.type))) marked += 1;
        }
        if (list.id === undefined || list.type === undefined) continue;
        try {
          const own = await this.completed.getElement(list.id, list.type);
          if (marked === rows.length) {
            if (!own) {
              await this.completed.insert(new CompletedElement({ id: list.id, type: list.type }));
              changed = true;
            }
          } else if (own) {
            await this.completed.delete(list.id, list.type);
            changed = true;
          }
        } catch {
          // This list keeps its mark as it is; the pass goes on with the next one.
        }
      }
    }
  }
}
