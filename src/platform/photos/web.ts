// The photo maker's parts in a browser: the file chooser, the in-app cropper, the image
// worker and the share sheet or a download.
import type { GallerySaver, PhotoPicker, PhotoTools } from './types';
import { WebImageCropper } from './web_cropper';
import { WebGallerySaver } from './web_gallery';
import { WebImagePipeline } from './web_images';
import { FileInputPhotoPicker } from './web_picker';

/** The parts around a picker and a gallery: cropping and drawing run in the page or web view. */
export function webViewPhotoTools(picker: PhotoPicker, gallery: GallerySaver): PhotoTools {
  const cropper = new WebImageCropper();
  const images = new WebImagePipeline();
  return {
    picker,
    cropper,
    images,
    gallery,
    prepare: () => {
      void cropper.load().catch(() => undefined);
      images.prepare();
    },
  };
}

export function createWebPhotoTools(): PhotoTools {
  return webViewPhotoTools(new FileInputPhotoPicker(), new WebGallerySaver());
}
