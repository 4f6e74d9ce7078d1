/*
 * Draws the sign-in form and keeps what is typed in local state until the login button hands it to
 * the view model. The view model's state decides whether that button or a spinner is shown. Key
 * and pointer handlers steer the focus: Enter moves from the username to the password and on to
 * the button, and a press outside the inputs drops it.
 */
import './login_view.css';

import { IonSpinner } from '@ionic/react';
import { type KeyboardEvent, type PointerEvent, useRef, useState } from 'react';

import { ViewState } from '../../../core/enums/view_state';
import { getTranslated } from '../../../core/localization/localization_manager';
import { Strings } from '../../../core/localization/strings';
import { LoginViewModel } from '../../../core/viewmodels/login_view_model';
import { useScreenContext } from '../../widgets/app_context';
import { useViewModel } from '../../widgets/use_view_model';

/**
 * The base path comes from the build, so the picture is also found when the app is served from a
 * subfolder: a base of "/app/" gives "/app/assets/images/login-background.jpg". The base has to
 * end with a slash, as none is added here.
 */
const BACKGROUND = `${import.meta.env.BASE_URL}assets/images/login-background.jpg`;

/**
 * Null and targets that are not HTML elements give false, so a true result makes the later cast to
 * HTMLElement sound.
 */
const isInput = (target: EventTarget | null): boolean =>
  target instanceof HTMLElement && (target.tagName === 'INPUT' || target.tagName === 'TEXTAREA');

/** The sign-in screen. */
export function LoginView() {
  const context = useScreenContext();
  const viewModel = useViewModel(
    () => new LoginViewModel(),
    (vm) => vm.initialize(),
  );
  const [username, setUsername] = useState('');
  // Emptied through the callback that loginPressed receives, so the view model decides when the
  // password is cleared; the username is left as typed.
  const [password, setPassword] = useState('');
  const passwordInput = useRef<HTMLInputElement>(null);
  // Empty while the spinner stands in for the button, hence the optional call when focusing it.
  const loginButton = useRef<HTMLButtonElement>(null);
  // A missing translation becomes an empty string, so toUpperCase can be called on the result.
  const text = (key: Strings): string => getTranslated(context, key) ?? '';
  // While this is true the login button is not in the page, so a second press cannot start another
  // login; the inputs stay editable.
  const busy = viewModel.state === ViewState.Busy;

  // A tap beside the inputs puts the keyboard away.
  const onPointerDown = (event: PointerEvent): void => {
    // A press on the other input is left alone: the browser moves the focus itself, and a blur in
    // between could make the keyboard close and open again.
    if (!isInput(event.target) && isInput(document.activeElement)) (document.activeElement as HTMLElement).blur();
  };
  const onUsernameKey = (event: KeyboardEvent): void => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    passwordInput.current?.focus();
  };
  const onPasswordKey = (event: KeyboardEvent): void => {
    if (event.key !== 'Enter') return;
    // Enter only moves the focus to the login button and does not sign in. Without preventDefault
    // the same key stroke could carry on to the newly focused button and press it.
    event.preventDefault();
    loginButton.current?.focus();
  };

  // The buttons are of type "button" and the form cancels its submit event, so the browser never
  // sends the form or reloads the page; signing in runs only through the login button's click
  // handler. Copy and cut are cancelled on the password input.
  return (
    <div
      className="vt-screen vt-login"
      data-testid="login-view"
      style={{ backgroundImage: `url("${BACKGROUND}")` }}
      onPointerDown={onPointerDown}
    >
      <div className="vt-login-scroll">
        <div className="vt-login-column">
          <h1 className="vt-login-title">{text(Strings.Vantora).toUpperCase()}</h1>
          <p className="vt-login-subtitle">{text(Strings.WelcomePleaseLogIn)}</p>
          <div className="vt-login-line" role="presentation" />
          <form className="vt-login-form" onSubmit={(event) => event.preventDefault()} noValidate>
            <input
              className="vt-login-input"
              data-testid="login-username"
              type="text"
              name="username"
              value={username}
              placeholder={text(Strings.Username)}
              aria-label={text(Strings.Username)}
              autoComplete="username"
              autoCapitalize="none"
              autoCorrect="off"
              spellCheck={false}
              enterKeyHint="next"
              onChange={(event) => setUsername(event.target.value)}
              onKeyDown={onUsernameKey}
            />
            <input
              ref={passwordInput}
              className="vt-login-input"
              data-testid="login-password"
              type="password"
              name="password"
              value={password}
              placeholder={text(Strings.Password)}
              aria-label={text(Strings.Password)}
              autoComplete="current-password"
              autoCapitalize="none"
              autoCorrect="off"
              spellCheck={false}
              enterKeyHint="done"
              onChange={(event) => setPassword(event.target.value)}
              onKeyDown={onPasswordKey}
              onCopy={(event) => event.preventDefault()}
              onCut={(event) => event.preventDefault()}
            />
            <button type="button" className="vt-login-forgot" onClick={() => viewModel.openPasswordPage()}>
              Passwort vergessen?
            </button>
            <div className="vt-login-action">
              {busy ? (
                <IonSpinner
                  name="crescent"
                  className="vt-login-spinner"
                  data-testid="login-spinner"
                  aria-label={text(Strings.Loading)}
                />
              ) : (
                <button
                  ref={loginButton}
                  type="button"
                  className="vt-login-button"
                  data-testid="login-button"
                  onClick={() => void viewModel.loginPressed(context, username, password, () => setPassword(''))}
                >
                  {text(Strings.Login).toUpperCase()}
                </button>
              )}
            </div>
            <button type="button" className="vt-login-help" onClick={() => void viewModel.openHelp()}>
              {text(Strings.Help).toUpperCase()}
            </button>
          </form>
        </div>
      </div>
    </div>
  );
}
