import { NoContentMessages } from '../../core/localization/screen_messages';
import type { ContentTabViewModel } from '../../core/viewmodels/content_tab_view_model';
import { useScreenContext } from './app_context';
import { ContentMessage } from './content_message';

/** A tab of a membership without content: says so, names the coach's address and offers to write. */
export function NoContentMessage({ viewModel }: { viewModel: ContentTabViewModel }) {
  const { localization } = useScreenContext();
  const text = (localization.getTranslatedValue(NoContentMessages.text) ?? '').replace('{email}', viewModel.contactAddress);
  return (
    <ContentMessage
      text={text}
      actionText={localization.getTranslatedValue(NoContentMessages.contact) ?? ''}
      onAction={() => void viewModel.contactCoach()}
    />
  );
}
