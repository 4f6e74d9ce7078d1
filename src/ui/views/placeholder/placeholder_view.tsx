import { IonContent } from '@ionic/react';

import { AppBar } from '../../widgets/app_bar';

/** A screen that the app does not offer yet: its title and a short note. */
export function PlaceholderView({ title, testId }: { title: string; testId: string }) {
  return (
    <div className="vt-screen" data-testid={testId}>
      <AppBar title={title} />
      <IonContent>
        <div className="vt-centred-message">This part of the app is coming soon.</div>
      </IonContent>
    </div>
  );
}
