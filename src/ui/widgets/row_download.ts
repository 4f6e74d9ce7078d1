import type { TreeItem } from '../../core/models/tree_item';
import type { ScreenContext } from '../../core/screen_context';
import type { CourseDownloadRows } from '../../core/viewmodels/course_download_rows';
import { logger } from '../logger';
import type { RowDownload } from './course_download_action';

/** The download action of a row from its list's course downloads; none for a row without videos below it. */
export function rowDownload(downloads: CourseDownloadRows, context: ScreenContext): (item: TreeItem) => RowDownload | undefined {
  return (item) => {
    const progress = downloads.progressOf(item);
    if (!progress) return undefined;
    return {
      progress,
      busy: downloads.isBusy(item),
      onTap: () => void downloads.onTapped(item, context).catch((error: unknown) => logger.warn('the course download did not go through', error)),
    };
  };
}
