import './content_widgets.css';

/** A message in place of content that cannot be shown, with one way onwards (back, try again). */
export function ContentMessage({ text, actionText, onAction }: { text: string; actionText?: string; onAction?: () => void }) {
  return (
    <div className="vt-content-message" role="alert" data-testid="content-message">
      <p>{text}</p>
      {actionText && onAction ? (
        <button type="button" className="vt-content-message-button" onClick={onAction}>
          {actionText}
        </button>
      ) : null}
    </div>
  );
}
