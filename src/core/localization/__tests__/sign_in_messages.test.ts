/*
 * Makes sure a sign-in failure has a text to show in English and in German.
 */
import { describe, expect, it } from 'vitest';

import { FolderAssetLoader } from '../../../platform/assets/node';
import { LocalizationManagerDelegate } from '../localization_manager';
import { SignInMessages } from '../sign_in_messages';

describe('sign-in failure texts', () => {
  it.each(['en', 'de'])('the %s file has a text for every failure', async (language) => {
    const manager = await LocalizationManagerDelegate.load({ languageCode: language }, new FolderAssetLoader());
    // Expects at least one non-space character, so an entry left blank fails too.
    for (const key of Object.values(SignInMessages)) expect(manager.getTranslatedValue(key), key).toMatch(/\S/);
  });
});
