// The cropper of the browser and of the phone shells (both draw it in the web view). Its code
// and the cropper library come as a chunk of their own, fetched on the first crop (or by
// `prepare` when the photo maker is first shown), so the first screen does not carry them.
import type * as CropperDialog from './cropper_dialog';
import type { CropOptions, ImageCropper, Photo } from './types';

type CropperModule = typeof CropperDialog;

export class WebImageCropper implements ImageCropper {
  private module: Promise<CropperModule> | undefined;

  /** Fetches the cropper's code; a failed fetch (offline) is tried again next time. */
  load(): Promise<CropperModule> {
    if (!this.module) {
      const loading = import('./cropper_dialog');
      this.module = loading;
      loading.catch(() => {
        if (this.module === loading) this.module = undefined;
      });
    }
    return this.module;
  }

  async cropImage(photo: Photo, options: CropOptions): Promise<Photo | undefined> {
    const { openCropperDialog } = await this.load();
    return openCropperDialog(photo, options);
  }
}
