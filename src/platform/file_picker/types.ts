/** A picture the member chose for a post, read when it is uploaded. */
export interface PickedFile {
  /** The file's path or name on the device; its last three characters give the sent ending. */
  path: string;
  /** Bytes. */
  size: number;
  /** An address an `<img>` can show it from while it is chosen (a blob: address in the browser). */
  displayUrl: string;
  read(): Promise<Uint8Array>;
}

/** The platform's picker of pictures for a post. */
export interface FilePicker {
  /** Lets the member choose pictures, several at once; undefined when the member cancels. */
  pickImages(): Promise<PickedFile[] | undefined>;
  /** Frees what the chosen files hold for showing them. */
  release(files: readonly PickedFile[]): void;
}
