/*
 * Stands in for the app's dialogs in tests. Each show call appends one entry to `dialogs`, in call
 * order. Loading, progress and confirm entries start open and come with a handle whose close only
 * clears the entry's `open` flag. The class removes no entry, so a test can still read a dialog
 * after it closed.
 */
import type { ConfirmOptions, DialogHandle, DialogHost, ProgressDialogView } from '../core/screen_context';

export type RecordedDialog =
  | { kind: 'notice'; title: string; text: string; okText: string; open: boolean }
  | { kind: 'loading'; text: string; open: boolean }
  | { kind: 'progress'; dialog: ProgressDialogView; open: boolean; messages: string[] }
  | { kind: 'confirm'; options: ConfirmOptions; open: boolean };

/** A dialog host for tests: records every dialog; notices close themselves at once. */
export class RecordingDialogHost implements DialogHost {
  readonly dialogs: RecordedDialog[] = [];

  private handle(entry: RecordedDialog): DialogHandle {
    return {
      close: () => {
        entry.open = false;
      },
    };
  }

  async showNotice(title: string, text: string, okText: string): Promise<void> {
    this.dialogs.push({ kind: 'notice', title, text, okText, open: false });
  }

  showLoading(text: string): DialogHandle {
    const entry: RecordedDialog = { kind: 'loading', text, open: true };
    this.dialogs.push(entry);
    return this.handle(entry);
  }

  showProgress(dialog: ProgressDialogView): DialogHandle {
    const entry: RecordedDialog = { kind: 'progress', dialog, open: true, messages: [dialog.message] };
    dialog.subscribe(() => {
      // Notifications that leave the message unchanged add nothing, but a message that returns
      // later counts again: A, A, B, A is kept as A, B, A.
      if (entry.messages[entry.messages.length - 1] !== dialog.message) entry.messages.push(dialog.message);
    });
    this.dialogs.push(entry);
    return this.handle(entry);
  }

  showConfirm(options: ConfirmOptions): DialogHandle {
    const entry: RecordedDialog = { kind: 'confirm', options, open: true };
    // Nothing here acts on the options; they are kept as given, for the test to use.
    this.dialogs.push(entry);
    return this.handle(entry);
  }

  notices(): string[] {
    return this.dialogs.flatMap((d) => (d.kind === 'notice' ? [d.text] : []));
  }

  openDialogs(): RecordedDialog[] {
    return this.dialogs.filter((d) => d.open);
  }
}
