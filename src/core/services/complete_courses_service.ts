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
    // A mark that cannot be written is simply missing; the member can mark again.
    await this.setCourseMark(type, id, true).catch(() => undefined);
  }

  /** Removes every mark of this one element and changes nothing else. Never fails. */
  async unmarkCourse(type: string, id: number): Promise<void> {
    // As above: the mark stays and the member can try again.
    await this.setCourseMark(type, id, false).catch(() => undefined);
  }

  /** Marks the element, then brings the marks of every stored list up to date. Never fails. */
  async markElement(type: string, id: number): Promise<void> {
    // What was written so far stays; the next mark or unmark propagates again.
    await this.setElementMark(type, id, true).catch(() => undefined);
  }

  /** Unmarks the element, then brings the marks of every stored list up to date. Never fails. */
  async unmarkElement(type: string, id: number): Promise<void> {
    await this.setElementMark(type, id, false).catch(() => undefined);
  }

  /**
   * Adds or removes the mark of this one element and changes nothing else; fails when the mark
   * cannot be written (the storage is full, say), for a screen that must not show it as set.
   */
  async setCourseMark(type: string, id: number, marked: boolean): Promise<void> {
    if (marked) await this.completed.insert(new CompletedElement({ id, type }));
    else await this.completed.delete(id, type);
  }

  /**
   * Adds or removes the element's mark, then brings the marks of every stored list up to date;
   * fails when the element's own mark cannot be written, or the stored lists cannot be read.
   */
  async setElementMark(type: string, id: number, marked: boolean): Promise<void> {
    await this.setCourseMark(type, id, marked);
    await this._updateElements();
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
