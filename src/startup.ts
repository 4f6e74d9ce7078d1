// The start-up sequence. Each step waits for the one before; a failing or stalled step ends
// the start with an error that the entry point shows, so the start never hangs.
import { type AppConfig, parseConfig, type RawConfig } from './core/config';
import { SecureKeys } from './core/helper/shared_preferences_helper';
import type { Locale } from './core/localization/locale';
import { type LocalizationManager, LocalizationManagerDelegate } from './core/localization/localization_manager';
import { type Platform, SecureKeyStoreToken } from './core/platform';
import { AuthenticationService } from './core/services/authentication_service';
import { locator, setupLocator } from './locator';
import type { AssetLoader } from './platform/assets/types';

export type InitialRoute = 'main' | 'login';

export class StartupError extends Error {
  override name = 'StartupError';
  constructor(
    readonly step: string,
    cause: unknown,
  ) {
    super(`${step}: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
  }
}

const STEP_TIMEOUT_MS = 20_000;

async function step<T>(name: string, work: () => Promise<T> | T, timeoutMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${timeoutMs / 1000} s`)), timeoutMs);
  });
  try {
    return await Promise.race([Promise.resolve().then(work), timeout]);
  } catch (error) {
    throw new StartupError(name, error);
  } finally {
    clearTimeout(timer);
  }
}

export interface StartupOptions {
  stepTimeoutMs?: number;
}

/**
 * The start-up step before the first screen: the translation file of the device's language.
 * Like every step it fails, naming itself, when the file is missing or unreadable or does
 * not arrive in time. A language change while the app runs loads the same way.
 */
export function loadTranslations(assets: AssetLoader, locale: Locale, options: StartupOptions = {}): Promise<LocalizationManager> {
  return step('translations', () => LocalizationManagerDelegate.load(locale, assets), options.stepTimeoutMs ?? STEP_TIMEOUT_MS);
}

/**
 * Runs the start-up steps after the user interface is ready: initialise the background
 * download manager, fill the registry, write the API key to the secure key store, and decide
 * the first route from the signed-in flag.
 */
export async function startUp(platform: Platform, raw: RawConfig, options: StartupOptions = {}): Promise<InitialRoute> {
  const timeoutMs = options.stepTimeoutMs ?? STEP_TIMEOUT_MS;
  const config: AppConfig = await step('configuration', () => parseConfig(raw), timeoutMs);
  // A second window of the app stops here, before it touches any store.
  await step('database', () => platform.sqlite.claim(), timeoutMs);
  await step('download manager', () => platform.downloads.initialize({ debug: false }), timeoutMs);
  await step('service registry', () => setupLocator(platform, config), timeoutMs);
  await step(
    'secure key store',
    () => locator(SecureKeyStoreToken).write(SecureKeys.API_KEY, config.memberApiKey),
    timeoutMs,
  );
  const loggedIn = await step('sign-in state', () => locator(AuthenticationService).isUserLoggedIn(), timeoutMs);
  return loggedIn ? 'main' : 'login';
}
