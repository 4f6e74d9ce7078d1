import { getTranslated } from '../localization/localization_manager';
import { type Strings } from '../localization/strings';
import { type DialogHandle, type ProgressDialogView, type ScreenContext } from '../screen_context';

class ProgressDialog implements ProgressDialogView {
  message = '';
  progress = 0;
  total = 0;
  handle?: DialogHandle;
  private readonly listeners = new Set<() => void>();

  constructor(readonly context: ScreenContext) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * The count a progress dialog shows: "n / m" once a total is known, nothing before (the dialog
 * then shows a bar without an end, rather than a count against a total of 0).
 */
export function progressCount(view: Pick<ProgressDialogView, 'progress' | 'total'>): string | undefined {
  if (!(view.total > 0)) return undefined;
  return `${Math.min(view.progress, view.total)} / ${view.total}`;
}

export class ProgressDialogError extends Error {
  override name = 'ProgressDialogError';
}

/**
 * The one progress dialog of long tasks (synchronization, asset bundle, images). Callers work
 * in phases: `initialize`, then per phase `updateMessage`, `show`, optionally `updateTotal`,
 * `updateProgress` per finished step, and finally `hide`.
 */
export class ProgressDialogManager {
  /** The progress value last shown. */
  stepCounter = 0;
  private dialog?: ProgressDialog;

  /** Makes a new dialog for the screen (not shown yet); the step counter keeps its value. */
  initialize(context: ScreenContext): void {
    this.dialog = new ProgressDialog(context);
  }

  /** Whether a dialog made by `initialize` is in place. */
  get isInitialized(): boolean {
    return this.dialog !== undefined;
  }

  /** The dialog's current content, for tests and the drawing code. */
  get current(): ProgressDialogView | undefined {
    return this.dialog;
  }

  private required(): ProgressDialog {
    if (!this.dialog) throw new ProgressDialogError('the progress dialog is not initialized');
    return this.dialog;
  }

  show(): void {
    const dialog = this.required();
    dialog.handle ??= dialog.context.dialogs.showProgress(dialog);
  }

  /** Closes and drops the dialog; does nothing when none is in place. */
  hide(): void {
    const dialog = this.dialog;
    this.dialog = undefined;
    dialog?.handle?.close();
  }

  /** Sets the message and starts a new phase: progress 0, total 0, step counter 0. */
  updateMessage(key: Strings, context: ScreenContext): void {
    const dialog = this.required();
    dialog.message = getTranslated(context, key) ?? '';
    dialog.progress = 0;
    dialog.total = 0;
    this.stepCounter = 0;
    dialog.changed();
  }

  updateTotal(total: number): void {
    const dialog = this.required();
    dialog.total = total;
    dialog.changed();
  }

  /** With a value the counter takes it, without one it advances by one; then it is shown. */
  updateProgress(options: { progress?: number } = {}): void {
    const dialog = this.required();
    this.stepCounter = options.progress ?? this.stepCounter + 1;
    dialog.progress = this.stepCounter;
    dialog.changed();
  }
}
