import { describe, expect, it } from 'vitest';

import { ViewState } from '../../enums/view_state';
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
