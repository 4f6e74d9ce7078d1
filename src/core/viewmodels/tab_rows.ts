// What the sport tab, the nutrition tab and the generic list share: how a page becomes a row,
// and how a stored list is read back with its check marks.
import { INGREDIENTS_LIST_MARKER, isRowMarked, sortBySortOrder, withoutMarker } from '../helper/content_tree';
import type { Element } from '../models/element';
import type { TreeElement } from '../models/tree_element';
import { TreeItem } from '../models/tree_item';
import type { CompleteCoursesService } from '../services/complete_courses_service';

/**
 * A row for a page with this icon path. The name loses the ingredients-list marker, as in
 * every list (and as the tree refresh writes it later).
 */
export function pageRow(pageElement: Element, icon: string | undefined): TreeItem {
  return new TreeItem({
    type: pageElement.type,
    icon,
    name: withoutMarker(pageElement.name, INGREDIENTS_LIST_MARKER),
    sortOrder: pageElement.sortOrder,
    id: pageElement.id,
    isCompleted: false,
  });
}

/** The stored rows in display order, each with its check mark (asked one after the other). */
export async function storedRows(tree: TreeElement, completion: CompleteCoursesService): Promise<TreeItem[]> {
  const rows = sortBySortOrder([...(tree.treeItems?.items ?? [])]);
  for (const row of rows) row.isCompleted = await isRowMarked(completion, row);
  return rows;
}
