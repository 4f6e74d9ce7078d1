import { IonApp } from '@ionic/react';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { ApiUtil } from '../core/api/api_util';
import { DatabaseProvider } from '../core/database/database_provider';
import { ElementsDatabaseRepository } from '../core/database/repositories/elements_database_repository';
import { SearchDatabaseRepository } from '../core/database/repositories/search_database_repository';
import { progressPicturePlan } from '../core/helper/progress_picture';
import { searchTerms } from '../core/helper/search_terms';
import { type Locale, localeTag, parseLocaleTag, resolveLocale, supportedLocales } from '../core/localization/locale';
import type { LocalizationManager } from '../core/localization/localization_manager';
import { AssetLoaderToken, FileSystemToken, HttpClientFactoryToken, PhotoToolsToken, SecureKeyStoreToken, SettingsStoreToken } from '../core/platform';
import { locator } from '../core/registry';
import { CompleteCoursesService } from '../core/services/complete_courses_service';
import { NavigationService } from '../core/services/navigation_service';
import { SynchronizationService } from '../core/services/synchronization_service';
import { backButton } from '../platform/web_platform';
import { loadTranslations } from '../startup';
import { logger } from './logger';
import { historyBack, PageStackController, type StackEntry } from './router/page_stack';
import { VantoraRouter } from './router/vantora_router';
import { AppContext, type AppContextValue } from './widgets/app_context';
import { DialogLayer } from './widgets/dialog_layer';
import { DialogStore } from './widgets/dialog_store';
import { prefetchChunks } from './widgets/lazy_component';

export const APP_TITLE = 'Vantora App';

/** The locale the app runs in for the device's preferred language. */
export function deviceLocale(): Locale {
  // No device locale leaves the choice to the default: the first supported locale.
  const resolved = resolveLocale(parseLocaleTag(navigator.language));
  return resolved ?? (supportedLocales[0] as Locale);
}

/**
 * Follows a change of the device language while the app runs: the new language's texts are
 * loaded (with the start-up's time limit) and replace the shown ones; until they are there,
 * and if they cannot be loaded, the app stays in the language it has.
 */
function useDeviceLanguage(initial: LocalizationManager): LocalizationManager {
  const [localization, setLocalization] = useState(initial);
  useEffect(() => {
    let current = initial;
    let latest = 0;
    const onChange = (): void => {
      const locale = deviceLocale();
      const request = ++latest;
      if (localeTag(locale) === localeTag(current.locale)) return;
      loadTranslations(locator(AssetLoaderToken), locale).then(
        (manager) => {
          if (request !== latest) return;
          current = manager;
          document.documentElement.lang = localeTag(locale);
          setLocalization(manager);
        },
        (error: unknown) => logger.warn('the texts of the new language could not be loaded', error),
      );
    };
    window.addEventListener('languagechange', onChange);
    return () => window.removeEventListener('languagechange', onChange);
  }, [initial]);
  return localization;
}

function StackPage({ entry, top, entering }: { entry: StackEntry; top: boolean; entering: boolean }) {
  // A page slides in once, when it is opened; showing it again after the page above it
  // closed must not replay the animation.
  const [animating, setAnimating] = useState(entering);
  const [wasCovered, setWasCovered] = useState(false);
  if (!top && animating && !wasCovered) setWasCovered(true);
  const className = `vt-stack-page${animating && !wasCovered ? ' vt-entering' : ''}`;
  return (
    <div
      className={className}
      hidden={!top}
      data-route={entry.page.name}
      aria-hidden={!top}
      onAnimationEnd={(event) => {
        if (event.target === event.currentTarget) setAnimating(false);
      }}
    >
      <div className={entry.page.framed ? 'vt-framed' : 'vt-unframed'}>{entry.page.element}</div>
    </div>
  );
}

function Stack({ controller }: { controller: PageStackController }) {
  const entries = useSyncExternalStore(controller.subscribe, controller.snapshot);
  const [firstKey] = useState(() => entries[0]?.key);
  return (
    <div className="vt-stack">
      {entries.map((entry, index) => (
        <StackPage key={entry.key} entry={entry} top={index === entries.length - 1} entering={entry.key !== firstKey} />
      ))}
    </div>
  );
}

/**
 * The root application: title, theme, translations (loaded by the start-up, then following
 * the device language), the navigator and the dialogs.
 */
export function MyApp({ initialRoute, localization: initialLocalization }: { initialRoute: string; localization: LocalizationManager }) {
  const localization = useDeviceLanguage(initialLocalization);

  const controller = useMemo(() => new PageStackController(VantoraRouter.generateRoute, initialRoute), [initialRoute]);
  const dialogs = useMemo(() => new DialogStore((options) => controller.guard(options)), [controller]);

  useEffect(() => prefetchChunks(), []);

  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = localeTag(initialLocalization.locale);
  }, [initialLocalization]);

  useEffect(() => {
    const key = locator(NavigationService).navigatorKey;
    key.current = controller;
    const onPop = (event: PopStateEvent): void => controller.onPopState(event.state);
    window.addEventListener('popstate', onPop);
    const stopBack = backButton.listen(historyBack);
    if (import.meta.env.VITE_E2E_HOOKS === '1') {
      // Browser tests open routes that no screen links to yet.
      const testHook: Record<string, unknown> = {
        navigate: (name: string, argument?: unknown) => void controller.push(name, argument),
        // The platform seams, for browser tests of the adapters themselves.
        platform: { http: locator(HttpClientFactoryToken), files: locator(FileSystemToken), photos: locator(PhotoToolsToken) },
        // Completion marks, set as the lesson screen will set them.
        markElement: (type: string, id: number) => locator(CompleteCoursesService).markElement(type, id),
        // The dialogs, opened as screens open them.
        dialogs,
        // Services that benchmarks drive without a screen (the synchronization run).
        services: {
          locator,
          ApiUtil,
          SynchronizationService,
          // The search and its query words (the search benchmark).
          SearchDatabaseRepository,
          searchTerms,
          // The content's reads, for the slow-phone benchmark's stored archive.
          ElementsDatabaseRepository,
          SettingsStoreToken,
          SecureKeyStoreToken,
          database: () => DatabaseProvider.instance.getDatabase(),
          // The photo maker's picture plan, for the image pipeline's benchmark.
          progressPicturePlan,
        },
      };
      (window as unknown as { __vantora?: unknown }).__vantora = testHook;
      void import('./e2e_database_hooks').then(({ databaseHooks }) => {
        testHook.database = databaseHooks();
      });
      void import('./e2e_download_hooks').then(({ downloadHooks }) => {
        testHook.downloads = downloadHooks();
      });
    }
    return () => {
      window.removeEventListener('popstate', onPop);
      stopBack();
      if (key.current === controller) key.current = undefined;
    };
  }, [controller, dialogs]);

  const value = useMemo<AppContextValue>(() => ({ localization, dialogs, navigator: controller }), [localization, dialogs, controller]);

  return (
    <IonApp>
      <AppContext.Provider value={value}>
        <Stack controller={controller} />
        <DialogLayer store={dialogs} />
      </AppContext.Provider>
    </IonApp>
  );
}
