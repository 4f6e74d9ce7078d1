// What the sport and the nutrition tab share: a header picture and the top-level pages of one
// content tree, stored once as the tab's navigation list and read with check marks later.
import {
  ElementKind,
  findElement,
  INGREDIENTS_LIST_MARKER,
  isRowMarked,
  parseWholeNumber,
  sortBySortOrder,
  withoutMarker,
} from '../helper/content_tree';
import { FileHelper } from '../helper/file_helper';
import type { Element } from '../models/element';
import type { TreeElement } from '../models/tree_element';
import { TreeItem } from '../models/tree_item';
import { locator } from '../registry';
import type { CompleteCoursesService } from '../services/complete_courses_service';

/** The first element of this kind whose id is the child id read as an integer; fails for a text that is no integer. */
export function childElement(elements: readonly Element[], childId: string, type: string): Element | undefined {
  const id = parseWholeNumber(childId);
  if (id === undefined) throw new Error(`child id ${childId} is no integer`);
  return findElement(elements, id, type);
}

/** The root page of a tab: kind "page", this id, and a name that holds the word (in any case). */
export function findTabRoot(elements: readonly Element[], id: number, word: string): Element | undefined {
  return elements.find((e) => e.type === ElementKind.page && e.id === id && (e.name ?? '').toLowerCase().includes(word));
}

/**
 * The header picture among the root's file children: the image of a file whose name holds
 * the word; when several do, the last one in the list wins. "" when none does.
 */
export async function headerImagePath(elements: readonly Element[], fileIds: readonly string[], word: string): Promise<string> {
  let path = '';
  for (const childId of fileIds) {
    const file = elements.find(
      (e) => e.type === ElementKind.file && e.id === parseWholeNumber(childId) && (e.name ?? '').toLowerCase().includes(word),
    );
    if (file) path = await locator(FileHelper).getImagePath(String(file.id));
  }
  return path;
}

/**
 * A row for a top-level page with the image of its icon file. The name loses the
 * ingredients-list marker, as in every other list (and as the tree refresh writes it later).
 */
export async function tabRow(pageElement: Element, iconFile: Element): Promise<TreeItem> {
  return new TreeItem({
    type: pageElement.type,
    icon: await locator(FileHelper).getImagePath(String(iconFile.id)),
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
