import { NotAnImageError, type Photo, type PhotoPicker } from './types';

// Some browsers give no type for pictures they do not show themselves (HEIC on Windows).
const IMAGE_ENDINGS = /\.(jpe?g|png|gif|webp|avif|heic|heif|bmp)$/i;

/** Whether a chosen file claims to be a picture; whether it really is one shows when it is decoded. */
export function looksLikeImage(file: { type: string; name: string }): boolean {
  if (file.type) return file.type.startsWith('image/');
  return IMAGE_ENDINGS.test(file.name);
}

/**
 * The browser's file chooser, offering images. It never keeps a pick across a reload, so there
 * is nothing to recover. A chooser closed without a file answers none ("cancel" event).
 */
export class FileInputPhotoPicker implements PhotoPicker {
  readonly recoversLostPicks = false;
  private abandon: (() => void) | undefined;

  pickImage(): Promise<Photo | undefined> {
    // A chooser that never said it was closed (an old browser without "cancel") ends here.
    this.abandon?.();
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      let settled = false;
      const finish = (settle: () => void): void => {
        if (settled) return;
        settled = true;
        input.remove();
        if (this.abandon === cancel) this.abandon = undefined;
        settle();
      };
      const cancel = (): void => finish(() => resolve(undefined));
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        finish(() => {
          if (!file) resolve(undefined);
          else if (!looksLikeImage(file)) reject(new NotAnImageError(`"${file.name}" (${file.type || 'no type'}) is no image`));
          else resolve({ file, name: file.name });
        });
      });
      input.addEventListener('cancel', cancel);
      this.abandon = cancel;
      document.body.append(input);
      input.click();
    });
  }

  async retrieveLostData(): Promise<{ kind: 'empty' }> {
    return { kind: 'empty' };
  }
}
