import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import type { BaseViewModel } from '../../core/viewmodels/base_view_model';
import { logger } from '../logger';

/**
 * Binds a screen to its view model: the view model is made once per screen, its start
 * operation runs once, the screen redraws on every notification, and the view model is
 * released when the screen closes.
 */
export function useViewModel<VM extends BaseViewModel>(create: () => VM, start?: (viewModel: VM) => unknown): VM {
  const [viewModel] = useState(create);
  const [started] = useState(() => ({ done: false }));
  const subscribe = useCallback((listener: () => void) => viewModel.subscribe(listener), [viewModel]);
  useSyncExternalStore(subscribe, () => viewModel.version);

  useEffect(() => {
    if (!started.done) {
      started.done = true;
      Promise.resolve()
        .then(() => start?.(viewModel))
        .catch((error: unknown) => logger.error('screen start failed', error));
    }
    // The start operation is fixed for the life of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [viewModel]);

  useEffect(() => () => viewModel.dispose(), [viewModel]);
  return viewModel;
}
