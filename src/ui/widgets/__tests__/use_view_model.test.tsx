// @vitest-environment happy-dom
import { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { BaseViewModel } from '../../../core/viewmodels/base_view_model';
import { useViewModel } from '../use_view_model';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * A minimal view model that records how the hook treats it: made counts constructions over all
 * instances, starts counts the start calls on one instance.
 */
class CounterViewModel extends BaseViewModel {
  /**
   * Static, so it outlives a single test and has to be reset in beforeEach.
   */
  static made = 0;
  count = 0;
  starts = 0;
  constructor() {
    super();
    CounterViewModel.made += 1;
  }
  start(): void {
    this.starts += 1;
  }
  increment(): void {
    this.count += 1;
    // Without this call the count would change but the screen would not redraw.
    this.notifyListeners();
  }
}

/**
 * The instance that the latest render received. Tests use it to reach the view model from outside
 * and to compare instances between renders.
 */
let current: CounterViewModel | undefined;
let renders = 0;

function Counter() {
  const viewModel = useViewModel(
    () => new CounterViewModel(),
    (vm) => vm.start(),
  );
  current = viewModel;
  renders += 1;
  return <span data-testid="count">{viewModel.count}</span>;
}

/** A parent that redraws on demand and can close the screen. */
let setParent: (value: { shown: boolean; tick: number }) => void = () => undefined;
function Parent() {
  const [state, set] = useState({ shown: true, tick: 0 });
  // Hands the state setter to the tests, so it is usable only after the first render.
  setParent = set;
  // Switching shown to false unmounts Counter, which is how a test closes the screen.
  return state.shown ? <Counter key="screen" /> : <p>closed</p>;
}

let container: HTMLElement;
let root: Root;

beforeEach(() => {
  CounterViewModel.made = 0;
  current = undefined;
  renders = 0;
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});
afterEach(() => {
  act(() => root.unmount());
  container.remove();
});

/**
 * Gives undefined when the counter is not on the page.
 */
const shown = () => container.querySelector('[data-testid="count"]')?.textContent;

describe('useViewModel', () => {
  it('makes the view model once and runs its start once, however often the screen redraws', async () => {
    await act(async () => root.render(<Parent />));
    const first = current;
    // A new object with another tick changes the parent's state each time, so Counter is drawn
    // again without being unmounted.
    for (let tick = 1; tick <= 3; tick += 1) await act(async () => setParent({ shown: true, tick }));
    // One first render and three redraws make four; a lower bound leaves room for extra renders by
    // React. It also proves that the redraws happened, without which the checks for a single
    // instance would mean little.
    expect(renders).toBeGreaterThanOrEqual(4);
    expect(current).toBe(first);
    expect(CounterViewModel.made).toBe(1);
    expect(first?.starts).toBe(1);
  });

  it('redraws on every notification', async () => {
    await act(async () => root.render(<Parent />));
    expect(shown()).toBe('0');
    // act applies the redraw before the next step, so each notification is handled separately and
    // the text can be read right after.
    await act(async () => current?.increment());
    await act(async () => current?.increment());
    expect(shown()).toBe('2');
  });

  it('releases the view model when the screen closes: it notifies nobody afterwards', async () => {
    await act(async () => root.render(<Parent />));
    // Kept in a variable of its own because the test goes on using the view model after its screen
    // is gone.
    const viewModel = current;
    await act(async () => setParent({ shown: false, tick: 1 }));
    expect(viewModel?.disposed).toBe(true);
    // Taken after closing, so that only a render caused by the late increment could raise it.
    const before = renders;
    await act(async () => viewModel?.increment());
    expect(renders).toBe(before);
    expect(container.textContent).toBe('closed');
  });
});
