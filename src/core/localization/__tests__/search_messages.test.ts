/*
 * Checks that the search messages exist in English and German and that searchText fills their
 * named places.
 */
import { describe, expect, it } from 'vitest';

import { FolderAssetLoader } from '../../../platform/assets/node';
import { LocalizationManagerDelegate } from '../localization_manager';
import { SearchMessages, searchText } from '../search_messages';

describe('search messages', () => {
  it.each(['en', 'de'])('the %s file has a text for every message of the search, with its places', async (language) => {
    const localization = await LocalizationManagerDelegate.load({ languageCode: language }, new FolderAssetLoader());
    for (const name of Object.values(SearchMessages)) expect(localization.getTranslatedValue(name), name).toMatch(/\S/);
    expect(searchText({ localization }, SearchMessages.noResults, { query: 'Quinoa' })).toContain('Quinoa');
    // With a count of 7 the text must begin with "7 ", so the count has to open the sentence in
    // both languages.
    expect(searchText({ localization }, SearchMessages.resultCount, { count: 7 })).toMatch(/^7 /);
  });

  it('leaves a place it has no value for as it is', async () => {
    const localization = await LocalizationManagerDelegate.load({ languageCode: 'de' }, new FolderAssetLoader());
    // Without a query value the mark stays in the text instead of turning into "undefined" or a
    // gap.
    expect(searchText({ localization }, SearchMessages.noResults)).toContain('{query}');
  });
});
