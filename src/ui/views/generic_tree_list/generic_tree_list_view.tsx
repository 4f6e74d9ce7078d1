/*
 * Draws the rows a view model holds for one tree item, or a loading, problem or empty note in
 * their place. The view model is created from the tapped item and initialised through
 * useViewModel; its state, problem and rows then pick the body. A tap goes back to the view model
 * as a row index together with the screen context.
 */
import { IonContent } from '@ionic/react';

import { ViewState } from '../../../core/enums/view_state';
import { BrowsingMessages, browsingText } from '../../../core/localization/browsing_messages';
import { getTranslated } from '../../../core/localization/localization_manager';
import { Strings } from '../../../core/localization/strings';
import type { TreeItem } from '../../../core/models/tree_item';
import { GenericTreeListViewModel } from '../../../core/viewmodels/generic_tree_list_view_model';
import { logger } from '../../logger';
import { AppBar } from '../../widgets/app_bar';
import { useNavigator, useScreenContext } from '../../widgets/app_context';
import { BusyIndicator } from '../../widgets/busy_indicator';
import { ContentMessage } from '../../widgets/content_message';
import { rowDownload } from '../../widgets/row_download';
import { TreeItemRow } from '../../widgets/tree_item_row';
import { useViewModel } from '../../widgets/use_view_model';

/** One level of the content tree: the child pages of the tapped row's page. */
export function GenericTreeListView({ treeItem }: { treeItem: TreeItem }) {
  const context = useScreenContext();
  const navigator = useNavigator();
  const viewModel = useViewModel(
    () => new GenericTreeListViewModel(treeItem),
    (vm) => vm.initialize(),
  );
  // The index counts in viewModel.rows, so the list has to be drawn in that order and unfiltered.
  // A rejected navigation ends here as a warning in the log; the tap handler waits for no result.
  const open = (index: number): void =>
    void viewModel.navigateToNextElementInTree(index, context).catch((error: unknown) => logger.warn('opening a row failed', error));

  let body;
  // The order counts: busy hides rows and problems, and a problem comes before the empty note, so
  // a failed load with zero rows is not shown as an empty list.
  if (viewModel.state === ViewState.Busy) {
    body = <BusyIndicator text={getTranslated(context, Strings.Loading) ?? ''} />;
  } else if (viewModel.problem) {
    body = (
      <ContentMessage
        text={browsingText(context, viewModel.problem)}
        actionText={browsingText(context, BrowsingMessages.back)}
        onAction={() => navigator.pop()}
      />
    );
  } else if (viewModel.rows.length === 0) {
    body = <div className="vt-empty-note">{browsingText(context, BrowsingMessages.listEmpty)}</div>;
  } else {
    // The index in the row key keeps two rows with the same type and id apart.
    const download = rowDownload(viewModel.downloads, context);
    body = (
      <ul className="vt-tree-list">
        {viewModel.rows.map((row, index) => (
          <TreeItemRow key={`${row.type}-${row.id}-${index}`} item={row} onTap={() => open(index)} download={download(row)} />
        ))}
      </ul>
    );
  }

  return (
    <div className="vt-screen" data-testid="generic-view">
      <AppBar title={treeItem.name ?? ''} />
      <IonContent>{body}</IonContent>
    </div>
  );
}
