import { useEffect } from 'react';

import { browserIsGerman, StartupMessage } from '../../widgets/startup_message';

/**
 * Shown instead of the app when another tab or window of it holds the local database (the
 * browser lets one of them use it at a time). The page starts by itself once the other one
 * closes; the button tries at once.
 */
export function AlreadyOpenView({ released, onRetry }: { released?: Promise<void>; onRetry: () => void }) {
  useEffect(() => {
    let active = true;
    released?.then(
      () => active && onRetry(),
      () => undefined,
    );
    return () => {
      active = false;
    };
  }, [released, onRetry]);

  const german = browserIsGerman();
  return (
    <StartupMessage
      testId="already-open"
      title={german ? 'Die App ist schon in einem anderen Tab geöffnet' : 'The app is already open in another tab'}
      text={
        german
          ? 'Die App kann nur in einem Tab zugleich laufen. Schließe den anderen Tab; dann startet sie hier von selbst.'
          : 'The app can run in one tab at a time. Close the other tab, and it starts here by itself.'
      }
      onRetry={onRetry}
      padding="0 32px"
    />
  );
}
