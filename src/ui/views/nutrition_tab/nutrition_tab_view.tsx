import { useRef, useState } from 'react';

import { ViewState } from '../../../core/enums/view_state';
import { BrowsingMessages, browsingText } from '../../../core/localization/browsing_messages';
import { getTranslated } from '../../../core/localization/localization_manager';
import { Strings } from '../../../core/localization/strings';
import { ContentSearchViewModel } from '../../../core/viewmodels/content_search_view_model';
import { NutritionTabViewModel } from '../../../core/viewmodels/nutrition_tab_view_model';
import { logger } from '../../logger';
import { useScreenContext } from '../../widgets/app_context';
import { BusyIndicator } from '../../widgets/busy_indicator';
import { ContentMessage } from '../../widgets/content_message';
import { ContentSearchBar, ContentSearchResults } from '../../widgets/content_search';
import { NoContentMessage } from '../../widgets/no_content_message';
import { TabContentList } from '../../widgets/tab_content_list';
import { useViewModel } from '../../widgets/use_view_model';
import { useWhenShown } from '../../widgets/use_when_shown';

/**
 * The nutrition tab's body (the main screen draws the title bar). It never synchronizes; it
 * reads its rows when first shown and again each time it is shown anew.
 */
export function NutritionTabView() {
  const context = useScreenContext();
  const viewModel = useViewModel(() => new NutritionTabViewModel());
  const search = useViewModel(() => new ContentSearchViewModel());
  const body = useRef<HTMLDivElement>(null);
  // Nothing is drawn before the first start, so no empty header flashes up.
  const [started, setStarted] = useState(false);
  useWhenShown(body, (first) => {
    setStarted(true);
    const work = first ? viewModel.initialize() : viewModel.refresh();
    work.catch((error: unknown) => logger.warn('the nutrition tab could not read its rows', error));
    // Hits shown again are searched again: a synchronization may have changed the content.
    if (!first && search.active) void search.refresh();
  });

  return (
    <div ref={body} className="vt-tab-body" data-testid="nutrition-tab">
      {!started ? null : viewModel.state === ViewState.Busy ? (
        <BusyIndicator text={getTranslated(context, Strings.Loading) ?? ''} />
      ) : viewModel.noContent && !viewModel.problem ? (
        <NoContentMessage viewModel={viewModel} />
      ) : viewModel.notSynchronized ? (
        // The nutrition tab never synchronizes itself: the message points to the menu.
        <ContentMessage text={browsingText(context, BrowsingMessages.contentMissing)} />
      ) : (
        <>
          <ContentSearchBar viewModel={search} />
          {search.active ? (
            <ContentSearchResults viewModel={search} />
          ) : (
            <>
              <TabContentList
                headerImagePath={viewModel.headerImagePath}
                items={viewModel.items}
                onTap={(index) => viewModel.navigateToGenericList(index, context)}
              />
              {viewModel.problem ? <ContentMessage text={browsingText(context, viewModel.problem)} /> : null}
            </>
          )}
        </>
      )}
    </div>
  );
}
