// The progress tab has no view model: its web view runs this start-up once when it exists.
import { HttpError } from '../../platform/http/types';
import type { WebViewController } from '../../platform/webview/types';
import { getTranslated, LocalizationManager } from '../localization/localization_manager';
import { ProgressLoginMessages } from '../localization/screen_messages';
import { Strings } from '../localization/strings';
import { locator } from '../registry';
import type { ScreenContext } from '../screen_context';
import { WebLoginHandoffService } from '../services/web_login_handoff_service';
import { MainTab, mainViewTabController, setProgressViewController, setProgressViewError } from './main_tabs';

/**
 * The text of a failed hand-off as the member is shown it: what happened in the screen's
 * language, never the technical message (English, with addresses and internals).
 */
export function failureText(context: ScreenContext, error: unknown): string {
  const reason = error instanceof HttpError ? error.reason : undefined;
  const key =
    reason === 'timeout' ? ProgressLoginMessages.timeout : reason === 'network' ? ProgressLoginMessages.unreachable : ProgressLoginMessages.other;
  return LocalizationManager.of(context).getTranslatedValue(key) ?? getTranslated(context, Strings.UnkownError) ?? '';
}

/**
 * Stores the web view's controller for the main screen, hands the web login to the web view
 * and then shows the community tab. When the hand-off fails nothing is posted: the member is
 * shown the failure's text, and the web view counts as failed so that the next visit of the
 * progress tab tries again.
 */
export async function runProgressTabStartup(webView: WebViewController, context: ScreenContext): Promise<void> {
  // The main screen that made this tab; a later main screen is not moved by this one's start-up.
  const tabs = mainViewTabController;
  const changesBefore = tabs?.changes;
  setProgressViewController(webView);
  // A new web view has no failed page yet (an earlier main screen's may have had one).
  setProgressViewError(false);
  try {
    await locator(WebLoginHandoffService).handOff(webView, { dropTokenFailure: false });
  } catch (error) {
    setProgressViewError(true);
    void webView.showAlert(failureText(context, error)).catch(() => undefined);
  } finally {
    // The main screen opens on the progress tab only so that this web view exists; once the
    // hand-off is under way the member is taken to the community tab, unless they have
    // picked a tab themselves meanwhile (the progress tab too): their choice stays.
    if (tabs && tabs.changes === changesBefore && tabs.index === MainTab.progress) {
      tabs.animateTo(MainTab.community, { duration: 0, curve: 'linear' });
    }
  }
}

/**
 * Posts the web login into the progress web view again (after a tab change or when the member
 * asks for it). A failure to obtain the token is dropped and the empty token posted; when
 * nothing can be posted the web view counts as failed, so the next visit tries again.
 */
export async function repeatProgressHandoff(webView: WebViewController): Promise<void> {
  setProgressViewError(false);
  try {
    await locator(WebLoginHandoffService).handOff(webView, { dropTokenFailure: true });
  } catch {
    setProgressViewError(true);
  }
}
