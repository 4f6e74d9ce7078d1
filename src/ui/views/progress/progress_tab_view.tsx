import '../../widgets/web_frame.css';

import { useEffect, useRef, useState } from 'react';

import { showSyncDialog } from '../../../core/helper/dialogs';
import { getTranslated } from '../../../core/localization/localization_manager';
import { Strings } from '../../../core/localization/strings';
import { progressViewController, setProgressViewController, setProgressViewError } from '../../../core/viewmodels/main_tabs';
import { repeatProgressHandoff, runProgressTabStartup } from '../../../core/viewmodels/progress_tab';
import type { WebViewLoadFailure } from '../../../platform/webview/types';
import { IframeWebView } from '../../../platform/webview/web';
import { useScreenContext } from '../../widgets/app_context';
import { BusyIndicator } from '../../widgets/busy_indicator';
import { WebPageFailure } from '../../widgets/web_page_failure';

// The progress site runs its scripts and forms within its own origin, but it cannot take the
// app away (no navigation of the top page), open windows or put the browser's modal boxes
// ("Session expired - re-enter your password") over the app. Its origin differs from the
// app's, so "allow-same-origin" gives it only its own cookies, not the app's page.
const SANDBOX = 'allow-scripts allow-forms allow-same-origin';

/**
 * The progress tab: the member's progress page in a web view that is logged in by the web
 * login hand-off as soon as it exists. It stays mounted while other tabs are shown.
 */
export function ProgressTabView() {
  const context = useScreenContext();
  const area = useRef<HTMLDivElement>(null);
  const webView = useRef<IframeWebView>(undefined);
  const [failure, setFailure] = useState<WebViewLoadFailure>();
  // Until the first page is shown the tab says it is on its way: the member's login is asked
  // for first (which may take a while), and the page itself after it. A page that is shown
  // stays in view while a later one loads.
  const [waiting, setWaiting] = useState(true);
  const pageShown = useRef(false);
  const loadStarted = useRef(false);

  useEffect(() => {
    const container = area.current;
    if (!container) return;
    const controller = new IframeWebView(container, {
      // A failure's text is shown by the app itself, never written into a page script.
      alert: (text) => showSyncDialog(context, text),
      frameAttributes: { class: 'vt-web-frame', title: getTranslated(context, Strings.Progress) ?? '', sandbox: SANDBOX },
      testId: 'progress-frame',
      events: {
        onLoadStart: () => {
          loadStarted.current = true;
          setFailure(undefined);
          setWaiting(!pageShown.current);
        },
        onLoadStop: () => {
          pageShown.current = true;
          setFailure(undefined);
          setWaiting(false);
        },
        onLoadError: (error) => {
          setProgressViewError(true);
          setFailure(error.reason);
          setWaiting(false);
        },
      },
    });
    webView.current = controller;
    void runProgressTabStartup(controller, context).finally(() => {
      // A hand-off that posted nothing has said why; no page is on its way.
      if (!loadStarted.current) setWaiting(false);
    });
    return () => {
      controller.dispose();
      if (progressViewController === controller) setProgressViewController(undefined);
    };
    // One web view per tab: the start-up runs once, with the context the tab was made with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const retry = (): void => {
    if (webView.current) void repeatProgressHandoff(webView.current);
  };

  return (
    <div className="vt-web-area" data-testid="progress-tab">
      <div ref={area} className="vt-web-frames" />
      {failure ? (
        <WebPageFailure failure={failure} onRetry={retry} />
      ) : waiting ? (
        <div className="vt-web-loading" data-testid="progress-loading">
          <BusyIndicator text={getTranslated(context, Strings.Loading) ?? ''} />
        </div>
      ) : null}
    </div>
  );
}
