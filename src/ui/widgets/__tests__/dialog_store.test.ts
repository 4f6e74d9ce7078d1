/*
 * Checks how open dialogs respond to the back action. The store under test receives a fake guard
 * function that records each guard and its release, and the helper back() plays the page stack by
 * asking the newest guard still held. The tests then compare the store's open dialogs with the
 * guards.
 */
import { describe, expect, it } from 'vitest';

import type { BackGuardOptions } from '../../router/page_stack';
import { DialogStore } from '../dialog_store';

/** A store whose dialogs each hold a guard, as the page stack gives them. */
function guarded() {
  const guards: Array<{ options: BackGuardOptions; released: boolean }> = [];
  const store = new DialogStore((options) => {
    const guard = { options, released: false };
    guards.push(guard);
    // The store gets this function as its way to give the guard back; released guards stay in the
    // list so that tests can inspect them.
    return () => {
      guard.released = true;
    };
  });
  const back = (): boolean => {
    // Dialogs stack, so the latest unreleased guard belongs to the topmost one.
    const top = guards.filter((g) => !g.released).at(-1);
    if (!top) throw new Error('no open dialog holds a guard');
    return top.options.onBack();
  };
  return { store, guards, back, kinds: () => store.snapshot().map((entry) => entry.kind) };
}

describe('back while a dialog is open', () => {
  it('closes a notice (its promise resolves) and a confirmation without running its action', async () => {
    const { store, back, kinds } = guarded();
    let confirmed = 0;
    const notice = store.showNotice('Hinweis', 'Deine Inhalte sind auf dem neuesten Stand.', 'OK');
    store.showConfirm({ title: 'Löschen?', content: '', onConfirm: () => (confirmed += 1) });
    expect(back()).toBe(true);
    // The confirmation was opened last and closes first, leaving the notice; the count of 0 shows
    // that onConfirm did not run.
    expect([kinds(), confirmed]).toEqual([['notice'], 0]);
    expect(back()).toBe(true);
    await expect(notice).resolves.toBeUndefined();
    expect(kinds()).toEqual([]);
  });

  it.each(['loading', 'progress'] as const)('leaves a %s dialog open', (kind) => {
    const { store, back, kinds } = guarded();
    if (kind === 'loading') store.showLoading('Lädt…');
    else store.showProgress({ message: 'Synchronisiere…', progress: 0, total: 0, subscribe: () => () => undefined });
    // false means that the dialog did not close on back.
    expect(back()).toBe(false);
    expect(kinds()).toEqual([kind]);
  });

  it('gives the guard back when a dialog closes by its button, once', () => {
    const { store, guards } = guarded();
    const loading = store.showLoading('Lädt…');
    loading.close();
    loading.close();
    expect(guards.map((g) => g.released)).toEqual([true]);
    expect(store.snapshot()).toEqual([]);
  });
});
