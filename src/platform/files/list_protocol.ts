/** A listing asked of the listing worker: the folder's names below the origin's root. */
export interface ListRequest {
  id: number;
  names: readonly string[];
}

/** The files found (paths from the root, in no particular order), or the failure. */
export type ListReply = { id: number; ok: true; paths: string[] } | { id: number; ok: false; name: string; message: string };
