// The photo maker's parts in the phone shells: the system's photo picker (the camera plugin)
// with Android's recovery of a pick that arrived after the system had stopped the app, and
// the gallery (the media plugin). Cropping and drawing run in the web view, as in a browser.
import { App, type RestoredListenerEvent } from '@capacitor/app';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { Media } from '@capacitor-community/media';

import { type GallerySaver, type LostPhotoResponse, NotAnImageError, type Photo, type PhotoPicker, type PhotoTools } from './types';
import { webViewPhotoTools } from './web';

/** The gallery album the pictures go to on Android (which saves only into albums). */
const ANDROID_ALBUM = 'Vantora';

const isCancel = (error: unknown): boolean => error instanceof Error && /cancel/i.test(error.message);

async function photoAt(webPath: string): Promise<Photo> {
  const response = await fetch(webPath);
  if (!response.ok) throw new Error(`the picked photo cannot be read (${response.status})`);
  const file = await response.blob();
  if (file.type && !file.type.startsWith('image/')) throw new NotAnImageError(`the picked file is ${file.type}`);
  return { file, name: webPath.slice(webPath.lastIndexOf('/') + 1) || 'photo' };
}

export class CameraPhotoPicker implements PhotoPicker {
  readonly recoversLostPicks = Capacitor.getPlatform() === 'android';
  private lost: RestoredListenerEvent | undefined;

  constructor() {
    // Android may stop the app while its photo picker is open; the pick then arrives with
    // the restarted app, once, and is kept until the photo maker asks for it.
    if (this.recoversLostPicks) {
      void App.addListener('appRestoredResult', (event) => {
        if (event.pluginId === 'Camera') this.lost = event;
      });
    }
  }

  async pickImage(): Promise<Photo | undefined> {
    let picked;
    try {
      // No size or quality limit; the stored orientation is kept and applied when drawing.
      picked = await Camera.getPhoto({
        source: CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality: 100,
        correctOrientation: false,
      });
    } catch (error) {
      if (isCancel(error)) return undefined;
      throw error;
    }
    if (!picked.webPath) throw new Error('the photo picker gave no file');
    return photoAt(picked.webPath);
  }

  async retrieveLostData(): Promise<LostPhotoResponse> {
    const event = this.lost;
    this.lost = undefined;
    if (!event) return { kind: 'empty' };
    if (!event.success) return { kind: 'error', code: event.error?.message ?? 'unknown' };
    const webPath = (event.data as { webPath?: unknown } | undefined)?.webPath;
    if (typeof webPath !== 'string') return { kind: 'error', code: 'no file in the restored pick' };
    return { kind: 'photo', photo: await photoAt(webPath) };
  }
}

function dataUrl(jpeg: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('the picture could not be read'));
    reader.readAsDataURL(jpeg);
  });
}

export class MediaGallerySaver implements GallerySaver {
  async requestPermission(): Promise<string> {
    const status = await Camera.requestPermissions({ permissions: ['photos'] });
    return `photos ${status.photos}`;
  }

  async saveImage(jpeg: Blob, options: { name: string; quality: number }): Promise<void> {
    const path = await dataUrl(jpeg);
    const albumIdentifier = Capacitor.getPlatform() === 'android' ? await androidAlbum() : undefined;
    await Media.savePhoto({ path, fileName: options.name, ...(albumIdentifier ? { albumIdentifier } : {}) });
  }
}

async function androidAlbum(): Promise<string> {
  const find = async () => (await Media.getAlbums()).albums.find((album) => album.name === ANDROID_ALBUM)?.identifier;
  const existing = await find();
  if (existing) return existing;
  await Media.createAlbum({ name: ANDROID_ALBUM });
  const made = await find();
  if (!made) throw new Error(`the album ${ANDROID_ALBUM} could not be made`);
  return made;
}

export function createNativePhotoTools(): PhotoTools {
  return webViewPhotoTools(new CameraPhotoPicker(), new MediaGallerySaver());
}
