import type { CompletedElement } from '../../../models/completed_element';

/** Table `completedElement`: completion marks by element id and kind. */
export abstract class CompletedElementRepository {
  /** The first mark of this element, or nothing (also when the read fails). */
  abstract getElement(id: number, type: string): Promise<CompletedElement | undefined>;
  abstract insert(mark: CompletedElement): Promise<void>;
  /** Removes every mark of this element. */
  abstract delete(id: number, type: string): Promise<void>;
  abstract deleteAll(): Promise<void>;
}
