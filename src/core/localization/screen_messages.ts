import type { WebViewLoadFailure } from '../../platform/webview/types';

/**
 * Texts of the main screen and the web page screens that have no `Strings` key. They live in
 * the translation files beside the `Strings` keys, under these member names.
 */
export const WebPageMessages: Readonly<Record<WebViewLoadFailure, string>> = {
  offline: 'WebPageOffline',
  unreachable: 'WebPageUnreachable',
  timeout: 'WebPageTimeout',
};

/** The button under a page that could not be loaded. */
export const WebPageRetry = 'WebPageRetry';

/** The notice after a sign-out that could not be completed. */
export const SignOutFailed = 'SignOutFailed';

/** A part of the app whose code could not be fetched. */
export const ScreenLoadFailed = 'ScreenLoadFailed';

/** The drawer button's label for screen readers. */
export const OpenMenu = 'OpenMenu';

export const ScreenMessageKeys: readonly string[] = [...Object.values(WebPageMessages), WebPageRetry, SignOutFailed, ScreenLoadFailed, OpenMenu];
