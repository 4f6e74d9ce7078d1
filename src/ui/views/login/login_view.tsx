import { IonContent } from '@ionic/react';

import { getTranslated } from '../../../core/localization/localization_manager';
import { Strings } from '../../../core/localization/strings';
import { useScreenContext } from '../../widgets/app_context';

/** The sign-in screen. */
export function LoginView() {
  const context = useScreenContext();
  return (
    <div className="vt-screen" data-testid="login-view">
      <IonContent>
        <h1 style={{ margin: 25, color: '#333' }}>{getTranslated(context, Strings.Vantora)?.toUpperCase()}</h1>
        <p style={{ margin: 25 }}>{getTranslated(context, Strings.WelcomePleaseLogIn)}</p>
      </IonContent>
    </div>
  );
}
