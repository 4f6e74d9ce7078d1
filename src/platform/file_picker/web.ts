// Picture choice in the browser: a file input for images, several at once. The chosen files
// are shown through blob: addresses until they are released.
import type { FilePicker, PickedFile } from './types';

export class InputFilePicker implements FilePicker {
  pickImages(): Promise<PickedFile[] | undefined> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = true;
      input.hidden = true;
      input.dataset.testid = 'file-picker-input';
      const done = (files: PickedFile[] | undefined): void => {
        input.remove();
        resolve(files);
      };
      input.addEventListener('change', () => {
        const chosen = [...(input.files ?? [])];
        // An empty choice is answered as undefined, like a cancel, so a caller is never handed an
        // empty array.
        done(chosen.length ? chosen.map((file) => pickedFile(file)) : undefined);
      });
      input.addEventListener('cancel', () => done(undefined));
      document.body.append(input);
      input.click();
    });
  }

  release(files: readonly PickedFile[]): void {
    // Revoking ends only the display address; `read` goes through the blob itself and still works
    // afterwards.
    for (const file of files) if (file.displayUrl.startsWith('blob:')) URL.revokeObjectURL(file.displayUrl);
  }
}

/**
 * A blob without a name, such as a fetched photo, needs `path` passed in or it becomes 'image'.
 * The address made here keeps the blob's data reachable until `release` revokes it.
 */
export function pickedFile(file: Blob & { name?: string }, path = file.name ?? 'image'): PickedFile {
  return {
    path,
    size: file.size,
    displayUrl: URL.createObjectURL(file),
    read: async () => new Uint8Array(await file.arrayBuffer()),
  };
}
