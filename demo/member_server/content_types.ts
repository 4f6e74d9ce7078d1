// What the demo member server holds: element records exactly as the content interface sends
// them, and the media behind their addresses.

export type ChildKind = 'page' | 'file' | 'video' | 'link' | 'text';

/** One content element in the member server's wire format. */
export interface WireElement {
  id: number;
  type: ChildKind;
  name: string;
  value: string;
  begin_date: string;
  expire_date: string;
  /** Only the kinds that are present; no key at all for an element without children. */
  childIds?: Partial<Record<ChildKind, string[]>>;
  lastChange: string;
  sort_order: string;
}

/**
 * Element values may contain this placeholder; it is replaced by the server's own base URL
 * when the elements are served, so stored content does not depend on the port.
 */
export const BASE = '{{base}}';

/** A downloadable file at "/content/f/id/<routeId>". */
export interface SeedFile {
  routeId: number;
  /** Path under demo/member_server/media/. */
  media: string;
  /** File name sent in content-disposition. */
  filename: string;
  contentType: string;
  /** Answered only with a member session (otherwise a redirect to the login page). */
  login: boolean;
}

/**
 * A lesson video: "/content/v/id/<routeId>/<slug>.mp4" redirects to the file at
 * "/stream/<routeId>/<slug>.mp4", which any client may fetch (with ranges).
 */
export interface SeedVideo {
  routeId: number;
  /** Path under media/ (a file in media/videos/). */
  media: string;
  slug: string;
}

/** An element as the controls take it: well-formed, or deliberately malformed for a test. */
export type ElementInput = WireElement | Record<string, unknown>;

export interface SeedContent {
  elements: ElementInput[];
  files: SeedFile[];
  videos: SeedVideo[];
  /** Entries of the asset bundle: entry name → path under media/. */
  bundle: Array<{ entry: string; media: string }>;
}
