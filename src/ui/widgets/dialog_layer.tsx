/*
 * Draws the dialogs held in a dialog store. The store's list decides what is on the screen:
 * opening or closing an entry notifies the layer, which draws one dialog per entry, and buttons
 * call the entry's own `close` to take it out again. A progress dialog also listens to its own
 * view, so its bar moves without a change to the list.
 */
import { IonProgressBar, IonSpinner } from '@ionic/react';
import { useSyncExternalStore } from 'react';

import type { ProgressDialogView } from '../../core/screen_context';
import { progressCount } from '../../core/services/progress_dialog_manager';
import type { DialogEntry, DialogStore } from './dialog_store';

function ProgressContent({ dialog }: { dialog: ProgressDialogView }) {
  // The snapshot is a string because React compares snapshots by identity: equal fields give an
  // equal string and no redraw, while a new object each time would redraw without end. A field
  // drawn below must be part of it, or its changes go unseen.
  const version = useSyncExternalStore(
    dialog.subscribe.bind(dialog),
    () => `${dialog.message}|${dialog.progress}|${dialog.total}`,
  );
  void version;
  const count = progressCount(dialog);
  // Without a count the value attributes are left out, which marks the progress as indeterminate.
  // Progress past the total is capped: 12 of 10 is announced as 10, and the bar stays at 1.
  const known = count === undefined ? {} : { 'aria-valuenow': Math.min(dialog.progress, dialog.total), 'aria-valuemin': 0, 'aria-valuemax': dialog.total };
  return (
    <div className="vt-dialog vt-progress-dialog" role="progressbar" aria-label={dialog.message} {...known}>
      <IonSpinner name="crescent" aria-hidden="true" />
      <div className="vt-progress-body">
        <div className="vt-progress-message">{dialog.message}</div>
        <IonProgressBar
          // A bar of its own once the total is known: the endless bar's motion does not carry over.
          key={count === undefined ? 'open' : 'counted'}
          aria-hidden="true"
          className="vt-progress-bar"
          data-testid="progress-bar"
          type={count === undefined ? 'indeterminate' : 'determinate'}
          value={count === undefined ? 0 : Math.min(1, dialog.progress / dialog.total)}
        />
        {count === undefined ? null : (
          <div className="vt-progress-count" data-testid="progress-count">
            {count}
          </div>
        )}
      </div>
    </div>
  );
}

function Dialog({ entry }: { entry: DialogEntry }) {
  switch (entry.kind) {
    // A tap on the layer closes the notice; taps inside the box are stopped from bubbling, or they
    // would close it too.
    case 'notice':
      return (
        <div className="vt-dialog-layer" data-testid="notice-dialog" onClick={entry.close}>
          <div className="vt-dialog" role="alertdialog" aria-modal="true" aria-label={entry.title} onClick={(e) => e.stopPropagation()}>
            <h2>{entry.title}</h2>
            <p>{entry.text}</p>
            <div className="vt-dialog-actions">
              <button type="button" onClick={entry.close}>
                {entry.okText}
              </button>
            </div>
          </div>
        </div>
      );
    case 'loading':
      return (
        <div className="vt-dialog-layer vt-dialog-layer-dark" data-testid="loading-dialog">
          <div className="vt-loading" role="status">
            <IonSpinner name="crescent" aria-hidden="true" />
            <span>{entry.text}</span>
          </div>
        </div>
      );
    case 'progress':
      return (
        <div className="vt-dialog-layer" data-testid="progress-dialog">
          <ProgressContent dialog={entry.dialog} />
        </div>
      );
    // Confirming does not close the dialog by itself: `onConfirm` is handed `close` and decides
    // when to call it. Cancel closes directly, and a tap beside the box does nothing.
    case 'confirm': {
      const { options } = entry;
      return (
        <div className="vt-dialog-layer vt-blurred" data-testid="confirm-dialog">
          <div className="vt-dialog" role="alertdialog" aria-modal="true" aria-label={options.title}>
            <h2>{options.title}</h2>
            <p>{options.content}</p>
            <div className="vt-dialog-actions">
              <button type="button" onClick={() => options.onConfirm(entry.close)}>
                {options.confirmText ?? 'Yes'}
              </button>
              <button type="button" onClick={entry.close}>
                {options.cancelText ?? 'No'}
              </button>
            </div>
          </div>
        </div>
      );
    }
  }
}

/** Draws the open dialogs above every page. */
export function DialogLayer({ store }: { store: DialogStore }) {
  // Both store members are arrow functions, so they can be passed unbound. The store replaces its
  // array on a change, never edits it, which is how React notices.
  const entries = useSyncExternalStore(store.subscribe, store.snapshot);
  return (
    <>
      {entries.map((entry) => (
        <Dialog key={entry.id} entry={entry} />
      ))}
    </>
  );
}
