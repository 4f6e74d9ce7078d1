import { type GallerySaver, SaveCancelledError } from './types';

const isDomError = (error: unknown, name: string): boolean => error instanceof Error && error.name === name;

/** How long a download's address stays valid: the browser reads the file after the click. */
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

/**
 * Saving in a browser: the share sheet where the browser can share files (phones: "Save
 * image", the gallery apps), otherwise a download of a ".jpg" file. The JPEG is saved as it
 * was encoded; the quality is for savers that encode again.
 */
export class WebGallerySaver implements GallerySaver {
  async requestPermission(): Promise<string> {
    return 'granted (a browser needs no permission to save a file)';
  }

  async saveImage(jpeg: Blob, options: { name: string; quality: number }): Promise<void> {
    const fileName = `${options.name}.jpg`;
    const file = new File([jpeg], fileName, { type: 'image/jpeg' });
    if (canShareFile(file)) {
      try {
        await navigator.share({ files: [file] });
        return;
      } catch (error) {
        if (isDomError(error, 'AbortError')) throw new SaveCancelledError('the share sheet was closed without saving');
        // The tap that started the picture lies too far back for a share sheet: download it.
        if (!isDomError(error, 'NotAllowedError')) throw error;
      }
    }
    download(file);
  }
}

function canShareFile(file: File): boolean {
  try {
    return typeof navigator.share === 'function' && typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] });
  } catch {
    return false;
  }
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
  }
}
