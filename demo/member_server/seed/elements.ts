// Helpers that write content elements in the member server's wire format, so the seed reads
// like the tree it describes.
import { BASE, type ChildKind, type SeedFile, type WireElement } from '../content_types';

const BEGIN = '2025-01-01';
const EXPIRE = '2037-12-31';
const CHANGED = '2026-11-28 09:12:44';

type Children = Partial<Record<ChildKind, number[]>>;

function childIds(children: Children | undefined): WireElement['childIds'] {
  if (!children) return undefined;
  const ids: NonNullable<WireElement['childIds']> = {};
  for (const kind of ['page', 'file', 'video', 'link', 'text'] as const) {
    const list = children[kind];
    if (list) ids[kind] = list.map(String);
  }
  return ids;
}

function element(type: ChildKind, id: number, name: string, sort: string | number, value: string, children?: Children, lastChange = CHANGED): WireElement {
  const record: WireElement = {
    id,
    type,
    name,
    value,
    begin_date: BEGIN,
    expire_date: EXPIRE,
    lastChange,
    sort_order: String(sort),
  };
  const ids = childIds(children);
  // Elements without children carry no "childIds" key at all, as on the real server.
  if (ids) return { ...record, childIds: ids };
  return record;
}

/** The address of a downloadable file. */
export function fileAddress(routeId: number): string {
  return `${BASE}/content/f/id/${routeId}`;
}

/** The address of a lesson video, answered with a redirect to the video file. */
export function videoAddress(videoId: number, slug: string): string {
  return `${BASE}/content/v/id/${videoId}/${slug}.mp4`;
}

/** The video file itself (what the redirect leads to). */
export function streamAddress(videoId: number, slug: string): string {
  return `${BASE}/stream/${videoId}/${slug}.mp4`;
}

export const page = (id: number, name: string, sort: string | number, children?: Children, value = ''): WireElement =>
  element('page', id, name, sort, value, children);

export const video = (id: number, name: string, sort: string | number, children: Children): WireElement =>
  element('video', id, name, sort, '', children);

export const link = (id: number, name: string, sort: string | number, address: string): WireElement =>
  element('link', id, name, sort, address);

/** A text element; objects are written as JSON text, strings are kept as they are. */
export const text = (id: number, name: string, sort: string | number, value: string | object): WireElement =>
  element('text', id, name, sort, typeof value === 'string' ? value : JSON.stringify(value));

export interface FileSpec {
  id: number;
  name: string;
  sort?: string | number;
  /** Path under media/. */
  media: string;
  /** File name in content-disposition (default: the media file's name). */
  filename?: string;
  /** Answered only to a logged-in member. */
  login?: boolean;
}

const TYPES: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', pdf: 'application/pdf' };

/** A file element and the download behind its address ("/content/f/id/<id>"). */
export function file(spec: FileSpec): { element: WireElement; download: SeedFile } {
  const ending = spec.media.split('.').pop()?.toLowerCase() ?? '';
  return {
    element: element('file', spec.id, spec.name, spec.sort ?? 1, fileAddress(spec.id)),
    download: {
      routeId: spec.id,
      media: spec.media,
      filename: spec.filename ?? spec.media.split('/').pop() ?? 'download',
      contentType: TYPES[ending] ?? 'application/octet-stream',
      login: spec.login ?? false,
    },
  };
}
