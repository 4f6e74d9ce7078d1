import { ViewState } from '../../../core/enums/view_state';
import { browsingText } from '../../../core/localization/browsing_messages';
import { getTranslated } from '../../../core/localization/localization_manager';
import { Strings } from '../../../core/localization/strings';
import { NutritionTabViewModel } from '../../../core/viewmodels/nutrition_tab_view_model';
import { logger } from '../../logger';
import { useScreenContext } from '../../widgets/app_context';
import { BusyIndicator } from '../../widgets/busy_indicator';
import { ContentMessage } from '../../widgets/content_message';
import { TabContentList } from '../../widgets/tab_content_list';
import { usePageReturn, useTabReturn } from '../../widgets/use_page_return';
import { useViewModel } from '../../widgets/use_view_model';

/** The nutrition tab's body (the main screen draws the title bar); it never synchronizes. */
export function NutritionTabView({ active = true }: { active?: boolean }) {
  const context = useScreenContext();
  const viewModel = useViewModel(
    () => new NutritionTabViewModel(),
    (vm) => vm.initialize(),
  );
  const refresh = (): void => void viewModel.refresh().catch((error: unknown) => logger.warn('nutrition tab re-read failed', error));
  usePageReturn(refresh);
  useTabReturn(active, refresh);

  return (
    <div className="vt-tab-body" data-testid="nutrition-tab">
      {viewModel.state === ViewState.Busy ? (
        <BusyIndicator text={getTranslated(context, Strings.Loading) ?? ''} />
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
    </div>
  );
}
