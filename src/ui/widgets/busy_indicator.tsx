import './content_widgets.css';

import { IonSpinner } from '@ionic/react';

/** A centred activity indicator above a text (the loading text of the screens). */
export function BusyIndicator({ text }: { text: string }) {
  return (
    <div className="vt-busy" role="status" data-testid="busy-indicator">
      <IonSpinner name="crescent" aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}
