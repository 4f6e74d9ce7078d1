import { type LocalizationManager } from './localization_manager';

/**
 * Texts of the search on the sport and nutrition tabs. They have no `Strings` key and live in
 * the translation files beside the `Strings` keys, under these names. "{query}" and "{count}"
 * stand for the member's words and the number of hits.
 */
export const SearchMessages = {
  label: 'SearchLabel',
  placeholder: 'SearchPlaceholder',
  clear: 'SearchClear',
  groupCourses: 'SearchGroupCourses',
  groupRecipes: 'SearchGroupRecipes',
  groupDocuments: 'SearchGroupDocuments',
  noResults: 'SearchNoResults',
  tooShort: 'SearchTooShort',
  failed: 'SearchFailed',
  more: 'SearchMore',
  resultOne: 'SearchResultOne',
  resultCount: 'SearchResultCount',
} as const;

export type SearchMessage = (typeof SearchMessages)[keyof typeof SearchMessages];

/** The text of a search message in the screen's language, its places filled in (the name when the file lacks it). */
export function searchText(context: { localization: LocalizationManager }, message: SearchMessage, values: Record<string, string | number> = {}): string {
  const text = context.localization.getTranslatedValue(message) ?? message;
  return text.replace(/\{(\w+)\}/g, (place, name: string) => (name in values ? String(values[name]) : place));
}
