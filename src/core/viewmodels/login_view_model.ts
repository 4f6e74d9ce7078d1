import { ViewState } from '../enums/view_state';
import { writeToContact } from '../helper/contact';
import { SecureKeys, SharedPreferencesHelper } from '../helper/shared_preferences_helper';
import { getTranslated, LocalizationManager } from '../localization/localization_manager';
import { SignInMessages } from '../localization/sign_in_messages';
import { Strings } from '../localization/strings';
import { Routes } from '../navigation_arguments/routes';
import { AppConfigToken, SecureKeyStoreToken } from '../platform';
import { locator } from '../registry';
import { type ScreenContext } from '../screen_context';
import { AuthenticationService, LoginError, type LoginResult } from '../services/authentication_service';
import { DownloadService } from '../services/download_service';
import { NavigationService } from '../services/navigation_service';
import { BaseViewModel } from './base_view_model';

/** The sign-in screen: the check, what a successful sign-in stores, and the screen's links. */
export class LoginViewModel extends BaseViewModel {
  readonly authenticationService = locator(AuthenticationService);
  readonly sharedPreferences = locator(SharedPreferencesHelper);
  readonly secureStore = locator(SecureKeyStoreToken);

  /**
   * Nobody is signed in while this screen shows, so no member's download may run on: one that
   * a sign-out cut off before it stopped them (the app closed) stops now.
   */
  override initialize(): void {
    super.initialize();
    void locator(DownloadService)
      .cancelUnfinished()
      .catch(() => undefined);
  }

  /**
   * Checks the pair with the member server; on "main" stores the user name, the password and
   * then the signed-in flag. Busy while it runs and Idle again afterwards, also when it fails.
   */
  async login(username: string, password: string): Promise<LoginResult> {
    this.setState(ViewState.Busy);
    try {
      const result = await this.authenticationService.login(username, password);
      if (result === Routes.main) await this.storeSignIn(username, password);
      return result;
    } finally {
      this.setState(ViewState.Idle);
    }
  }

  /**
   * The flag comes last: the app may be closed between any two of these writes, and half a
   * sign-in must not start the app signed in without the credentials that the synchronization,
   * the progress page and the community sign in with.
   */
  private async storeSignIn(username: string, password: string): Promise<void> {
    try {
      await this.sharedPreferences.setUsername(username);
      await this.secureStore.write(SecureKeys.USER_PASSWORD, password);
      await this.sharedPreferences.setIsLoggedIn(true);
    } catch (error) {
      await this.sharedPreferences.setIsLoggedIn(false).catch(() => undefined);
      throw new LoginError('storage', 'the sign-in could not be stored', { cause: error });
    }
  }

  /**
   * The sign-in button: checks the pair and opens the main screen in place of the sign-in
   * screen, as the only page (so that going back cannot show the filled-in form again), or
   * tells the member in a dialog what went wrong. The inputs are the view's and keep their
   * texts after a failure; `signedIn` lets the view forget them once the member is in.
   */
  async loginPressed(context: ScreenContext, username: string, password: string, signedIn?: () => void): Promise<void> {
    if (this.state === ViewState.Busy) return;
    let result: LoginResult;
    try {
      result = await this.login(username, password);
    } catch (error) {
      const text =
        error instanceof LoginError
          ? LocalizationManager.of(context).getTranslatedValue(SignInMessages[error.reason])
          : getTranslated(context, Strings.UnkownError);
      this.notice(context, text ?? getTranslated(context, Strings.UnkownError) ?? '');
      return;
    }
    if (result === 'error') {
      this.notice(context, getTranslated(context, Strings.LoginFailedError) ?? '');
      return;
    }
    signedIn?.();
    void locator(NavigationService).navigateToAsOnlyPage(result);
  }

  private notice(context: ScreenContext, text: string): void {
    void context.dialogs.showNotice(
      getTranslated(context, Strings.AlertHeader) ?? '',
      text,
      getTranslated(context, Strings.AlertOk) ?? 'OK',
    );
  }

  /** The member server's forgotten-password page, shown in a web view. */
  get passwordPageAddress(): string {
    return `${locator(AppConfigToken).memberServerUrl}/login?sendpass`;
  }

  /** "Passwort vergessen?": opens the password reminder page. */
  openPasswordPage(): void {
    void locator(NavigationService).navigateToWithPush(Routes.passworktForgetten, this.passwordPageAddress);
  }

  /** The help button: the programme's contact address in the mail program. */
  openHelp(): Promise<void> {
    return writeToContact();
  }
}
