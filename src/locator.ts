// Fills the service registry. This is the one place where services are made: each entry is a
// factory that runs on the first lookup of its type.
import { ApiUtil } from './core/api/api_util';
import { type AppConfig } from './core/config';
import { CompletedElementDao } from './core/database/daos/completed_element_dao';
import { DatabaseProvider } from './core/database/database_provider';
import { CompletedElementDatabaseRepository } from './core/database/repositories/completed_element_database_repository';
import { ElementsDatabaseRepository } from './core/database/repositories/elements_database_repository';
import { RecipeDatabaseRepository } from './core/database/repositories/recipe_database_repository';
import { SearchDatabaseRepository } from './core/database/repositories/search_database_repository';
import { TreeElementDatabaseRepository } from './core/database/repositories/tree_element_database_repository';
import { VideosDatabaseRepository } from './core/database/repositories/videos_database_repository';
import { ConnectivityHelper } from './core/helper/connectivity_helper';
import { FileHelper } from './core/helper/file_helper';
import { SharedPreferencesHelper } from './core/helper/shared_preferences_helper';
import {
  AppConfigToken,
  AssetLoaderToken,
  ConnectivityToken,
  DiskSpaceToken,
  DownloadManagerToken,
  FilePickerToken,
  FileSystemToken,
  HttpClientFactoryToken,
  PdfEngineToken,
  PhotoToolsToken,
  type Platform,
  SecureKeyStoreToken,
  SettingsStoreToken,
  SqlEngineToken,
  UrlLauncherToken,
  VideoPlatformToken,
} from './core/platform';
import { locator } from './core/registry';
import { ASSET_BUNDLE_FILE_NAME, ASSET_BUNDLE_PATH, AssetsDownloadService } from './core/services/assets_download_service';
import { AuthenticationService } from './core/services/authentication_service';
import { BuddyBossService } from './core/services/buddy_boss_service';
import { CompleteCoursesService } from './core/services/complete_courses_service';
import { CourseDownloadService } from './core/services/course_download_service';
import { DownloadService } from './core/services/download_service';
import { NavigationService } from './core/services/navigation_service';
import { ProgressDialogManager } from './core/services/progress_dialog_manager';
import { SynchronizationService } from './core/services/synchronization_service';
import { WebLoginHandoffService } from './core/services/web_login_handoff_service';

/**
 * The registry itself lives in core/registry; passing it on here lets code that fills it through
 * this module look services up from the same place.
 */
export { locator };

/** Registers the platform adapters, the configuration and the app's services. */
export function setupLocator(platform: Platform, config: AppConfig): void {
  // Registering hands over factories only, so no adapter is read and no service made by the lines
  // themselves. The closures keep `platform` and `config`, and a field such as `platform.settings`
  // is read when its factory runs, not now.
  locator.registerLazySingleton(AppConfigToken, () => config);
  // The adapters are made by the caller and handed out as they are, so the services can run on
  // another platform by passing a different object to this function.
  locator.registerLazySingleton(SettingsStoreToken, () => platform.settings);
  locator.registerLazySingleton(ConnectivityToken, () => platform.connectivity);
  locator.registerLazySingleton(AssetLoaderToken, () => platform.assets);
  locator.registerLazySingleton(DownloadManagerToken, () => platform.downloads);
  locator.registerLazySingleton(UrlLauncherToken, () => platform.launcher);
  locator.registerLazySingleton(HttpClientFactoryToken, () => platform.http);
  locator.registerLazySingleton(FileSystemToken, () => platform.files);
  locator.registerLazySingleton(SqlEngineToken, () => platform.sqlite);
  locator.registerLazySingleton(PdfEngineToken, () => platform.pdf);
  locator.registerLazySingleton(PhotoToolsToken, () => platform.photos);
  locator.registerLazySingleton(VideoPlatformToken, () => platform.video);
  locator.registerLazySingleton(DiskSpaceToken, () => platform.diskSpace);
  locator.registerLazySingleton(FilePickerToken, () => platform.filePicker);

  // The app's services, in this order.
  locator.registerLazySingleton(ConnectivityHelper, () => new ConnectivityHelper());
  // A constructor without arguments does not show here what the service needs from others. Since
  // the factories run on lookup, the order of the lookups, not the order of these lines, decides
  // what is made first.
  locator.registerLazySingleton(FileHelper, () => new FileHelper());
  locator.registerLazySingleton(ApiUtil, () => new ApiUtil());
  locator.registerLazySingleton(ProgressDialogManager, () => new ProgressDialogManager());
  // `DatabaseProvider.instance` stands inside the factory, so the provider is first touched when a
  // repository is looked up and not while the registry is filled. Moving it out into a constant
  // would bring that forward to this call. The other database repositories below follow the same
  // pattern.
  locator.registerLazySingleton(ElementsDatabaseRepository, () => new ElementsDatabaseRepository(DatabaseProvider.instance));
  locator.registerLazySingleton(VideosDatabaseRepository, () => new VideosDatabaseRepository(DatabaseProvider.instance));
  locator.registerLazySingleton(TreeElementDatabaseRepository, () => new TreeElementDatabaseRepository(DatabaseProvider.instance));
  // The DAO is made together with its repository and gets no entry of its own in this function.
  // Its four strings are told apart by position alone, so their order matters.
  locator.registerLazySingleton(
    CompletedElementDatabaseRepository,
    () =>
      new CompletedElementDatabaseRepository(
        DatabaseProvider.instance,
        new CompletedElementDao('completedElement', 'sqlId', 'id', 'type'),
      ),
  );
  locator.registerLazySingleton(RecipeDatabaseRepository, () => new RecipeDatabaseRepository(DatabaseProvider.instance));
  locator.registerLazySingleton(SearchDatabaseRepository, () => new SearchDatabaseRepository(DatabaseProvider.instance));
  // An adapter like those above. Its place among the services changes nothing, since the factory
  // just hands over `platform.secureStore` when it runs.
  locator.registerLazySingleton(SecureKeyStoreToken, () => platform.secureStore);
  locator.registerLazySingleton(SharedPreferencesHelper, () => new SharedPreferencesHelper());
  locator.registerLazySingleton(AuthenticationService, () => new AuthenticationService());
  locator.registerLazySingleton(SynchronizationService, () => new SynchronizationService());
  // The address is put together when the factory runs, by plain joining: no slash is added or
  // dropped. A base "host" and a path "/file" would give "host/file", while a base that also ends
  // in a slash would give two in a row.
  locator.registerLazySingleton(
    AssetsDownloadService,
    () => new AssetsDownloadService(config.memberServerUrl + ASSET_BUNDLE_PATH, ASSET_BUNDLE_FILE_NAME),
  );
  locator.registerLazySingleton(DownloadService, () => new DownloadService());
  locator.registerLazySingleton(NavigationService, () => new NavigationService());
  locator.registerLazySingleton(CompleteCoursesService, () => new CompleteCoursesService());
  locator.registerLazySingleton(BuddyBossService, () => new BuddyBossService());
  locator.registerLazySingleton(WebLoginHandoffService, () => new WebLoginHandoffService());
  locator.registerLazySingleton(CourseDownloadService, () => new CourseDownloadService());
}
