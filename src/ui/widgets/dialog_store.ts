import type { ConfirmOptions, DialogHandle, DialogHost, ProgressDialogView } from '../../core/screen_context';

export type DialogEntry =
  | { id: number; kind: 'notice'; title: string; text: string; okText: string; close: () => void }
  | { id: number; kind: 'loading'; text: string; close: () => void }
  | { id: number; kind: 'progress'; dialog: ProgressDialogView; close: () => void }
  | { id: number; kind: 'confirm'; options: ConfirmOptions; close: () => void };

type NewEntry = DialogEntry extends infer E ? (E extends DialogEntry ? Omit<E, 'id' | 'close'> : never) : never;

/** The open dialogs of the app, newest last; the dialog layer draws them. */
export class DialogStore implements DialogHost {
  private entries: readonly DialogEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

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
      this.entries = this.entries.filter((e) => e.id !== id);
      this.emit();
      onClose?.();
    };
    this.entries = [...this.entries, { ...entry, id, close } as DialogEntry];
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
