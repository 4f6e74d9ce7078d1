import { getTranslated } from '../localization/localization_manager';
import { Strings } from '../localization/strings';
import type { ConfirmOptions, DialogHandle, ScreenContext } from '../screen_context';

/** The notice dialog after a synchronization: title and button from the translations. */
export function showSyncDialog(context: ScreenContext, text: string): Promise<void> {
  return context.dialogs.showNotice(
    getTranslated(context, Strings.AlertHeader) ?? '',
    text,
    getTranslated(context, Strings.AlertOk) ?? 'OK',
  );
}

/** The modal loading overlay; close it with the handle. */
export function loadingDialog(context: ScreenContext): DialogHandle {
  return context.dialogs.showLoading(getTranslated(context, Strings.Loading) ?? '');
}

/** The confirmation dialog ("Yes" and "No" when no texts are given). */
export function AlertDialogWidget(context: ScreenContext, options: ConfirmOptions): DialogHandle {
  return context.dialogs.showConfirm(options);
}
