import { IonApp } from '@ionic/react';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { DatabaseProvider } from '../core/database/database_provider';
import { type Locale, localeTag, parseLocaleTag, resolveLocale, supportedLocales } from '../core/localization/locale';
import { type LocalizationManager, LocalizationManagerDelegate } from '../core/localization/localization_manager';
import { AssetLoaderToken, FileSystemToken, HttpClientFactoryToken, SecureKeyStoreToken, SettingsStoreToken } from '../core/platform';
import { locator } from '../core/registry';
import { CompleteCoursesService } from '../core/services/complete_courses_service';
import { NavigationService } from '../core/services/navigation_service';
import { SynchronizationService } from '../core/services/synchronization_service';
import { backButton } from '../platform/web_platform';
import { historyBack, PageStackController, type StackEntry } from './router/page_stack';
import { VantoraRouter } from './router/vantora_router';
import { StartupErrorView } from './views/startup_error/startup_error_view';
import { AppContext, type AppContextValue } from './widgets/app_context';
import { DialogLayer } from './widgets/dialog_layer';
import { DialogStore } from './widgets/dialog_store';
import { prefetchChunks } from './widgets/lazy_component';

export const APP_TITLE = 'Vantora App';

function deviceLocale(): Locale {
  // No device locale leaves the choice to the default: the first supported locale.
  const resolved = resolveLocale(parseLocaleTag(navigator.language));
  return resolved ?? (supportedLocales[0] as Locale);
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

/** The root application: title, theme, translations, the navigator and the dialogs. */
export function MyApp({ initialRoute }: { initialRoute: string }) {
  const [localization, setLocalization] = useState<LocalizationManager>();
  const [error, setError] = useState<unknown>();

  const dialogs = useMemo(() => new DialogStore(), []);
  const controller = useMemo(() => new PageStackController(VantoraRouter.generateRoute, initialRoute), [initialRoute]);

  useEffect(() => prefetchChunks(), []);

  useEffect(() => {
    document.title = APP_TITLE;
    const locale = deviceLocale();
    document.documentElement.lang = localeTag(locale);
    LocalizationManagerDelegate.load(locale, locator(AssetLoaderToken)).then(setLocalization, setError);
  }, []);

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
        platform: { http: locator(HttpClientFactoryToken), files: locator(FileSystemToken) },
        // Completion marks, set as the lesson screen will set them.
        markElement: (type: string, id: number) => locator(CompleteCoursesService).markElement(type, id),
        // Services that benchmarks drive without a screen (the synchronization run).
        services: {
          locator,
          SynchronizationService,
          SettingsStoreToken,
          SecureKeyStoreToken,
          database: () => DatabaseProvider.instance.getDatabase(),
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
  }, [controller]);

  const value = useMemo<AppContextValue | undefined>(
    () => (localization ? { localization, dialogs, navigator: controller } : undefined),
    [localization, dialogs, controller],
  );

  if (error) return <StartupErrorView error={error} />;
  if (!value) return null;
  return (
    <IonApp>
      <AppContext.Provider value={value}>
        <Stack controller={controller} />
        <DialogLayer store={dialogs} />
      </AppContext.Provider>
    </IonApp>
  );
}
