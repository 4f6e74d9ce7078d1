// Draws a picture plan with the browser's own image pipeline. It runs in the image worker on
// an OffscreenCanvas, or on the page where a browser has no such worker canvas.
// `createImageBitmap` decodes off the page's thread and turns the photo upright by its Exif
// orientation ("from-image"); the crop is then taken from the upright bitmap by `drawImage`,
// because Chromium applies a crop rectangle given to `createImageBitmap` to the stored pixels,
// before the orientation. Drawing with smoothing off samples the nearest source pixel.
import { type CropRect, ImageDecodeError, type PicturePlan } from './types';

/** The part of a canvas context that the composition uses (page and worker canvases share it). */
export interface DrawingContext {
  fillStyle: string | CanvasGradient | CanvasPattern;
  imageSmoothingEnabled: boolean;
  fillRect(x: number, y: number, width: number, height: number): void;
  clearRect(x: number, y: number, width: number, height: number): void;
  drawImage(image: ImageBitmap, sx: number, sy: number, sw: number, sh: number, dx: number, dy: number, dw: number, dh: number): void;
}

export interface DrawingSurface {
  readonly context: DrawingContext;
  /** Encodes the canvas; `quality` from 0 to 1. */
  encodeJpeg(quality: number): Promise<Blob>;
}

async function decode(id: string, source: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(source, { imageOrientation: 'from-image' });
  } catch (error) {
    throw new ImageDecodeError(id, `the picture "${id}" cannot be decoded: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** The crop, kept inside the bitmap; the whole bitmap without one. */
function sourceRect(bitmap: ImageBitmap, crop: CropRect | undefined): CropRect {
  if (!crop) return { x: 0, y: 0, width: bitmap.width, height: bitmap.height };
  const x = Math.min(Math.max(0, Math.round(crop.x)), bitmap.width - 1);
  const y = Math.min(Math.max(0, Math.round(crop.y)), bitmap.height - 1);
  return {
    x,
    y,
    width: Math.max(1, Math.min(Math.round(crop.width), bitmap.width - x)),
    height: Math.max(1, Math.min(Math.round(crop.height), bitmap.height - y)),
  };
}

/** Decodes the plan's layers together, draws them in order and encodes the canvas. */
export async function composePicture(plan: PicturePlan, makeSurface: (width: number, height: number) => DrawingSurface): Promise<Blob> {
  const decoded = await Promise.allSettled(plan.layers.map((layer) => decode(layer.id, layer.source)));
  const bitmaps = decoded.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
  try {
    const failed = decoded.find((result): result is PromiseRejectedResult => result.status === 'rejected');
    if (failed) throw failed.reason;
    const surface = makeSurface(plan.width, plan.height);
    const { context } = surface;
    const [r, g, b, a] = plan.background;
    context.fillStyle = `rgba(${r}, ${g}, ${b}, ${a / 255})`;
    context.fillRect(0, 0, plan.width, plan.height);
    context.imageSmoothingEnabled = false;
    plan.layers.forEach((layer, index) => {
      const bitmap = bitmaps[index] as ImageBitmap;
      const source = sourceRect(bitmap, layer.crop);
      const height = layer.height ?? Math.max(1, Math.round((layer.width * source.height) / source.width));
      if (layer.blend === 'replace') context.clearRect(layer.x, layer.y, layer.width, height);
      context.drawImage(bitmap, source.x, source.y, source.width, source.height, layer.x, layer.y, layer.width, height);
    });
    // The decoded photos are the large part of the memory; they go before the encoder runs.
    for (const bitmap of bitmaps.splice(0)) bitmap.close();
    return await surface.encodeJpeg(plan.jpegQuality / 100);
  } finally {
    for (const bitmap of bitmaps) bitmap.close();
  }
}

/** A surface on an OffscreenCanvas (workers, and pages of browsers that have one). */
export function offscreenSurface(width: number, height: number): DrawingSurface {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('the browser gives no 2D canvas');
  return { context, encodeJpeg: (quality) => canvas.convertToBlob({ type: 'image/jpeg', quality }) };
}
