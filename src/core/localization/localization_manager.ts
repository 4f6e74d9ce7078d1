import { type AssetLoader } from '../../platform/assets/types';
import { AssetLoaderToken } from '../platform';
import { locator } from '../registry';
import { type Locale, supportedLocales } from './locale';
import { type Strings } from './strings';

/** The translated texts of one locale, read from "assets/lang/<language>.json". */
export class LocalizationManager {
  private texts = new Map<string, string>();

  constructor(
    readonly locale: Locale,
    private readonly assets: AssetLoader = locator(AssetLoaderToken),
  ) {}

  /** The manager a screen runs with. */
  static of(context: { localization: LocalizationManager }): LocalizationManager {
    return context.localization;
  }

  /** Reads the translation file of this manager's language; fails when it is missing or not an object. */
  async load(): Promise<void> {
    const path = `assets/lang/${this.locale.languageCode}.json`;
    const bytes = await this.assets.load(path);
    if (!bytes) throw new Error(`translation file ${path} is missing`);
    const parsed: unknown = JSON.parse(new TextDecoder().decode(bytes));
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new Error(`translation file ${path} is not a JSON object`);
    }
    const texts = new Map<string, string>();
    for (const [name, value] of Object.entries(parsed)) {
      texts.set(name, typeof value === 'string' ? value : JSON.stringify(value));
    }
    this.texts = texts;
  }

  getTranslatedValue(key: string): string | undefined {
    return this.texts.get(key);
  }
}

/** Tells which locales the app supports and loads their managers. */
export const LocalizationManagerDelegate = {
  isSupported(locale: Locale): boolean {
    return supportedLocales.some((supported) => supported.languageCode === locale.languageCode);
  },

  async load(locale: Locale, assets?: AssetLoader): Promise<LocalizationManager> {
    const manager = new LocalizationManager(locale, assets);
    await manager.load();
    return manager;
  },

  shouldReload(_previous: unknown): boolean {
    return false;
  },
} as const;

/** The member name of a key: the part of its text form after the last dot. */
export function keyName(key: Strings | string): string {
  const text = String(key);
  return text.slice(text.lastIndexOf('.') + 1);
}

/** The text of `key` in the screen's language, or undefined when the file lacks it. */
export function getTranslated(context: { localization: LocalizationManager }, key: Strings): string | undefined {
  return LocalizationManager.of(context).getTranslatedValue(keyName(key));
}
