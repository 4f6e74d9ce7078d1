// Where a downloaded lesson video is kept: the documents folder, under the last part of its
// address, unless another video's download already uses that name.
import type { Video } from '../models/video';

/** The file name a link gives: its last part, when that is a plain file name. */
export function fileNameFromLink(link: string): string | undefined {
  const last = link.slice(link.lastIndexOf('/') + 1);
  // eslint-disable-next-line no-control-regex
  if (last === '' || last === '.' || last === '..' || /[/\\\u0000-\u001f]/.test(last) || last.length > 200) return undefined;
  return last;
}

/** The file name of a video's download: the link's name, or a made-up one for a link without. */
export function videoFileName(link: string, videoId: number | undefined): string {
  return fileNameFromLink(link) ?? `video-${videoId ?? 'lesson'}.mp4`;
}

/**
 * The file name for a video: `fileName`, unless a row of another video already uses it (two
 * lessons may name their files alike), then with the video id in front.
 */
export function freeFileName(rows: readonly Video[], fileName: string, videoId: number | undefined): string {
  const taken = rows.some((row) => row.id !== videoId && row.path?.endsWith(`/${fileName}`));
  return taken && videoId !== undefined ? `${videoId}-${fileName}` : fileName;
}
