/** Shown when the app cannot start; the text names the step that failed. */
export function StartupErrorView({ error, onRetry }: { error: unknown; onRetry?: () => void }) {
  const message = error instanceof Error ? error.message : String(error);
  const german = typeof navigator !== 'undefined' && navigator.language.toLowerCase().startsWith('de');
  return (
    <div className="vt-stack" data-testid="startup-error">
      <div className="vt-centred-message" style={{ flexDirection: 'column', gap: 16, height: '100%' }}>
        <h1 style={{ color: '#686868', fontSize: 24, margin: 0 }}>
          {german ? 'Die App konnte nicht starten' : 'The app could not start'}
        </h1>
        <p style={{ margin: 0, maxWidth: 420 }}>{message}</p>
        {onRetry ? (
          <button
            type="button"
            onClick={onRetry}
            style={{ background: '#E2A09C', color: '#fff', border: 0, borderRadius: 10, padding: '12px 28px', fontSize: 18 }}
          >
            {german ? 'Erneut versuchen' : 'Try again'}
          </button>
        ) : null}
      </div>
    </div>
  );
}
