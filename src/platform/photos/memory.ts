// Stand-ins for the photo parts in Node tests, where no picker, cropper or canvas exists: the
// picker and the cropper answer what a test queued (the cropper, by default, the centred
// crop a member gets by confirming at once), the image pipeline reads each layer's size from
// its JPEG or PNG header, so that broken files fail as they would when decoded, and records
// the plans it was given; the gallery records what it saved.
import {
  type CropOptions,
  type CropRect,
  type GallerySaver,
  type ImageCropper,
  ImageDecodeError,
  type ImagePipeline,
  type LostPhotoResponse,
  type Photo,
  type PhotoPicker,
  type PhotoTools,
  type PicturePlan,
} from './types';

/** Width and height from a JPEG's frame header or a PNG's IHDR; none for anything else. */
export function imageSize(bytes: Uint8Array): { width: number; height: number } | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length >= 24 && view.getUint32(0) === 0x89504e47 && view.getUint32(12) === 0x49484452) {
    return { width: view.getUint32(16), height: view.getUint32(20) };
  }
  if (bytes.length < 4 || view.getUint16(0) !== 0xffd8) return undefined;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1] as number;
    const length = view.getUint16(at + 2);
    // Start-of-frame markers (baseline, progressive, ...), not DHT (C4), JPG (C8) or DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      if (at + 9 > bytes.length) return undefined;
      return { width: view.getUint16(at + 7), height: view.getUint16(at + 5) };
    }
    at += 2 + length;
  }
  return undefined;
}

async function sizeOf(file: Blob): Promise<{ width: number; height: number } | undefined> {
  return imageSize(new Uint8Array(await file.arrayBuffer()));
}

/** The largest crop of the ratio in the middle of a picture of this size. */
export function centredCrop(size: { width: number; height: number }, ratioX: number, ratioY: number): CropRect {
  const width = Math.min(size.width, Math.round((size.height * ratioX) / ratioY));
  const height = Math.min(size.height, Math.round((width * ratioY) / ratioX));
  return { x: Math.round((size.width - width) / 2), y: Math.round((size.height - height) / 2), width, height };
}

type Answer<T> = T | Error | (() => Promise<T>);

async function answer<T>(queued: Answer<T>): Promise<T> {
  if (queued instanceof Error) throw queued;
  if (typeof queued === 'function') return (queued as () => Promise<T>)();
  return queued;
}

export class ScriptedPhotoPicker implements PhotoPicker {
  recoversLostPicks = false;
  /** Answers of the next picks, first first; with none left, a pick is cancelled. */
  readonly picks: Answer<Photo | undefined>[] = [];
  /** Answers of lost-data requests; with none left, the answer is empty. */
  readonly lost: LostPhotoResponse[] = [];
  /** The answers given to lost-data requests, in order (a test can wait for them). */
  readonly lostAnswers: Promise<LostPhotoResponse>[] = [];

  get lostRequests(): number {
    return this.lostAnswers.length;
  }

  async pickImage(): Promise<Photo | undefined> {
    const next = this.picks.shift();
    return next === undefined ? undefined : answer(next);
  }

  retrieveLostData(): Promise<LostPhotoResponse> {
    const answer = Promise.resolve<LostPhotoResponse>(this.lost.shift() ?? { kind: 'empty' });
    this.lostAnswers.push(answer);
    return answer;
  }
}

export class ScriptedImageCropper implements ImageCropper {
  /** Answers of the next crops: a rectangle, none for a cancel, an error, or a function. */
  readonly crops: Answer<CropRect | undefined>[] = [];
  readonly requests: { photo: Photo; options: CropOptions }[] = [];

  async cropImage(photo: Photo, options: CropOptions): Promise<Photo | undefined> {
    this.requests.push({ photo, options });
    if (this.crops.length > 0) {
      const crop = await answer(this.crops.shift() as Answer<CropRect | undefined>);
      return crop ? { ...photo, crop } : undefined;
    }
    const size = await sizeOf(photo.file);
    if (!size) throw new ImageDecodeError(photo.name);
    return { ...photo, crop: centredCrop(size, options.ratioX, options.ratioY) };
  }
}

export class RecordingImagePipeline implements ImagePipeline {
  readonly plans: PicturePlan[] = [];
  prepared = 0;
  /** Each picture waits for the next of these, while there are any (to look at the tab meanwhile). */
  readonly holds: Promise<void>[] = [];

  prepare(): void {
    this.prepared += 1;
  }

  async composeJpeg(plan: PicturePlan): Promise<Blob> {
    this.plans.push(plan);
    await this.holds.shift();
    for (const layer of plan.layers) {
      if (!(await sizeOf(layer.source))) throw new ImageDecodeError(layer.id);
    }
    return new Blob([`JPEG ${plan.width}x${plan.height}, ${plan.layers.length} layers`], { type: 'image/jpeg' });
  }
}

export class RecordingGallerySaver implements GallerySaver {
  readonly saved: { name: string; quality: number; jpeg: Blob }[] = [];
  /** Failures of the next saves, first first. */
  readonly failures: Error[] = [];
  permissionRequests = 0;
  permission = 'granted';

  async requestPermission(): Promise<string> {
    this.permissionRequests += 1;
    return this.permission;
  }

  async saveImage(jpeg: Blob, options: { name: string; quality: number }): Promise<void> {
    const failure = this.failures.shift();
    if (failure) throw failure;
    this.saved.push({ ...options, jpeg });
  }
}

export interface MemoryPhotoTools extends PhotoTools {
  readonly picker: ScriptedPhotoPicker;
  readonly cropper: ScriptedImageCropper;
  readonly images: RecordingImagePipeline;
  readonly gallery: RecordingGallerySaver;
}

export function createMemoryPhotoTools(): MemoryPhotoTools {
  const images = new RecordingImagePipeline();
  return {
    picker: new ScriptedPhotoPicker(),
    cropper: new ScriptedImageCropper(),
    images,
    gallery: new RecordingGallerySaver(),
    prepare: () => images.prepare(),
  };
}
