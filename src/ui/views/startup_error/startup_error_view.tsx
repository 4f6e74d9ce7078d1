import { browserIsGerman, StartupMessage } from '../../widgets/startup_message';

/** Shown when the app cannot start; the text names the step that failed. */
export function StartupErrorView({ error, onRetry }: { error: unknown; onRetry?: () => void }) {
  const message = error instanceof Error ? error.message : String(error);
  return (
    <StartupMessage
      testId="startup-error"
      title={browserIsGerman() ? 'Die App konnte nicht starten' : 'The app could not start'}
      text={message}
      onRetry={onRetry}
    />
  );
}
