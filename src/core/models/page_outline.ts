/**
 * A page as the walk down the content tree needs it: its name and sort order and the ids of
 * its child pages and videos (each list absent or present, as in `ChildIds`), without the rest
 * of the element.
 */
export class PageOutline {
  id?: number;
  name?: string;
  sortOrder?: string;
  page?: string[];
  video?: string[];

  constructor(fields: Partial<PageOutline> = {}) {
    Object.assign(this, fields);
  }
}

/** A video element with the address of its first link child: where it streams and downloads from. */
export class VideoLink {
  id?: number;
  name?: string;
  sortOrder?: string;
  link?: string;

  constructor(fields: Partial<VideoLink> = {}) {
    Object.assign(this, fields);
  }
}
