// The walk through the origin private file system's folders that the page and the listing
// worker share.
import { BEING_WRITTEN } from './types';

/** Whether the error says that a file or folder is not there (or is of the other kind). */
export const isMissing = (error: unknown): boolean =>
  error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');


/**
 * The paths of the files below a folder ("<prefix>/<name>" down the subfolders), in the
 * folders' order, without the files still being written.
 */
export async function filesBelow(start: FileSystemDirectoryHandle, prefix: string): Promise<string[]> {
  const found: string[] = [];
  const walk = async (dir: FileSystemDirectoryHandle, path: string): Promise<void> => {
    for await (const entry of dir.values()) {
      const below = `${path}/${entry.name}`;
      if (entry.kind === 'directory') await walk(entry as FileSystemDirectoryHandle, below);
      else if (!BEING_WRITTEN.test(entry.name)) found.push(below);
    }
  };
  await walk(start, prefix);
  return found;
}
