/*
 * Checks when subscribers of the base view model hear of a state, and whether navigation and
 * notices still go out after disposal. The second group runs a small subclass against a recording
 * navigator and a test screen context, once live and once disposed beforehand. It registers
 * services in the shared `locator`, which is therefore reset after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { RecordingNavigator } from '../../../testing/content_store';
import { setupTestApp, testScreenContext } from '../../../testing/test_app';
import { ViewState } from '../../enums/view_state';
import { locator } from '../../registry';
import { NavigationService } from '../../services/navigation_service';
import { BaseViewModel } from '../base_view_model';

describe('view model base', () => {
  it('starts idle and notifies on every setState, also without a change', () => {
    const viewModel = new BaseViewModel();
    let calls = 0;
    viewModel.subscribe(() => (calls += 1));
    expect(viewModel.state).toBe(ViewState.Idle);
    viewModel.setState(ViewState.Busy);
    viewModel.setState(ViewState.Busy);
    expect(calls).toBe(2);
    expect(viewModel.state).toBe(ViewState.Busy);
  });

  it('reaches nobody once disposed', () => {
    const viewModel = new BaseViewModel();
    let calls = 0;
    viewModel.subscribe(() => (calls += 1));
    viewModel.dispose();
    viewModel.setState(ViewState.Busy);
    expect(calls).toBe(0);
  });
});

/** A screen's view model that opens and tells things late, as a slow read or download would. */
class LateViewModel extends BaseViewModel {
  /**
   * The three calls start together and none waits for another, so one call covers both ways of
   * navigating and the notice.
   */
  late(context: Awaited<ReturnType<typeof testScreenContext>>) {
    return Promise.all([this.navigateToWithPush('recipe'), this.navigateToWithPopAndPush('details'), this.showNotice(context, 'Fertig')]);
  }
}

describe('a view model whose screen was left', () => {
  afterEach(() => locator.reset());

  it.each([
    ['shown', false, ['push recipe', 'popAndPush details'], ['Fertig']],
    ['left', true, [], []],
  ])('opens and tells what it does late only while its screen is %s', async (_name, left, routes, notices) => {
    setupTestApp();
    const navigator = new RecordingNavigator();
    // Set before `late` runs, because the recorder can only note routes that reach it through this
    // key.
    locator(NavigationService).navigatorKey.current = navigator;
    const context = await testScreenContext();
    const viewModel = new LateViewModel();
    // Disposal comes before the calls, so the "left" row expects both lists empty.
    if (left) viewModel.dispose();
    await viewModel.late(context);
    expect(navigator.routes()).toEqual(routes);
    expect(context.dialogs.notices()).toEqual(notices);
  });

});
