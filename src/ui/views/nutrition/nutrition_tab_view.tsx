/*
 * Shows the shared tab placeholder under the translated nutrition title, or under an empty title
 * when no translation is found.
 */
import { getTranslated } from '../../../core/localization/localization_manager';
import { Strings } from '../../../core/localization/strings';
import { useScreenContext } from '../../widgets/app_context';
import { TabPlaceholder } from '../../widgets/tab_placeholder';

/** The nutrition tab. */
export function NutritionTabView() {
  return <TabPlaceholder title={getTranslated(useScreenContext(), Strings.TabNutritionTitle) ?? ''} testId="nutrition-tab" />;
}
