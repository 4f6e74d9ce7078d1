import { ApiUtil } from '../api/api_util';
import { CompletedElementDatabaseRepository } from '../database/repositories/completed_element_database_repository';
import { ElementsDatabaseRepository } from '../database/repositories/elements_database_repository';
import { RecipeDatabaseRepository } from '../database/repositories/recipe_database_repository';
import { SearchDatabaseRepository } from '../database/repositories/search_database_repository';
import { TreeElementDatabaseRepository } from '../database/repositories/tree_element_database_repository';
import { ViewState } from '../enums/view_state';
import { NEXT_SYNC_LIMIT_MS, parseDateText, THIRTY_DAYS_MS } from '../helper/date_text';
import { loadingDialog, showSyncDialog } from '../helper/dialogs';
import { SecureKeys, SharedPreferencesHelper } from '../helper/shared_preferences_helper';
import { getTranslated, LocalizationManager } from '../localization/localization_manager';
import { SignOutFailed, syncFailureText } from '../localization/screen_messages';
import { Strings } from '../localization/strings';
import { TreeItem } from '../models/tree_item';
import { Routes } from '../navigation_arguments/routes';
import { AppConfigToken, SecureKeyStoreToken } from '../platform';
import { locator } from '../registry';
import { type ScreenContext } from '../screen_context';
import { AuthenticationService } from '../services/authentication_service';
import { DownloadService } from '../services/download_service';
import { NavigationService } from '../services/navigation_service';
import { ProgressDialogManager } from '../services/progress_dialog_manager';
import { SynchronizationIncompleteError, SynchronizationService } from '../services/synchronization_service';
import { BaseViewModel } from './base_view_model';
import { MainTab, progressViewController, progressViewError, type TabController } from './main_tabs';
import { repeatProgressHandoff } from './progress_tab';

/** Title keys of the five tabs, in tab order. */
export const TAB_TITLE_KEYS: readonly Strings[] = [
  Strings.TabSportTitle,
  Strings.TabNutritionTitle,
  Strings.TabCommunityTitle,
  Strings.Progress,
  Strings.ProgressPhotoMaker,
];

/** Path of the help page on the member server. */
export const HELP_PAGE_PATH = '/page/app-hilfe/';

/**
 * The main screen: tab titles, the next synchronization date shown in the drawer, the tab
 * changes that repeat the progress web view's login, the drawer's synchronization and sign-out.
 */
export class MainViewModel extends BaseViewModel {
  readonly settings = locator(SharedPreferencesHelper);
  readonly secureStore = locator(SecureKeyStoreToken);
  /** The tab whose title the title bar shows: the one shown, once the screen's tabs are given. */
  tabIndex: number = MainTab.community;
  /** Set by a tap on the progress tab; cleared when the progress page is reloaded on leaving it. */
  progressTabEntered = false;
  tabTitles: string[] = [];
  nextSyncDate?: Date;
  private readonly stopFollowingTabs?: () => void;

  /**
   * `tabs`: the screen's tab controller. The title bar then names the tab that is shown, also
   * when the controller is moved without a tap (the progress tab moves it after its start-up).
   */
  constructor(tabs?: TabController) {
    super();
    if (!tabs) return;
    this.tabIndex = tabs.index;
    this.stopFollowingTabs = tabs.subscribe(() => {
      if (this.tabIndex === tabs.index) return;
      this.tabIndex = tabs.index;
      this.notifyListeners();
    });
  }

  override dispose(): void {
    this.stopFollowingTabs?.();
    super.dispose();
  }

  /** The title bar's text. */
  get title(): string {
    return this.tabTitles[this.tabIndex] ?? '';
  }

  /** Fills the tab titles and reads the next synchronization date (30 days ahead when none is readable or believable). */
  async init(context: ScreenContext): Promise<void> {
    this.translate(context);
    let date: Date | undefined;
    try {
      date = parseDateText(await this.settings.getNextSyncDate())?.date;
    } catch {
      date = undefined;
    }
    // The sport tab takes such a date as due and synchronizes, which sets the date shown here.
    if (date && date.getTime() - Date.now() > NEXT_SYNC_LIMIT_MS) date = undefined;
    this.nextSyncDate = date ?? new Date(Date.now() + THIRTY_DAYS_MS);
    this.notifyListeners();
    // Nothing to tell the member: a sweep that fails is tried at the next start.
    void locator(DownloadService)
      .removeLeftovers()
      .catch(() => undefined);
  }

  /** The tab titles in the screen's language (again after the language changed). */
  translate(context: ScreenContext): void {
    this.tabTitles = TAB_TITLE_KEYS.map((key) => getTranslated(context, key) ?? '');
    this.notifyListeners();
  }

  /**
   * A tap on the tab bar. Reloads the progress page, logged in again, when the member leaves
   * the progress tab after having tapped it, and when the member comes back to it after a page
   * of it failed to load; then the title bar shows the new tab's title.
   */
  async changeTab(index: number): Promise<void> {
    this.tabIndex = index;
    const toProgress = index === MainTab.progress;
    if (toProgress) this.progressTabEntered = true;
    const webView = progressViewController;
    if (webView && ((toProgress && progressViewError) || (!toProgress && this.progressTabEntered))) {
      if (!toProgress) this.progressTabEntered = false;
      await repeatProgressHandoff(webView);
    }
    this.notifyListeners();
  }

  /** The drawer's sync button: a synchronization under its progress dialog, then a notice. */
  async syncElements(context: ScreenContext): Promise<void> {
    if (this.state === ViewState.Busy) return;
    this.setState(ViewState.Busy);
    try {
      let text: string;
      try {
        const next = await locator(SynchronizationService).sync(context);
        this.nextSyncDate = next.date;
        text = getTranslated(context, Strings.SyncSuccess) ?? '';
      } catch (error) {
        // A run that stored the content but not all of it still moved the next date.
        if (error instanceof SynchronizationIncompleteError) this.nextSyncDate = error.next.date;
        locator(ProgressDialogManager).hide();
        text = syncFailureText(context, error);
      }
      await this.showNotice(context, text);
    } finally {
      this.setState(ViewState.Idle);
    }
  }

  /**
   * Removes the member's data and credentials: the member's session ends, so that work still
   * under way (a download being started, an upload, a login token on its way) writes and
   * sends nothing more; the synchronized and signed-in flags, so that a sign-out that fails
   * half way leaves a signed-out member (the next start asks for the sign-in, and a sign-in
   * synchronizes again) rather than a signed-in one without content; the video downloads not
   * yet complete; then the content tables and the search index, the web login token, the user
   * name, the assets flag, the password, and the member server session with the logged-in
   * download clients. Stops at the first step that fails and passes its failure on; every
   * step can simply run again.
   */
  async logout(): Promise<void> {
    this.setState(ViewState.Busy);
    try {
      locator(AuthenticationService).endSession();
      // Not synchronized first: a member left signed in by a failure here synchronizes anew.
      await this.settings.setIsSynchronized(false);
      await this.settings.setIsLoggedIn(false);
      await locator(DownloadService).cancelUnfinished();
      await locator(ElementsDatabaseRepository).deleteAll();
      await locator(TreeElementDatabaseRepository).deleteAll();
      await locator(CompletedElementDatabaseRepository).deleteAll();
      await locator(RecipeDatabaseRepository).deleteAll();
      // The search index holds the member's content too.
      await locator(SearchDatabaseRepository).deleteAll();
      await this.settings.setWebviewToken('');
      await this.settings.setWebviewTokenDate('');
      await this.settings.setUsername('');
      await this.settings.setIsAssetsDownloaded(false);
      await this.secureStore.delete(SecureKeys.USER_PASSWORD);
      await locator(ApiUtil).dropLoggedInClients();
    } finally {
      this.setState(ViewState.Idle);
    }
  }

  /**
   * The drawer's sign-out: under the loading dialog, then the sign-in screen replaces every
   * page. When the sign-out cannot be completed the member stays here and is told so, and
   * can try again.
   */
  async signOut(context: ScreenContext, closeDrawer: () => void): Promise<void> {
    if (this.state === ViewState.Busy) return;
    const loading = loadingDialog(context);
    try {
      await this.logout();
    } catch {
      loading.close();
      const text = LocalizationManager.of(context).getTranslatedValue(SignOutFailed) ?? getTranslated(context, Strings.UnkownError) ?? '';
      await showSyncDialog(context, text);
      return;
    }
    loading.close();
    closeDrawer();
    // The sign-in screen becomes the only page: back cannot return to the member's screens.
    void locator(NavigationService).navigateToAsOnlyPage(Routes.login);
  }

  /** The drawer's storage item: the storage management screen on top of the main screen. */
  openStorageManagement(): void {
    void locator(NavigationService).navigateToWithPush(Routes.memoryManagement);
  }

  /** The drawer's help item: the member server's help page in the web page screen. */
  openHelp(context: ScreenContext): void {
    const item = new TreeItem({
      name: getTranslated(context, Strings.SideMenuHelp) ?? '',
      value: `${locator(AppConfigToken).memberServerUrl}${HELP_PAGE_PATH}`,
    });
    void locator(NavigationService).navigateToWithPush(Routes.webContent, item);
  }
}
