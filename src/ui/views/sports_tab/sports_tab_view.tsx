import { ViewState } from '../../../core/enums/view_state';
import { SportsTabViewModel } from '../../../core/viewmodels/sports_tab_view_model';
import { logger } from '../../logger';
import { useScreenContext } from '../../widgets/app_context';
import { TabContentList } from '../../widgets/tab_content_list';
import { usePageReturn, useTabReturn } from '../../widgets/use_page_return';
import { useViewModel } from '../../widgets/use_view_model';

/**
 * The sport tab's body (the main screen draws the title bar): the header picture and the
 * courses. `active` tells whether the tab is the one shown; coming back to it, like coming
 * back from a course, reads the rows again so that new check marks show.
 */
export function SportsTabView({ active = true }: { active?: boolean }) {
  const context = useScreenContext();
  const viewModel = useViewModel(
    () => new SportsTabViewModel(),
    (vm) => vm.init(context),
  );
  const refresh = (): void => void viewModel.refresh().catch((error: unknown) => logger.warn('sport tab re-read failed', error));
  usePageReturn(refresh);
  useTabReturn(active, refresh);

  return (
    <div className="vt-tab-body" data-testid="sports-tab">
      {viewModel.state === ViewState.Idle ? (
        <TabContentList
          headerImagePath={viewModel.headerImagePath}
          items={viewModel.items}
          onTap={(index) => viewModel.navigateToGenericList(index, context)}
        />
      ) : null}
    </div>
  );
}
