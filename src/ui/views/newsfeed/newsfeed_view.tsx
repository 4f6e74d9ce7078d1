import { getTranslated } from '../../../core/localization/localization_manager';
import { Strings } from '../../../core/localization/strings';
import { useScreenContext } from '../../widgets/app_context';
import { TabPlaceholder } from '../../widgets/tab_placeholder';

/** The community newsfeed. */
export function NewsfeedView() {
  return <TabPlaceholder title={getTranslated(useScreenContext(), Strings.TabCommunityTitle) ?? ''} testId="newsfeed-view" />;
}
