import { useRef, useState } from 'react';

import { ViewState } from '../../../core/enums/view_state';
import { getTranslated } from '../../../core/localization/localization_manager';
import { Strings } from '../../../core/localization/strings';
import { ContentSearchViewModel } from '../../../core/viewmodels/content_search_view_model';
import { SportsTabViewModel } from '../../../core/viewmodels/sports_tab_view_model';
import { logger } from '../../logger';
import { useScreenContext } from '../../widgets/app_context';
import { ContentMessage } from '../../widgets/content_message';
import { ContentSearchBar, ContentSearchResults } from '../../widgets/content_search';
import { NoContentMessage } from '../../widgets/no_content_message';
import { rowDownload } from '../../widgets/row_download';
import { TabContentList } from '../../widgets/tab_content_list';
import { useViewModel } from '../../widgets/use_view_model';
import { useWhenShown } from '../../widgets/use_when_shown';

/**
 * The sport tab's body (the main screen draws the title bar): the header picture and the
 * courses. The tab starts (and synchronizes when due) when the member first opens it; each
 * time it is shown again, from another tab or back from a course, it reads its rows anew so
 * that new check marks show.
 */
export function SportsTabView() {
  const context = useScreenContext();
  const viewModel = useViewModel(() => new SportsTabViewModel());
  const search = useViewModel(() => new ContentSearchViewModel());
  const body = useRef<HTMLDivElement>(null);
  // Nothing is drawn before the first start, so no empty header flashes up.
  const [started, setStarted] = useState(false);
  useWhenShown(body, (first) => {
    setStarted(true);
    const work = first ? viewModel.init(context) : viewModel.refresh();
    work.catch((error: unknown) => logger.warn('the sport tab could not read its courses', error));
    // Hits shown again are searched again: a synchronization may have changed the content.
    if (!first && search.active) void search.refresh();
  });
  const ready = started && viewModel.state === ViewState.Idle;
  const empty = viewModel.noContent || viewModel.notSynchronized;

  return (
    <div ref={body} className="vt-tab-body" data-testid="sports-tab">
      {ready && viewModel.noContent ? <NoContentMessage viewModel={viewModel} /> : null}
      {ready && viewModel.notSynchronized ? (
        <ContentMessage
          text={context.localization.getTranslatedValue(viewModel.notSynchronizedMessage) ?? ''}
          actionText={getTranslated(context, Strings.SideMenuSync) ?? ''}
          onAction={() => void viewModel.retrySync(context)}
        />
      ) : null}
      {ready && !empty ? <ContentSearchBar viewModel={search} /> : null}
      {ready && !empty && search.active ? <ContentSearchResults viewModel={search} /> : null}
      {ready && !empty && !search.active ? (
        <TabContentList
          headerImagePath={viewModel.headerImagePath}
          items={viewModel.items}
          onTap={(index) => viewModel.navigateToGenericList(index, context)}
          download={rowDownload(viewModel.downloads, context)}
        />
      ) : null}
    </div>
  );
}
