// Fills the service registry. This is the one place where services are made: each entry is a
// factory that runs on the first lookup of its type.
import { ApiUtil } from './core/api/api_util';
import { type AppConfig } from './core/config';
import { ConnectivityHelper } from './core/helper/connectivity_helper';
import { SharedPreferencesHelper } from './core/helper/shared_preferences_helper';
import { AppConfigToken, AssetLoaderToken, ConnectivityToken, DownloadManagerToken, type Platform, SecureKeyStoreToken, SettingsStoreToken, UrlLauncherToken } from './core/platform';
import { FileSystemToken, HttpClientFactoryToken } from './core/platform';
import { locator } from './core/registry';
import { AuthenticationService } from './core/services/authentication_service';
import { NavigationService } from './core/services/navigation_service';
import { ProgressDialogManager } from './core/services/progress_dialog_manager';
import { SynchronizationService } from './core/services/synchronization_service';
import { WebLoginHandoffService } from './core/services/web_login_handoff_service';

export { locator };

/** Registers the platform adapters, the configuration and the app's services. */
export function setupLocator(platform: Platform, config: AppConfig): void {
  locator.registerLazySingleton(AppConfigToken, () => config);
  locator.registerLazySingleton(SettingsStoreToken, () => platform.settings);
  locator.registerLazySingleton(ConnectivityToken, () => platform.connectivity);
  locator.registerLazySingleton(AssetLoaderToken, () => platform.assets);
  locator.registerLazySingleton(DownloadManagerToken, () => platform.downloads);
  locator.registerLazySingleton(UrlLauncherToken, () => platform.launcher);
  locator.registerLazySingleton(HttpClientFactoryToken, () => platform.http);
  locator.registerLazySingleton(FileSystemToken, () => platform.files);

  locator.registerLazySingleton(ConnectivityHelper, () => new ConnectivityHelper());
  locator.registerLazySingleton(ApiUtil, () => new ApiUtil());

  locator.registerLazySingleton(ProgressDialogManager, () => new ProgressDialogManager());
  locator.registerLazySingleton(SecureKeyStoreToken, () => platform.secureStore);
  locator.registerLazySingleton(SharedPreferencesHelper, () => new SharedPreferencesHelper());
  locator.registerLazySingleton(AuthenticationService, () => new AuthenticationService());
  locator.registerLazySingleton(SynchronizationService, () => new SynchronizationService());
  locator.registerLazySingleton(NavigationService, () => new NavigationService());
  locator.registerLazySingleton(WebLoginHandoffService, () => new WebLoginHandoffService());
}
