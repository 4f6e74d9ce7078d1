import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';

import { BrowsingMessages, browsingText } from '../../core/localization/browsing_messages';
import { useNavigator, useScreenContext } from './app_context';

export interface AppBarProps {
  title: ReactNode;
  /** Draws a back button that closes the page (on pages above the first). */
  back?: boolean;
  start?: ReactNode;
  end?: ReactNode;
  /** Background colour; the light grey of most screens by default. */
  color?: string;
  foreground?: string;
}

/** The title bar of a screen: light grey, dark grey title not centred, no shadow. */
export function AppBar({ title, back = true, start, end, color, foreground }: AppBarProps) {
  const navigator = useNavigator();
  const context = useScreenContext();
  const style = {
    ...(color ? { '--background': color } : {}),
    ...(foreground ? { '--color': foreground } : {}),
  } as CSSProperties;
  return (
    <IonHeader className="vt-header ion-no-border">
      <IonToolbar className="vt-toolbar" style={style}>
        <IonButtons slot="start">
          {back && navigator.depth > 1 ? (
            <IonButton
              aria-label={browsingText(context, BrowsingMessages.back)}
              data-testid="back-button"
              onClick={() => navigator.pop()}
              style={foreground ? { color: foreground } : undefined}
            >
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          ) : null}
          {start}
        </IonButtons>
        <IonTitle>{title}</IonTitle>
        {end ? <IonButtons slot="end">{end}</IonButtons> : null}
      </IonToolbar>
    </IonHeader>
  );
}
