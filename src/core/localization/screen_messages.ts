import { isStorageFull } from '../../platform/files/types';
import type { WebViewLoadFailure } from '../../platform/webview/types';
import { getTranslated, LocalizationManager } from './localization_manager';
import { Strings } from './strings';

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

/** The notice after a synchronization that could not store everything for want of room. */
export const SyncStorageFull = 'SyncStorageFull';

/** The drawer button's label for screen readers. */
export const OpenMenu = 'OpenMenu';

/** Why the progress page could not be logged in at its start, as the member is told. */
export const ProgressLoginMessages = {
  timeout: 'ProgressLoginTimeout',
  unreachable: 'ProgressLoginUnreachable',
  other: 'ProgressLoginFailed',
} as const;

/** The sport and nutrition tabs of a membership without content: the text (with "{email}") and its button. */
export const NoContentMessages = {
  text: 'NoContentYet',
  contact: 'NoContentContact',
  /** The tab before any synchronization has succeeded (the first one was cut off or failed). */
  notSynchronized: 'ContentNotSynchronized',
  /** The same, when the last run found the device's storage full. */
  notSynchronizedStorageFull: 'ContentNotSynchronizedStorageFull',
} as const;

export const ScreenMessageKeys: readonly string[] = [
  ...Object.values(WebPageMessages),
  WebPageRetry,
  SignOutFailed,
  SyncStorageFull,
  ScreenLoadFailed,
  OpenMenu,
  ...Object.values(ProgressLoginMessages),
  ...Object.values(NoContentMessages),
];

/**
 * The notice after a synchronization that failed: that the device's storage is full where that
 * is why (the member can do something about it), else the general text.
 */
export function syncFailureText(context: { localization: LocalizationManager }, error: unknown): string {
  const full = isStorageFull(error) ? LocalizationManager.of(context).getTranslatedValue(SyncStorageFull) : undefined;
  return full ?? getTranslated(context, Strings.UnkownError) ?? '';
}
