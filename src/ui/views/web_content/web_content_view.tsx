/*
 * Shows one web page in a sandboxed frame below the app bar. The view model supplies the address
 * and title; an effect builds the frame's controller inside a container element and starts the
 * load. The controller reports start, stop and error back to the view model, whose state decides
 * whether a busy indicator or a failure with a retry is drawn beside the frame.
 */
import '../../widgets/web_frame.css';

import { useEffect, useRef } from 'react';

import { getTranslated } from '../../../core/localization/localization_manager';
import { Strings } from '../../../core/localization/strings';
import type { TreeItem } from '../../../core/models/tree_item';
import { WebContentViewModel } from '../../../core/viewmodels/web_content_view_model';
import { IframeWebView } from '../../../platform/webview/web';
import { AppBar } from '../../widgets/app_bar';
import { useScreenContext } from '../../widgets/app_context';
import { BusyIndicator } from '../../widgets/busy_indicator';
import { useViewModel } from '../../widgets/use_view_model';
import { WebPageFailure } from '../../widgets/web_page_failure';

// Page scripts never run here: the frame is sandboxed without "allow-scripts". Forms still
// work (the password reminder is one), links open in the frame itself, and media wait for
// the member (autoplay is not allowed to the frame).
const SANDBOX = 'allow-forms allow-same-origin';
const PERMISSIONS = "autoplay 'none'";

/** One web page inside the app: the help page, the password reminder page. */
export function WebContentView({ item }: { item: TreeItem }) {
  const context = useScreenContext();
  const viewModel = useViewModel(
    () => new WebContentViewModel(item),
    (vm) => vm.initialize(),
  );
  const area = useRef<HTMLDivElement>(null);
  // Shared between the effect, which creates the controller, and retry, which loads through the
  // same one.
  const webView = useRef<IframeWebView>(undefined);

  useEffect(() => {
    const container = area.current;
    const address = viewModel.address;
    // Without an address no frame is made, and the failure message below is given no retry. The
    // effect depends on the view model alone, so an address set after it has run does not start a
    // load.
    if (!container || !address) return;
    const controller = new IframeWebView(container, {
      // Answers a page's alert at once, without showing anything.
      alert: async () => undefined,
      frameAttributes: { class: 'vt-web-frame', title: viewModel.title, sandbox: SANDBOX, allow: PERMISSIONS },
      testId: 'web-content-frame',
      events: {
        onLoadStart: () => viewModel.pageStarted(),
        onLoadStop: () => viewModel.pageLoaded(),
        onLoadError: (error) => viewModel.pageFailed(error.reason),
      },
    });
    webView.current = controller;
    void controller.loadUrl(address);
    // Runs when the screen closes or the view model changes, so that the old frame does not
    // outlive its owner.
    return () => controller.dispose();
  }, [viewModel]);

  // Loads again in the existing frame instead of building a new controller. The container stays
  // mounted while the failure is shown, so the frame is still there.
  const retry = (): void => {
    const address = viewModel.address;
    if (address && webView.current) void webView.current.loadUrl(address);
  };

  return (
    <div className="vt-screen" data-testid="web-content-view">
      <AppBar title={viewModel.title} />
      <div className="vt-web-area">
        <div ref={area} className="vt-web-frames" />
        {viewModel.loadFailure ? (
          <WebPageFailure failure={viewModel.loadFailure} onRetry={viewModel.address ? retry : undefined} />
        ) : viewModel.loading ? (
          <div className="vt-web-loading">
            <BusyIndicator text={getTranslated(context, Strings.Loading) ?? ''} />
          </div>
        ) : null}
      </div>
    </div>
  );
}
