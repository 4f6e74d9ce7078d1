import { useEffect } from 'react';

/**
 * Shown instead of the app when another tab or window of it holds the local database (the
 * browser lets one of them use it at a time). The page starts by itself once the other one
 * closes; the button tries at once. The translations are not loaded yet, so the texts are here.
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

  const german = typeof navigator !== 'undefined' && navigator.language.toLowerCase().startsWith('de');
  return (
    <div className="vt-stack" data-testid="already-open">
      <div className="vt-centred-message" style={{ flexDirection: 'column', gap: 16, height: '100%', padding: '0 32px' }}>
        <h1 style={{ color: '#686868', fontSize: 24, margin: 0 }}>
          {german ? 'Die App ist schon in einem anderen Tab geöffnet' : 'The app is already open in another tab'}
        </h1>
        <p style={{ margin: 0, maxWidth: 420 }}>
          {german
            ? 'Die App kann nur in einem Tab zugleich laufen. Schließe den anderen Tab; dann startet sie hier von selbst.'
            : 'The app can run in one tab at a time. Close the other tab, and it starts here by itself.'}
        </p>
        <button
          type="button"
          onClick={onRetry}
          style={{ background: '#E2A09C', color: '#fff', border: 0, borderRadius: 10, padding: '12px 28px', fontSize: 18 }}
        >
          {german ? 'Erneut versuchen' : 'Try again'}
        </button>
      </div>
    </div>
  );
}
