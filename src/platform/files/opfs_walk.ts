// The walk through the origin private file system's folders that the page and the listing
// worker share.

/** Whether the error says that a file or folder is not there (or is of the other kind). */
export const isMissing = (error: unknown): boolean =>
  error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');

/**
 * Files being written are not the app's files yet: the hidden file a write goes to until it is
 * complete (also a download's partial file), and the browser's swap file beside it.
 */
const BEING_WRITTEN = /^\..+\.[0-9a-f-]{36}\.part(\.crswap)?$/;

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
