/**
 * The app's files. Paths are absolute, "/"-joined; `documentsPath()` and `temporaryPath()` give
 * the two folders the app writes below.
 */
export interface FileSystem {
  documentsPath(): Promise<string>;
  temporaryPath(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Size in bytes; fails when the file does not exist. */
  length(path: string): Promise<number>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Writes the whole file (folders made, an older file replaced). */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Opens a file for streamed writing (folders made, an older file replaced on close). */
  openWrite(path: string): Promise<FileSink>;
  /** Removes a file; nothing happens when it does not exist. */
  delete(path: string): Promise<void>;
  /** Lists the files below a folder (paths), recursively; empty when the folder is missing. */
  list(folder: string): Promise<string[]>;
  /** An address that <img>, <video> and the PDF viewer can load the file from. */
  displayUrl(path: string): Promise<string>;
  /** Releases an address made by `displayUrl`. */
  releaseDisplayUrl(url: string): void;
}

export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  /** Finishes the file. */
  close(): Promise<void>;
  /** Gives up: the partly written file is removed. */
  abort(): Promise<void>;
}

/** Writes `bytes` as the whole of a sink's file; a failed write gives the file up instead of closing it. */
export async function writeAll(sink: FileSink, bytes: Uint8Array): Promise<void> {
  try {
    await sink.write(bytes);
  } catch (error) {
    await sink.abort();
    throw error;
  }
  await sink.close();
}
