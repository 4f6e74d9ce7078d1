// The screens that stand in for the app before it has started. The translations are not
// loaded yet, so each caller brings its texts in both languages and picks by the browser's.
import { appTheme } from '../styles/theme';

/** Whether the browser asks for German. */
export function browserIsGerman(): boolean {
  return typeof navigator !== 'undefined' && navigator.language.toLowerCase().startsWith('de');
}

export interface StartupMessageProps {
  testId: string;
  title: string;
  text: string;
  /** What the button that tries again does; no button without it. */
  onRetry?: () => void;
  /** Room at the sides of the message. */
  padding?: string;
}

/** A title, a text and a button to try again, centred on the whole page. */
export function StartupMessage({ testId, title, text, onRetry, padding }: StartupMessageProps) {
  return (
    <div className="vt-stack" data-testid={testId}>
      <div className="vt-centred-message" style={{ flexDirection: 'column', gap: 16, height: '100%', padding }}>
        <h1 style={{ color: '#686868', fontSize: 24, margin: 0 }}>{title}</h1>
        <p style={{ margin: 0, maxWidth: 420 }}>{text}</p>
        {onRetry ? (
          <button
            type="button"
            onClick={onRetry}
            style={{ background: appTheme.accentStrongColor, color: '#fff', border: 0, borderRadius: 10, padding: '12px 28px', fontSize: 18, minHeight: 44 }}
          >
            {browserIsGerman() ? 'Erneut versuchen' : 'Try again'}
          </button>
        ) : null}
      </div>
    </div>
  );
}
