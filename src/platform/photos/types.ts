/** A part of a picture, in pixels of the upright picture (its stored orientation applied). */
export interface CropRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * A photo the member chose. `file` holds the bytes as they were picked. A photo cropped in the
 * app keeps them and names the part to use, so that the photo is decoded and scaled once, at
 * full quality, when the picture is made, instead of being encoded again after the crop.
 */
export interface Photo {
  readonly file: Blob;
  readonly name: string;
  /** The part the member cropped the photo to; none for the whole photo. */
  readonly crop?: CropRect;
}

/** What the picker delivered while the app was not running. */
export type LostPhotoResponse =
  | { readonly kind: 'empty' }
  | { readonly kind: 'photo'; readonly photo: Photo }
  | { readonly kind: 'error'; readonly code: string };

export interface PhotoPicker {
  /** Whether the platform keeps a pick that arrived while the app was stopped (Android). */
  readonly recoversLostPicks: boolean;
  /**
   * Lets the member pick one image from the gallery, at its full size and quality; none when
   * the member cancels. Fails with `NotAnImageError` for a file that is no image. Call it
   * straight from the member's tap: browsers open their picker only then.
   */
  pickImage(): Promise<Photo | undefined>;
  /** The pick that arrived while the app was stopped, once; empty where there is none. */
  retrieveLostData(): Promise<LostPhotoResponse>;
}

/** The texts of the cropper's own screen, where the app draws one. */
export interface CropperTexts {
  readonly title: string;
  readonly confirm: string;
  readonly cancel: string;
  /** The name of the zoom control. */
  readonly zoom: string;
}

export interface CropOptions {
  /** Width to height of the crop, locked: 1 and 2 for a tall half-square. */
  readonly ratioX: number;
  readonly ratioY: number;
  readonly texts: CropperTexts;
}

export interface ImageCropper {
  /**
   * Lets the member crop the photo with the aspect ratio locked; the cropped photo, or none
   * when the member cancels. Fails with `ImageDecodeError` when the photo cannot be shown.
   */
  cropImage(photo: Photo, options: CropOptions): Promise<Photo | undefined>;
}

/** Red, green, blue and alpha, each 0 to 255. */
export type Rgba = readonly [number, number, number, number];

/** One picture drawn onto the canvas of a plan. */
export interface PictureLayer {
  /** Names the layer in an `ImageDecodeError`. */
  readonly id: string;
  readonly source: Blob;
  /** The part of the upright source to draw; the whole source when none. */
  readonly crop?: CropRect;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  /** When none, the height follows the source's aspect ratio. */
  readonly height?: number;
  /** `replace` puts the layer's pixels in place of the canvas's; `alpha` blends by its alpha channel. */
  readonly blend: 'replace' | 'alpha';
}

/** A picture to make: a canvas filled with one colour, layers drawn in order, encoded as JPEG. */
export interface PicturePlan {
  readonly width: number;
  readonly height: number;
  readonly background: Rgba;
  readonly layers: readonly PictureLayer[];
  /** 1 to 100. */
  readonly jpegQuality: number;
}

export interface ImagePipeline {
  /**
   * Decodes every layer (the photo's stored orientation applied), scales it with
   * nearest-neighbour sampling, draws the plan and encodes it as JPEG. Fails with
   * `ImageDecodeError` for a layer that cannot be decoded.
   */
  composeJpeg(plan: PicturePlan): Promise<Blob>;
  /** Gets ready for the first picture ahead of time (in the browser: starts its worker). */
  prepare(): void;
}

export interface GallerySaver {
  /** Asks for the permission to store pictures; the answer in words, for the debug console. */
  requestPermission(): Promise<string>;
  /**
   * Stores the JPEG picture under `name` (the saver adds the file ending) in the phone's
   * gallery; in a browser through the share sheet or as a download. `quality` is the JPEG
   * quality of savers that encode again. Fails with `SaveCancelledError` when the member
   * dismissed the share sheet.
   */
  saveImage(jpeg: Blob, options: { name: string; quality: number }): Promise<void>;
}

/** The photo maker's platform parts. */
export interface PhotoTools {
  readonly picker: PhotoPicker;
  readonly cropper: ImageCropper;
  readonly images: ImagePipeline;
  readonly gallery: GallerySaver;
  /** Fetches the code the photo parts need later (the cropper), so it is at hand offline. */
  prepare(): void;
}

/** The chosen file is no image (a document, a video). */
export class NotAnImageError extends Error {
  override name = 'NotAnImageError';
}

/** A picture that cannot be decoded: a broken file or a format the platform does not read. */
export class ImageDecodeError extends Error {
  override name = 'ImageDecodeError';
  constructor(
    /** The layer or photo that failed. */
    readonly id: string,
    message = `the picture "${id}" cannot be decoded`,
  ) {
    super(message);
  }
}

/** The member closed the share sheet without saving. */
export class SaveCancelledError extends Error {
  override name = 'SaveCancelledError';
}
