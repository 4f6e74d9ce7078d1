/** A locale: language code and optional country code ("de", "AT"). */
export interface Locale {
  languageCode: string;
  countryCode?: string;
}

/** English first, then German; no country codes. */
export const supportedLocales: readonly Locale[] = [{ languageCode: 'en' }, { languageCode: 'de' }];

/** Reads a BCP 47 tag such as "de-AT" or "en_US". */
export function parseLocaleTag(tag: string | undefined | null): Locale | undefined {
  if (!tag) return undefined;
  const [language, country] = tag.replace('_', '-').split('-');
  if (!language) return undefined;
  const locale: Locale = { languageCode: language.toLowerCase() };
  if (country) locale.countryCode = country.toUpperCase();
  return locale;
}

export function localeTag(locale: Locale): string {
  return locale.countryCode ? `${locale.languageCode}-${locale.countryCode}` : locale.languageCode;
}

/**
 * Picks the app's locale: none without a device locale; the device locale itself (country
 * included) when its language is supported; otherwise the first supported locale.
 */
export function resolveLocale(device: Locale | undefined, supported: readonly Locale[] = supportedLocales): Locale | undefined {
  if (!device) return undefined;
  for (const locale of supported) {
    if (locale.languageCode === device.languageCode) return device;
  }
  return supported[0];
}
