import { StartupError } from '../../../startup';
import { browserIsGerman, StartupMessage } from '../../widgets/startup_message';

interface StartupTexts {
  de: string;
  en: string;
}

/**
 * What the member reads for a failed start-up step. The technical cause goes to the console
 * only: it is English and names internals, and the member cannot act on it.
 */
const TEXTS: Readonly<Record<string, StartupTexts>> = {
  configuration: {
    de: 'Diese Version der App ist nicht richtig eingerichtet. Bitte wende dich an unser Team.',
    en: 'This version of the app is not set up correctly. Please contact our team.',
  },
  translations: {
    de: 'Die Texte der App konnten nicht geladen werden. Bitte prüfe deine Internetverbindung und versuche es erneut.',
    en: "The app's texts could not be loaded. Please check your internet connection and try again.",
  },
};

const OTHER: StartupTexts = {
  de: 'Beim Start ist etwas schiefgelaufen. Bitte versuche es erneut.',
  en: 'Something went wrong while the app was starting. Please try again.',
};

/** The member's text for a start-up failure, in the browser's language. */
export function startupFailureText(error: unknown, german = browserIsGerman()): string {
  const texts = (error instanceof StartupError ? TEXTS[error.step] : undefined) ?? OTHER;
  return german ? texts.de : texts.en;
}

/** Shown when the app cannot start: what failed, in words the member understands, and a way to try again. */
export function StartupErrorView({ error, onRetry }: { error: unknown; onRetry?: () => void }) {
  return (
    <StartupMessage
      testId="startup-error"
      title={browserIsGerman() ? 'Die App konnte nicht starten' : 'The app could not start'}
      text={startupFailureText(error)}
      onRetry={onRetry}
      padding="0 32px"
    />
  );
}
