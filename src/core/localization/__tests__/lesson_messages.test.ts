/*
 * Guards LessonMessages against names that lack an English or German text.
 */
import { describe, expect, it } from 'vitest';

import { FolderAssetLoader } from '../../../platform/assets/node';
import { LessonMessages } from '../lesson_messages';
import { LocalizationManagerDelegate } from '../localization_manager';

describe('lesson, player and storage messages', () => {
  it.each(['en', 'de'])('the %s file has a text for every one of them', async (language) => {
    const localization = await LocalizationManagerDelegate.load({ languageCode: language }, new FolderAssetLoader());
    // A missing key gives undefined, which toMatch rejects just like a blank text; the name passed
    // to expect tells which key failed.
    for (const name of Object.values(LessonMessages)) expect(localization.getTranslatedValue(name), name).toMatch(/\S/);
  });
});
