import { type LocalizationManager } from './localization/localization_manager';

/** A dialog that is shown until its `close` is called. */
export interface DialogHandle {
  close(): void;
}

/** What a progress dialog shows; the dialog redraws on every `onChange`. */
export interface ProgressDialogView {
  readonly message: string;
  readonly progress: number;
  readonly total: number;
  subscribe(listener: () => void): () => void;
}

export interface ConfirmOptions {
  title: string;
  content: string;
  /** Runs on the confirm button; the action closes the dialog itself (through `close`). */
  onConfirm: (close: () => void) => void;
  confirmText?: string;
  cancelText?: string;
}

/** The screen's dialogs, drawn by the user interface. */
export interface DialogHost {
  /** A notice with a title, a text and one button; resolves once it is closed. */
  showNotice(title: string, text: string, okText: string): Promise<void>;
  /** The modal loading overlay with its text; it has no button. */
  showLoading(text: string): DialogHandle;
  /** The modal progress dialog; cannot be dismissed by the member. */
  showProgress(dialog: ProgressDialogView): DialogHandle;
  /** The confirmation dialog over a blurred page. */
  showConfirm(options: ConfirmOptions): DialogHandle;
}

/** What a screen hands to view models: its language and its dialogs. */
export interface ScreenContext {
  localization: LocalizationManager;
  dialogs: DialogHost;
}
