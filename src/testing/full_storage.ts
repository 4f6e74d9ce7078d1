// Storage that runs full, for tests in Node, where the real disk cannot be filled: the app's
// files with a number of bytes of room, which the writes use up and the deletions give back,
// and SQLite held to the pages its file has now (SQLite's own limit, `max_page_count`), and
// the download manager's files with a number of bytes of room.
import { NodePartialFile } from '../platform/downloads/node';
import type { TransferAttempt } from '../platform/downloads/scheduler';
import type { PartialFile } from '../platform/downloads/transfer';
import { NodeFileSystem } from '../platform/files/node';
import type { FileSink } from '../platform/files/types';
import type { SqlConnection } from '../platform/sqlite/types';

/** The error a write gets from a disk without space. */
export function noSpaceError(path: string): Error {
  return Object.assign(new Error(`ENOSPC: no space left on device, write '${path}'`), { code: 'ENOSPC' });
}

/** The app's files on node:fs with `room` bytes left: a write that does not fit fails as on a full disk. */
export class RoomLimitedFileSystem extends NodeFileSystem {
  constructor(
    /** Bytes that can still be written. */
    public room = Number.POSITIVE_INFINITY,
  ) {
    super();
  }

  override async openWrite(path: string): Promise<FileSink> {
    const sink = await super.openWrite(path);
    let taken = 0;
    return {
      write: async (chunk) => {
        if (chunk.byteLength > this.room) {
          // A full disk takes what fits of the last write.
          taken += this.room;
          this.room = 0;
          throw noSpaceError(path);
        }
        this.room -= chunk.byteLength;
        taken += chunk.byteLength;
        await sink.write(chunk);
      },
      close: () => sink.close(),
      abort: async () => {
        this.room += taken;
        taken = 0;
        await sink.abort();
      },
    };
  }

  override async delete(path: string): Promise<void> {
    const bytes = (await this.exists(path)) ? await this.length(path) : 0;
    await super.delete(path);
    this.room += bytes;
  }
}

/**
 * Lets the database file grow no more (`lift` undoes it): a write that needs a new page fails
 * with SQLITE_FULL. The file's free pages go first, as on a disk that filled up after them.
 */
export async function fillDatabase(db: SqlConnection): Promise<{ lift(): Promise<void> }> {
  await db.run('VACUUM');
  const [row] = await db.select('PRAGMA page_count');
  await db.select(`PRAGMA max_page_count = ${Number(row?.page_count)}`);
  return { lift: async () => void (await db.select('PRAGMA max_page_count = 1073741823')) };
}

/** Room for the download manager's files, shared by its transfers: `room` bytes until the disk is full. */
export class DownloadRoom {
  constructor(public room = Number.POSITIVE_INFINITY) {}

  /** A partial file of the download manager on node:fs that takes bytes only while there is room. */
  readonly partialFile = (attempt: TransferAttempt): PartialFile => {
    const file = new NodePartialFile(attempt.partialPath, attempt.finalPath);
    const write = file.write.bind(file);
    file.write = async (chunk) => {
      if (chunk.byteLength > this.room) {
        this.room = 0;
        throw noSpaceError(attempt.partialPath);
      }
      this.room -= chunk.byteLength;
      await write(chunk);
    };
    return file;
  };
}
