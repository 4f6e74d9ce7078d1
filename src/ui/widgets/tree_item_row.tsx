/*
 * Draws one list row as two siblings: a button holding icon, name and check mark, and beside it
 * the optional download action. Because the action sits outside the button, using it does not also
 * trigger the row's `onTap`. The `download` value feeds both that action and the progress line
 * under the name.
 */
import './content_widgets.css';

import { IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';

import { courseProgressLine } from '../../core/localization/course_messages';
import { getTranslated } from '../../core/localization/localization_manager';
import { Strings } from '../../core/localization/strings';
import type { TreeItem } from '../../core/models/tree_item';
import { useScreenContext } from './app_context';
import { ContentImage } from './content_image';
import { CourseDownloadAction, type RowDownload } from './course_download_action';

/**
 * One row of a content list: the icon, the name and, for a completed row, a green check mark;
 * for a row with videos below it, their download action and, while they download, the
 * combined progress under the name.
 */
export function TreeItemRow({ item, onTap, download }: { item: TreeItem; onTap: () => void; download?: RowDownload | undefined }) {
  const context = useScreenContext();
  // A row without a download gets no line, and an empty line is not drawn either.
  const line = download ? courseProgressLine(context, download.progress) : undefined;
  // The check mark is drawn for every row and hidden with `visibility`, which keeps its space, so
  // names have the same room whether completed or not. Its label and `aria-hidden` follow the same
  // flag, so assistive technology does not announce it on an unfinished row.
  return (
    <li className="vt-tree-row">
      <button type="button" className="vt-tree-row-button" onClick={onTap} data-testid="tree-row" data-id={item.id}>
        <span className="vt-tree-row-icon">
          {item.icon ? <ContentImage path={item.icon} className="vt-tree-row-image" /> : <span className="vt-tree-row-blank" />}
        </span>
        <span className="vt-tree-row-text">
          <span className="vt-tree-row-name">{item.name}</span>
          {line ? (
            <span className="vt-tree-row-line" data-testid="row-download-progress">
              {line}
            </span>
          ) : null}
        </span>
        <IonIcon
          icon={checkmark}
          className="vt-tree-row-check"
          data-testid="row-check"
          aria-label={item.isCompleted ? (getTranslated(context, Strings.Completed) ?? undefined) : undefined}
          aria-hidden={!item.isCompleted}
          style={{ visibility: item.isCompleted ? 'visible' : 'hidden' }}
        />
      </button>
      {download ? <CourseDownloadAction name={item.name ?? ''} download={download} /> : null}
    </li>
  );
}
