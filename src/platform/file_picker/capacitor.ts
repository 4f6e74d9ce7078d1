// Picture choice on the phones: the camera plugin's photo library picker, several at once.
import { Camera } from '@capacitor/camera';

import type { FilePicker, PickedFile } from './types';
import { pickedFile } from './web';

export class CameraFilePicker implements FilePicker {
  async pickImages(): Promise<PickedFile[] | undefined> {
    let photos;
    try {
      ({ photos } = await Camera.pickImages({ quality: 90, limit: 0 }));
    } catch {
      // The plugin reports a cancelled choice as a failure.
      return undefined;
    }
    if (!photos.length) return undefined;
    return Promise.all(
      photos.map(async (photo) => {
        const blob = await (await fetch(photo.webPath)).blob();
        return pickedFile(blob, photo.path ?? photo.webPath);
      }),
    );
  }

  release(files: readonly PickedFile[]): void {
    for (const file of files) if (file.displayUrl.startsWith('blob:')) URL.revokeObjectURL(file.displayUrl);
  }
}
