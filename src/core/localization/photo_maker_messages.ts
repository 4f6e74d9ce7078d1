import { type LocalizationManager } from './localization_manager';

/**
 * Texts of the progress photo maker. They live in the translation files beside the `Strings`
 * keys, under these names. The button texts and the saved notice are the tab's own German
 * texts; the German file carries them as they are, and a file that lacks one falls back to
 * them, so the tab never shows a key.
 */
export const PhotoMakerMessages = {
  generate: 'PhotoMakerGenerate',
  reset: 'PhotoMakerReset',
  saved: 'PhotoMakerSaved',
  pickLeft: 'PhotoMakerPickLeft',
  pickRight: 'PhotoMakerPickRight',
  preview: 'PhotoMakerPreview',
  leftPhoto: 'PhotoMakerLeftPhoto',
  rightPhoto: 'PhotoMakerRightPhoto',
  notAnImage: 'PhotoMakerNotAnImage',
  photoUnreadable: 'PhotoMakerPhotoUnreadable',
  leftUnreadable: 'PhotoMakerLeftUnreadable',
  rightUnreadable: 'PhotoMakerRightUnreadable',
  failed: 'PhotoMakerFailed',
  saveFailed: 'PhotoMakerSaveFailed',
  storageFull: 'PhotoMakerStorageFull',
  notSaved: 'PhotoMakerNotSaved',
  cropTitle: 'PhotoMakerCropTitle',
  cropConfirm: 'PhotoMakerCropConfirm',
  cropCancel: 'PhotoMakerCropCancel',
  cropZoom: 'PhotoMakerCropZoom',
} as const;

export type PhotoMakerMessage = (typeof PhotoMakerMessages)[keyof typeof PhotoMakerMessages];

const FIXED_TEXTS: Partial<Record<PhotoMakerMessage, string>> = {
  [PhotoMakerMessages.generate]: 'Generieren',
  [PhotoMakerMessages.reset]: 'Reset',
  [PhotoMakerMessages.saved]: 'Das Bild wurde der Galerie auf dem Gerät hinzugefügt.',
};

/** The text of a photo maker message in the screen's language. */
export function photoMakerText(context: { localization: LocalizationManager }, message: PhotoMakerMessage): string {
  return context.localization.getTranslatedValue(message) ?? FIXED_TEXTS[message] ?? message;
}
