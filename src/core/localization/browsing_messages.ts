import { type LocalizationManager } from './localization_manager';

/**
 * Texts of the content screens for what has no `Strings` key: content that is not on the
 * device, a document that cannot be fetched or read, empty lists, and the names of the PDF
 * screen's controls. They live in the translation files beside the `Strings` keys, under these names.
 */
export const BrowsingMessages = {
  contentMissing: 'ContentNotAvailable',
  recipesMissing: 'RecipesNotAvailable',
  pdfDownloadFailed: 'PdfDownloadFailed',
  pdfStorageFull: 'PdfStorageFull',
  pdfUnreadable: 'PdfUnreadable',
  listEmpty: 'ListEmpty',
  recipesEmpty: 'RecipesEmpty',
  back: 'Back',
  pdfPageOf: 'PdfPageOf',
  pdfPickPage: 'PdfPickPage',
  pdfFirst: 'PdfFirst',
  pdfPrevious: 'PdfPrevious',
  pdfNext: 'PdfNext',
  pdfLast: 'PdfLast',
  pdfPick: 'PdfPick',
  pdfJump: 'PdfJump',
} as const;

export type BrowsingMessage = (typeof BrowsingMessages)[keyof typeof BrowsingMessages];

/** The text of a content screen message in the screen's language (the name when the file lacks it). */
export function browsingText(context: { localization: LocalizationManager }, message: BrowsingMessage): string {
  return context.localization.getTranslatedValue(message) ?? message;
}
