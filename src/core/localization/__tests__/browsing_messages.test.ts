/*
 * Loads the English and German translations through FolderAssetLoader and looks up the content
 * screens' messages in them, so a name added to BrowsingMessages without a text in both languages
 * fails here.
 */
import { describe, expect, it } from 'vitest';

import { FolderAssetLoader } from '../../../platform/assets/node';
import { BrowsingMessages, browsingText } from '../browsing_messages';
import { LocalizationManagerDelegate } from '../localization_manager';

describe('content screen messages', () => {
  it.each(['en', 'de'])('the %s file has a text for every message of the content screens', async (language) => {
    const localization = await LocalizationManagerDelegate.load({ languageCode: language }, new FolderAssetLoader());
    for (const name of Object.values(BrowsingMessages)) {
      expect(localization.getTranslatedValue(name), name).toMatch(/\S/);
    }
    // browsingText returns the text unfilled, so the {page} mark must still be in it.
    expect(browsingText({ localization }, BrowsingMessages.pdfPageOf)).toContain('{page}');
  });
});
