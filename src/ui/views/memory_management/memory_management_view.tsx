/*
 * Lists the downloaded videos in groups, with storage figures above and a delete button below. The
 * view keeps no state of its own: switches and buttons call the view model, and the next drawing
 * reads selection, groups, figures and problem back from it. Groups are addressed by their
 * position in viewModel.groups, videos by their position in viewModel.videos, not by their place
 * within a group. Deletion works on one whole group or on the selected videos.
 */
import './memory_management_view.css';

import { IonContent, IonIcon } from '@ionic/react';
import { trashOutline } from 'ionicons/icons';

import { CourseMessages, courseText } from '../../../core/localization/course_messages';
import { LessonMessages, lessonText } from '../../../core/localization/lesson_messages';
import { getTranslated } from '../../../core/localization/localization_manager';
import { Strings } from '../../../core/localization/strings';
import { formatMb, MemoryManagementViewModel } from '../../../core/viewmodels/memory_management_view_model';
import { AppBar } from '../../widgets/app_bar';
import { useScreenContext } from '../../widgets/app_context';
import { useViewModel } from '../../widgets/use_view_model';

/** The downloaded videos, the storage they take, and their deletion. */
export function MemoryManagementView() {
  const context = useScreenContext();
  const viewModel = useViewModel(
    () => new MemoryManagementViewModel(),
    (vm) => vm.initialize(),
  );
  const text = (key: Strings): string => getTranslated(context, key) ?? '';
  // The value goes to formatMb as it is, so it must already be in millions of bytes, unlike the
  // byte counts of groups and items, which are multiplied by 0.000001 first.
  const figure = (label: Strings, value: number, testId: string) => (
    <div className="vt-storage-figure">
      <span>{text(label)}</span>
      <span data-testid={testId}>{formatMb(value)}</span>
    </div>
  );

  // The empty note waits for viewModel.loaded, so an empty list during loading is not taken for
  // "no videos". The problem text has the alert role, so screen readers announce it when it
  // appears.
  return (
    <div className="vt-screen" data-testid="memory-management-view" data-loaded={viewModel.loaded}>
      <AppBar title={text(Strings.SideMenuStorageManagement)} />
      {/* The two selection texts belong to the title bar; on a phone they sit in a row under the title, as they do not fit beside it. */}
      <div className="vt-storage-selection">
        <button type="button" className="vt-storage-select" onClick={() => viewModel.selectAllVideos()} data-testid="storage-select-all">
          {text(Strings.StorageManagementSelectAll).toUpperCase()}
        </button>
        <button type="button" className="vt-storage-select" onClick={() => viewModel.selectNoneVideos()} data-testid="storage-select-none">
          {text(Strings.StorageManagementSelectNone).toUpperCase()}
        </button>
      </div>
      <IonContent>
        <div className="vt-storage">
          <h2>{text(Strings.StorageManagementOverview)}</h2>
          <p className="vt-storage-info">{text(Strings.StorageManagementInfo)}</p>
          {figure(Strings.StorageManagementDiskSpace, viewModel.totalSpace, 'storage-total')}
          {figure(Strings.StorageManagementAvailableDiskSpace, viewModel.availableSpace, 'storage-free')}
          {figure(Strings.StorageManagementUsedDiskSpace, viewModel.videoSize, 'storage-used')}
          {viewModel.appFigures ? <p className="vt-storage-note">{lessonText(context, LessonMessages.storageAppFigures)}</p> : null}
          <h2>{text(Strings.StorageManagementDownloadedVideos)}</h2>
          {viewModel.loaded && viewModel.videos.length === 0 ? <p className="vt-storage-empty">{lessonText(context, LessonMessages.storageEmpty)}</p> : null}
          {viewModel.groups.map((group, groupIndex) => {
            // Only a null or undefined name falls back to the text for other videos. The name also
            // goes into the delete button's label, so that screen readers can tell the groups'
            // buttons, which show the same icon, apart.
            const name = group.name ?? courseText(context, CourseMessages.storageOther);
            // Ties the section to its heading through aria-labelledby; the position makes it
            // unique on the screen, so the first group gets "storage-group-0".
            const headingId = `storage-group-${groupIndex}`;
            // The key "other" is unique only as long as at most one group has no id. Deleting
            // passes groupIndex, so the groups must be drawn in the view model's order. For the
            // size, 2,500,000 bytes reach formatMb as 2.5.
            return (
              <section key={group.id ?? 'other'} className="vt-storage-group" aria-labelledby={headingId} data-testid="storage-group">
                <div className="vt-storage-group-head">
                  <h3 id={headingId} className="vt-storage-group-name">
                    <span data-testid="storage-group-name">{name}</span>
                    <span className="vt-storage-group-size" data-testid="storage-group-size">
                      {formatMb(group.bytes * 0.000001)}
                    </span>
                  </h3>
                  <button
                    type="button"
                    className="vt-storage-group-delete"
                    aria-label={courseText(context, CourseMessages.storageDelete, { name })}
                    onClick={() => viewModel.onDeleteCourseTapped(groupIndex, context)}
                    data-testid="storage-group-delete"
                  >
                    <IonIcon icon={trashOutline} aria-hidden="true" />
                  </button>
                </div>
                <ul className="vt-storage-list">
                  {group.items.map((item) => {
                    // Selection works by position in the full list, so the place within the group
                    // will not do: if the first group holds videos 0 to 2, the first item of the
                    // next may be video 3. indexOf compares by identity, so group.items must hold
                    // the very objects of viewModel.videos; a copy would give -1.
                    const index = viewModel.videos.indexOf(item);
                    // Built from the position in the full list, as a position within the group
                    // would repeat from group to group and link labels to the wrong switch.
                    // Through this id a tap on the name also flips the switch.
                    const id = `storage-video-${index}`;
                    // The detail text tests downloading before missing, so a video still being
                    // fetched is not reported as a lost file; the size shows only when neither
                    // holds. The switch is controlled: it shows item.selected, so a flip stays
                    // visible only once selectVideo has changed that and the list is redrawn.
                    return (
                      <li key={`${item.video.sqlId ?? index}`} className="vt-storage-row" data-testid="storage-row">
                        <label htmlFor={id} className="vt-storage-name">
                          <span>{item.video.name}</span>
                          <span className="vt-storage-detail">
                            {item.downloading
                              ? lessonText(context, LessonMessages.storageDownloading)
                              : item.missing
                                ? lessonText(context, LessonMessages.storageFileMissing)
                                : formatMb(item.bytes * 0.000001)}
                          </span>
                        </label>
                        <input
                          id={id}
                          type="checkbox"
                          role="switch"
                          className="vt-switch"
                          checked={item.selected}
                          onChange={(event) => viewModel.selectVideo(index, event.target.checked)}
                          data-testid="storage-switch"
                        />
                      </li>
                    );
                  })}
                </ul>
              </section>
            );
          })}
          {viewModel.problem ? (
            <p className="vt-storage-problem" role="alert">
              {lessonText(context, LessonMessages.storageDeleteFailed)}
            </p>
          ) : null}
        </div>
      </IonContent>
      <div className="vt-storage-footer">
        <button
          type="button"
          className="vt-storage-delete"
          onClick={() => void viewModel.deleteSelectedVideos()}
          aria-busy={viewModel.deleting}
          data-testid="storage-delete"
        >
          {text(Strings.StorageManagementDelete).toUpperCase()}
        </button>
      </div>
    </div>
  );
}
