// Unpacking of a downloaded ZIP archive into one folder. The archive comes from a server, so
// its entry names are outside input: a name that is absolute or climbs out of the folder would
// otherwise write anywhere the app may write. Every name is checked before anything is
// written, so a refused archive leaves the folder as it was.
import { unzipSync } from 'fflate';

import { type FileSystem } from '../../platform/files/types';

/** An archive entry whose name would lead outside the target folder. */
export class UnsafeZipEntryError extends Error {
  override name = 'UnsafeZipEntryError';
  constructor(readonly entry: string) {
    super(`the archive entry ${JSON.stringify(entry)} would be written outside the target folder`);
  }
}

/**
 * The entry's path below the target folder ("images/12.png"), or undefined for a folder entry,
 * which needs no file of its own. Refuses absolute names ("/x", "C:x"), backslashes, NUL and
 * ".." segments; "." and empty segments are dropped.
 */
export function entryPath(name: string): string | undefined {
  if (name === '' || name.startsWith('/') || name.includes('\\') || name.includes('\0') || /^[A-Za-z]:/.test(name)) {
    throw new UnsafeZipEntryError(name);
  }
  const segments = name.split('/');
  if (segments.includes('..')) throw new UnsafeZipEntryError(name);
  const isFolder = name.endsWith('/');
  const kept = segments.filter((segment) => segment !== '' && segment !== '.');
  if (isFolder || kept.length === 0) return undefined;
  return kept.join('/');
}

/**
 * Unpacks `archive` below `folder` ("/"-joined, no trailing slash), keeping each entry's
 * relative path. Fails for an archive that cannot be read, for an unsafe entry name (before
 * anything is written) and for a write that fails.
 */
export async function unpackZip(archive: Uint8Array, folder: string, files: FileSystem): Promise<void> {
  // First pass: names only, nothing is inflated.
  unzipSync(archive, {
    filter: (entry) => {
      entryPath(entry.name);
      return false;
    },
  });
  const entries = unzipSync(archive);
  const targets: Array<[string, Uint8Array]> = [];
  for (const [name, bytes] of Object.entries(entries)) {
    const path = entryPath(name);
    if (path !== undefined) targets.push([`${folder}/${path}`, bytes]);
  }
  for (const [path, bytes] of targets) await files.writeBytes(path, bytes);
}
