import { IonIcon } from '@ionic/react';
import { arrowDown, cloudDone, cloudDownloadOutline, stop } from 'ionicons/icons';

import { CourseDownloadState } from '../../core/enums/course_download_state';
import type { CourseProgress } from '../../core/helper/course_downloads';
import { courseActionLabel } from '../../core/localization/course_messages';
import { useScreenContext } from './app_context';

/** What a row needs to draw its download action. */
export interface RowDownload {
  progress: CourseProgress;
  busy: boolean;
  onTap: () => void;
}

/** The share of the row's videos (by bytes where they are known) on the device. */
function share(progress: CourseProgress): number {
  if (progress.state === CourseDownloadState.InProgress && progress.totalBytes > 0) return progress.doneBytes / progress.totalBytes;
  return progress.count > 0 ? progress.downloaded / progress.count : 0;
}

const RADIUS = 16;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

/**
 * The download action at the end of a row: a cloud with an arrow while nothing below the row
 * is on the device, an arrow in a ring filled to the share on the device when some is, a stop square in
 * the running ring while it downloads, a green cloud with a check once everything is there.
 */
export function CourseDownloadAction({ name, download: row }: { name: string; download: RowDownload }) {
  const context = useScreenContext();
  const { progress } = row;
  const state = progress.state;
  const ring = state === CourseDownloadState.Partly || state === CourseDownloadState.InProgress;
  const filled = Math.min(1, Math.max(0, share(progress)));
  const icon = {
    [CourseDownloadState.NotDownloaded]: cloudDownloadOutline,
    [CourseDownloadState.Partly]: arrowDown,
    [CourseDownloadState.InProgress]: stop,
    [CourseDownloadState.Downloaded]: cloudDone,
  }[state];
  return (
    <button
      type="button"
      className="vt-course-action"
      data-state={state}
      data-testid="course-download"
      aria-label={courseActionLabel(context, name, progress)}
      aria-busy={row.busy}
      disabled={row.busy}
      onClick={row.onTap}
    >
      <span className="vt-course-action-face" aria-hidden="true">
        {ring ? (
          <svg className="vt-course-ring" viewBox="0 0 36 36">
            <circle className="vt-course-ring-track" cx="18" cy="18" r={RADIUS} />
            <circle
              className="vt-course-ring-done"
              cx="18"
              cy="18"
              r={RADIUS}
              strokeDasharray={`${filled * CIRCUMFERENCE} ${CIRCUMFERENCE}`}
              transform="rotate(-90 18 18)"
            />
          </svg>
        ) : null}
        <IonIcon icon={icon} className="vt-course-action-icon" />
      </span>
    </button>
  );
}
