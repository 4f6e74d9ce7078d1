/*
 * Follows the path from a device locale to a displayed text: resolveLocale picks the locale, a
 * manager loads the JSON file of its language, and getTranslated looks keys up in it. The lookup
 * and failure rules run on small in-memory files from fileAssets, the checks of the actual texts
 * on the shared FolderAssetLoader. A manager built directly must be loaded before its lookups,
 * while LocalizationManagerDelegate.load returns one that is ready.
 */
import { describe, expect, it } from 'vitest';

import { FolderAssetLoader } from '../../../platform/assets/node';
import type { AssetLoader } from '../../../platform/assets/types';
import { type Locale, resolveLocale } from '../locale';
import { getTranslated, LocalizationManager, LocalizationManagerDelegate } from '../localization_manager';
import { ScreenMessageKeys } from '../screen_messages';
import { Strings } from '../strings';

const assets = new FolderAssetLoader();

/**
 * Serves the given texts as UTF-8 bytes by exact path; a path not listed loads as undefined, which
 * is how the missing-file case below arises.
 */
function fileAssets(files: Record<string, string>): AssetLoader {
  return {
    load: async (path) => (path in files ? new TextEncoder().encode(files[path]) : undefined),
    has: async (path) => path in files,
  };
}

describe('locale resolution', () => {
  it.each<[string, Locale | undefined, Locale | undefined]>([
    ['German in Germany keeps itself', { languageCode: 'de', countryCode: 'DE' }, { languageCode: 'de', countryCode: 'DE' }],
    ['German in Austria keeps itself', { languageCode: 'de', countryCode: 'AT' }, { languageCode: 'de', countryCode: 'AT' }],
    ['English in the United States keeps itself', { languageCode: 'en', countryCode: 'US' }, { languageCode: 'en', countryCode: 'US' }],
    ['French in France falls back to English', { languageCode: 'fr', countryCode: 'FR' }, { languageCode: 'en' }],
    ['no device locale leaves the choice open', undefined, undefined],
  ])('%s', (_name, device, expected) => {
    // For "fr"/"FR" neither "en" nor "de" matches, so the first supported locale comes back and
    // the country is dropped; "de"/"AT" matches on language and keeps its country.
    expect(resolveLocale(device)).toEqual(expected);
  });

  it('supports a language whatever its country', () => {
    expect(LocalizationManagerDelegate.isSupported({ languageCode: 'de', countryCode: 'CH' })).toBe(true);
    expect(LocalizationManagerDelegate.isSupported({ languageCode: 'fr' })).toBe(false);
    expect(LocalizationManagerDelegate.shouldReload(LocalizationManagerDelegate)).toBe(false);
  });
});

describe('translations', () => {
  it('loads the German file for Austrian German', async () => {
    const manager = await LocalizationManagerDelegate.load({ languageCode: 'de', countryCode: 'AT' }, assets);
    expect(manager.locale).toEqual({ languageCode: 'de', countryCode: 'AT' });
    expect(getTranslated({ localization: manager }, Strings.Password)).toBe('Passwort');
    expect(getTranslated({ localization: manager }, Strings.SyncSuccess)).toBe('Deine Inhalte sind auf dem neuesten Stand.');
  });

  it('looks a key up by its member name, the part after the last dot of its text form', async () => {
    // Both spellings of the key are present with different texts, so the result shows which one
    // the lookup used.
    const files = { 'assets/lang/en.json': '{"SyncSuccess": "by member name", "Strings.SyncSuccess": "by text form", "Hours": "h"}' };
    const manager = new LocalizationManager({ languageCode: 'en' }, fileAssets(files));
    await manager.load();
    expect(getTranslated({ localization: manager }, Strings.SyncSuccess)).toBe('by member name');
    // The cast passes a key in its dotted form: "Strings.Hours" is cut to "Hours", which finds
    // "h".
    expect(getTranslated({ localization: manager }, 'Strings.Hours' as Strings)).toBe('h');
  });

  it('reads a number value as text and gives nothing for a missing key', async () => {
    const manager = new LocalizationManager({ languageCode: 'en' }, fileAssets({ 'assets/lang/en.json': '{"Hours": 5}' }));
    await manager.load();
    expect(getTranslated({ localization: manager }, Strings.Hours)).toBe('5');
    expect(getTranslated({ localization: manager }, Strings.Minutes)).toBeUndefined();
  });

  // The second file is valid JSON, so it is the array shape, not a parse error, that has to make
  // load() reject.
  it.each([
    ['missing', {}],
    ['not an object', { 'assets/lang/en.json': '["Hours"]' }],
  ])('fails to load a translation file that is %s', async (_name, files) => {
    await expect(new LocalizationManager({ languageCode: 'en' }, fileAssets(files)).load()).rejects.toThrow();
  });

  it.each(['en', 'de'])('the %s file has a text for every key', async (language) => {
    const manager = await LocalizationManagerDelegate.load({ languageCode: language }, assets);
    const keys = Object.values(Strings);
    // Pins the number of keys, so adding or removing a Strings member means changing this figure
    // too; the loop below would pass unnoticed on an empty list.
    expect(keys).toHaveLength(65);
    for (const key of keys) expect(getTranslated({ localization: manager }, key), key).toMatch(/\S/);
    for (const key of ScreenMessageKeys) expect(manager.getTranslatedValue(key), key).toMatch(/\S/);
  });
});
