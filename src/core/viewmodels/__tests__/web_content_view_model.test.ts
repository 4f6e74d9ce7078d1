/*
 * Checks how a web page's view model turns a tree item into a title and an address, and how page
 * events move its loading and failure state. Each case builds its own view model from a
 * `TreeItem`, so no state carries over. The event methods are called by hand, so no page is
 * fetched.
 */
import { describe, expect, it } from 'vitest';

import { TreeItem } from '../../models/tree_item';
import { WebContentViewModel } from '../web_content_view_model';

describe('WebContentViewModel', () => {
  it('takes its title and address from the item and starts Idle', () => {
    const viewModel = new WebContentViewModel(new TreeItem({ name: 'Hilfe', value: 'https://m.example/page/app-hilfe/' }));
    viewModel.initialize();
    // The state is compared with the enum's string value, so changing that value breaks this
    // expectation.
    expect([viewModel.title, viewModel.address, viewModel.state, viewModel.loadFailure]).toEqual([
      'Hilfe',
      'https://m.example/page/app-hilfe/',
      'ViewState.Idle',
      undefined,
    ]);
  });

  // Missing, empty and malformed values must end like well-formed addresses with another scheme
  // than https: no address, and a failure right after `initialize()`.
  it.each([undefined, '', 'kein Link', 'javascript:alert(1)', 'file:///etc/passwd'])(
    'says that the page cannot be loaded for the address %s instead of loading it',
    (value) => {
      const viewModel = new WebContentViewModel(new TreeItem({ name: 'Hilfe', value }));
      viewModel.initialize();
      expect(viewModel.address).toBeUndefined();
      expect(viewModel.loadFailure).toBe('unreachable');
    },
  );

  it('forgets a failure once a page starts loading again', () => {
    const viewModel = new WebContentViewModel(new TreeItem({ value: 'https://m.example/' }));
    let notified = 0;
    // Subscribed before both events and without `initialize()`, so the expected count of 2 is one
    // notification per event.
    viewModel.subscribe(() => (notified += 1));
    viewModel.pageFailed('offline');
    viewModel.pageStarted();
    expect(viewModel.loadFailure).toBeUndefined();
    expect(notified).toBe(2);
  });

  // In the last row, the second `started` must both set loading again and clear the earlier
  // `timeout`.
  it.each([
    ['while the page is on its way', ['started'], true, undefined],
    ['once it has arrived', ['started', 'loaded'], false, undefined],
    ['once it has failed', ['started', 'failed'], false, 'timeout'],
    ['again while a retry is on its way', ['started', 'failed', 'started'], true, undefined],
  ] as const)('says that the page is loading %s', (_, steps, loading, failure) => {
    const viewModel = new WebContentViewModel(new TreeItem({ value: 'https://m.example/page/app-hilfe/' }));
    viewModel.initialize();
    for (const step of steps) {
      if (step === 'started') viewModel.pageStarted();
      else if (step === 'loaded') viewModel.pageLoaded();
      else viewModel.pageFailed('timeout');
    }
    expect([viewModel.loading, viewModel.loadFailure]).toEqual([loading, failure]);
  });
});
