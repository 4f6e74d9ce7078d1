import type { TreeItem } from '../../core/models/tree_item';
import { ContentImage } from './content_image';
import type { RowDownload } from './course_download_action';
import { TreeItemRow } from './tree_item_row';

/** The body of a tab: the header picture (row 0) and one row per page below it, each with its download action where it has one. */
export function TabContentList({
  headerImagePath,
  items,
  onTap,
  download,
}: {
  headerImagePath: string;
  items: readonly TreeItem[];
  onTap: (index: number) => void;
  download?: (item: TreeItem) => RowDownload | undefined;
}) {
  return (
    <>
      {headerImagePath ? (
        <ContentImage path={headerImagePath} className="vt-tab-header" testId="tab-header" />
      ) : (
        <div className="vt-tab-header-empty" aria-hidden />
      )}
      <ul className="vt-tree-list">
        {items.map((item, index) => (
          <TreeItemRow key={`${item.type}-${item.id}-${index}`} item={item} onTap={() => onTap(index)} download={download?.(item)} />
        ))}
      </ul>
    </>
  );
}
