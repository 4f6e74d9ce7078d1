/*
 * Shows a failure notice whose text is looked up by the kind of failure, which is also exposed as
 * `data-reason`. The alert role lets screen readers announce it when it appears.
 */
import './failure_message.css';
import './web_frame.css';

import { IonIcon } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';

import { LocalizationManager } from '../../core/localization/localization_manager';
import { WebPageMessages, WebPageRetry } from '../../core/localization/screen_messages';
import type { WebViewLoadFailure } from '../../platform/webview/types';
import { useScreenContext } from './app_context';

/** Says, over a web view, that its page could not be loaded, with a button to try again. */
export function WebPageFailure({ failure, onRetry }: { failure: WebViewLoadFailure; onRetry?: () => void }) {
  // The hook runs on every render, before any condition, as React requires.
  const texts = LocalizationManager.of(useScreenContext());
  // Without `onRetry` the notice has no button, only the icon and text.
  return (
    <div className="vt-failure-message vt-web-failure" role="alert" data-testid="web-page-failure" data-reason={failure}>
      <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
      <p>{texts.getTranslatedValue(WebPageMessages[failure])}</p>
      {onRetry ? (
        <button type="button" onClick={onRetry}>
          {texts.getTranslatedValue(WebPageRetry)}
        </button>
      ) : null}
    </div>
  );
}
