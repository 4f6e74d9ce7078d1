import { getTranslated } from '../../../core/localization/localization_manager';
import { Strings } from '../../../core/localization/strings';
import { useScreenContext } from '../../widgets/app_context';
import { TabPlaceholder } from '../../widgets/tab_placeholder';

/** The progress photo maker tab. */
export function ProgressPhotoMakerTabView() {
  return <TabPlaceholder title={getTranslated(useScreenContext(), Strings.ProgressPhotoMaker) ?? ''} testId="progress-photo-maker-tab" />;
}
