/*
 * Checks the photo maker's texts in both languages, and that photoMakerText still gives German
 * texts when the localization has none. The manager is passed inside a context object, as the
 * screens' text helpers expect it.
 */
import { describe, expect, it } from 'vitest';

import { FolderAssetLoader } from '../../../platform/assets/node';
import { LocalizationManager, LocalizationManagerDelegate } from '../localization_manager';
import { PhotoMakerMessages, photoMakerText } from '../photo_maker_messages';

describe('photo maker messages', () => {
  it.each(['en', 'de'])('the %s file has a text for every message of the photo maker', async (language) => {
    const localization = await LocalizationManagerDelegate.load({ languageCode: language }, new FolderAssetLoader());
    for (const name of Object.values(PhotoMakerMessages)) {
      expect(localization.getTranslatedValue(name), name).toMatch(/\S/);
    }
  });

  it('shows the tab’s own German texts in German, English ones in English, and the German ones where a file lacks them', async () => {
    const german = { localization: await LocalizationManagerDelegate.load({ languageCode: 'de' }, new FolderAssetLoader()) };
    const english = { localization: await LocalizationManagerDelegate.load({ languageCode: 'en' }, new FolderAssetLoader()) };
    // No load() is called on this manager and its loader has no files, so the German texts
    // expected for it must come from photoMakerText itself, not from a translation file.
    const empty = { localization: new LocalizationManager({ languageCode: 'fr' }, { has: async () => false, load: async () => undefined }) };
    // "Reset" reads the same in both languages, so the other two keys are what tell German from
    // English.
    const keys = [PhotoMakerMessages.generate, PhotoMakerMessages.reset, PhotoMakerMessages.saved];
    expect(keys.map((key) => photoMakerText(german, key))).toEqual(['Generieren', 'Reset', 'Das Bild wurde der Galerie auf dem Gerät hinzugefügt.']);
    expect(keys.map((key) => photoMakerText(english, key))).toEqual(['Generate', 'Reset', 'The picture was added to the gallery on your device.']);
    expect(keys.map((key) => photoMakerText(empty, key))).toEqual(['Generieren', 'Reset', 'Das Bild wurde der Galerie auf dem Gerät hinzugefügt.']);
  });
});
