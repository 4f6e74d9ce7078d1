/*
 * Checks the progress dialog manager through its current state and the dialogs open on a test
 * screen. The order of calls matters: initialize comes first, a new message opens a phase, and its
 * total and steps follow until hide ends the use. progressCount turns progress and total into the
 * text shown.
 */
import { describe, expect, it } from 'vitest';

import { testScreenContext } from '../../../testing/test_app';
import { Strings } from '../../localization/strings';
import { progressCount,ProgressDialogManager } from '../progress_dialog_manager';

describe('progress dialog', () => {
  it('starts each phase from zero', async () => {
    const context = await testScreenContext();
    const manager = new ProgressDialogManager();
    manager.initialize(context);
    manager.updateMessage(Strings.AlertDownloadingAssets, context);
    manager.show();
    manager.updateTotal(100);
    manager.updateProgress({ progress: 100 });
    manager.updateMessage(Strings.AlertDownloading, context);
    manager.updateTotal(40);
    // Without an argument the progress rises by one. The new message had set it back to 0, so it
    // is 1 and not 101.
    manager.updateProgress();
    expect(manager.current).toMatchObject({ message: 'Downloading images…', progress: 1, total: 40 });
    expect(context.dialogs.openDialogs()).toHaveLength(1);
    manager.hide();
    expect(context.dialogs.openDialogs()).toHaveLength(0);
  });

  it('fails when used before initialize or after hide', async () => {
    const context = await testScreenContext();
    const manager = new ProgressDialogManager();
    expect(() => manager.show()).toThrow(/not initialized/);
    manager.initialize(context);
    // hide also drops what initialize set up, so the calls below fail as they would before
    // initialize.
    manager.hide();
    expect(() => manager.updateMessage(Strings.AlertSynchronizing, context)).toThrow(/not initialized/);
    expect(() => manager.updateTotal(3)).toThrow();
    expect(() => manager.updateProgress()).toThrow();
    expect(() => manager.hide()).not.toThrow();
  });
});

describe('the count the dialog shows', () => {
  // A total of 0 gives no text, and progress beyond the total is capped: 41 of 40 shows '40 / 40'.
  it.each([
    [0, 0, undefined],
    [3, 0, undefined],
    [0, 40, '0 / 40'],
    [7, 40, '7 / 40'],
    [40, 40, '40 / 40'],
    [41, 40, '40 / 40'],
  ])('with progress %d of total %d: %s', (progress, total, shown) => {
    expect(progressCount({ progress, total })).toBe(shown);
  });

  it('shows no count in a new phase until its total is set', async () => {
    const context = await testScreenContext();
    const manager = new ProgressDialogManager();
    manager.initialize(context);
    manager.updateMessage(Strings.AlertDownloadingAssets, context);
    manager.updateTotal(100);
    manager.updateProgress({ progress: 100 });
    // The new message clears the old total of 100 too, so no '0 / 100' appears.
    manager.updateMessage(Strings.AlertSynchronizing, context);
    expect(progressCount(manager.current ?? { progress: 0, total: 0 })).toBeUndefined();
  });
});
