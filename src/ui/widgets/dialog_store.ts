import type { ConfirmOptions, DialogHandle, DialogHost, ProgressDialogView } from '../../core/screen_context';
import type { BackGuardOptions, ReleaseGuard } from '../router/page_stack';

export type DialogEntry =
  | { id: number; kind: 'notice'; title: string; text: string; okText: string; close: () => void }
  | { id: number; kind: 'loading'; text: string; close: () => void }
  | { id: number; kind: 'progress'; dialog: ProgressDialogView; close: () => void }
  | { id: number; kind: 'confirm'; options: ConfirmOptions; close: () => void };

type NewEntry = DialogEntry extends infer E ? (E extends DialogEntry ? Omit<E, 'id' | 'close'> : never) : never;

/** Holds a history entry while a dialog is open (the page stack's `guard`). */
export type BackGuard = (options: BackGuardOptions) => ReleaseGuard;

/** Dialogs that the member may close: back closes them as a tap beside them does. */
const closable = (kind: DialogEntry['kind']): boolean => kind === 'notice' || kind === 'confirm';

/**
 * The open dialogs of the app, newest last; the dialog layer draws them. While a dialog is
 * open, the browser's back and the phone's back key reach it instead of the page below: they
 * close a notice or a confirmation (as cancel) and do nothing to a loading or progress dialog.
 */
export class DialogStore implements DialogHost {
  private entries: readonly DialogEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  constructor(private readonly backGuard?: BackGuard) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): readonly DialogEntry[] => this.entries;

  private open(entry: NewEntry, onClose?: () => void): DialogHandle {
    const id = this.nextId++;
    let closed = false;
    const close = (): void => {
      if (closed) return;
      closed = true;
      release?.();
      this.entries = this.entries.filter((e) => e.id !== id);
      this.emit();
      onClose?.();
    };
    this.entries = [...this.entries, { ...entry, id, close } as DialogEntry];
    const release: ReleaseGuard | undefined = this.backGuard?.({
      onBack: () => {
        if (!closable(entry.kind)) return false;
        close();
        return true;
      },
    });
    this.emit();
    return { close };
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }

  showNotice(title: string, text: string, okText: string): Promise<void> {
    return new Promise((resolve) => {
      this.open({ kind: 'notice', title, text, okText }, resolve);
    });
  }

  showLoading(text: string): DialogHandle {
    return this.open({ kind: 'loading', text });
  }

  showProgress(dialog: ProgressDialogView): DialogHandle {
    return this.open({ kind: 'progress', dialog });
  }

  showConfirm(options: ConfirmOptions): DialogHandle {
    return this.open({ kind: 'confirm', options });
  }
}
