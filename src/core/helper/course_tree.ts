// The walk from a list row down to the videos a member reaches below it, over the pages'
// outlines (read in one query), so that a list can tell for all its rows at once what lies
// below them. It follows the lists' own rule: a page with child pages opens another list (its
// own videos are never shown), a page without them is a lesson with its videos.
import type { PageOutline } from '../models/page_outline';
import { parseWholeNumber, sortBySortOrder } from './content_tree';

export class CourseTree {
  private readonly pages = new Map<number, PageOutline>();

  constructor(outlines: readonly PageOutline[]) {
    for (const outline of outlines) {
      if (outline.id !== undefined && !this.pages.has(outline.id)) this.pages.set(outline.id, outline);
    }
  }

  page(id: number): PageOutline | undefined {
    return this.pages.get(id);
  }

  /** The child pages of a page that are stored, by their sort order. */
  childPages(id: number): PageOutline[] {
    const children = (this.pages.get(id)?.page ?? []).flatMap((childId) => {
      const child = this.pages.get(parseWholeNumber(childId) ?? Number.NaN);
      return child ? [child] : [];
    });
    return sortBySortOrder(children);
  }

  /**
   * The ids of the videos below page `rootId` (the page itself included when it is a lesson),
   * each once, in the order the tree names them. A page that names itself or an ancestor is
   * walked only once.
   */
  videoIdsBelow(rootId: number): number[] {
    const videos = new Set<number>();
    const seen = new Set<number>();
    const stack = [rootId];
    while (stack.length > 0) {
      const id = stack.pop() as number;
      if (seen.has(id)) continue;
      seen.add(id);
      const page = this.pages.get(id);
      if (!page) continue;
      if (page.page) {
        const children = page.page.map(parseWholeNumber).filter((child): child is number => child !== undefined);
        for (let i = children.length - 1; i >= 0; i -= 1) stack.push(children[i] as number);
      } else {
        for (const videoId of page.video ?? []) {
          const parsed = parseWholeNumber(videoId);
          if (parsed !== undefined) videos.add(parsed);
        }
      }
    }
    return [...videos];
  }
}
