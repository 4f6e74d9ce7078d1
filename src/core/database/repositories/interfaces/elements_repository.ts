import type { Element } from '../../../models/element';
import type { PageOutline, VideoLink } from '../../../models/page_outline';

/** Table `elements`: the synchronized content elements. */
export abstract class ElementsRepository {
  /** Every element, in the order SQLite gives the rows. */
  abstract getAllElements(): Promise<Element[]>;
  /** The elements of one kind. */
  abstract getElementsByType(type: string): Promise<Element[]>;
  /** The elements with these (kind, id) pairs, in the order SQLite gives the rows. */
  abstract getElementsByKeys(keys: ReadonlyArray<readonly [type: string, id: number]>): Promise<Element[]>;
  /** The file element with this id, or nothing (also when the read fails). */
  abstract getElementToUpdateWithApi(id: number): Promise<Element | undefined>;
  /** The first element with this id and kind, or nothing (also when the read fails). */
  abstract getElement(id: number, type: string): Promise<Element | undefined>;
  /** Every page's outline: id, name, sort order and its child page and video ids. */
  abstract getPageOutlines(): Promise<PageOutline[]>;
  /** The videos with these ids, each with the value of its first link child. */
  abstract getVideoLinks(ids: readonly number[]): Promise<VideoLink[]>;
  abstract insert(element: Element): Promise<void>;
  /** Writes every column of the row with the element's `sqlId`. */
  abstract update(element: Element): Promise<Element>;
  /** Queues the insert of the element; nothing is written until `commitBatch`. */
  abstract insertWithBatch(element: Element): Promise<void>;
  /** Queues the inserts of the elements in order, as `insertWithBatch` one by one. */
  abstract insertAllWithBatch(elements: readonly Element[]): Promise<void>;
  /**
   * Queues the delete of every row ahead of the queued inserts: `commitBatch` then replaces
   * the table's rows in its one transaction.
   */
  abstract deleteAllWithBatch(): Promise<void>;
  /** Drops the open batch with its queued delete and inserts; the table keeps its rows. */
  abstract discardBatch(): Promise<void>;
  /** Writes every queued insert in one transaction: all or nothing. */
  abstract commitBatch(): Promise<void>;
  abstract deleteAll(): Promise<void>;
}
