// The description of a lesson video: a JSON object in a text element, in which the content
// editor sometimes writes typographic closing quotes for plain ones.
import { VideoDescriptionTreeItems } from '../models/video_description_tree_items';
import type { VideoDto } from '../models/video_dto';

type JsonObject = Record<string, unknown>;

const isObject = (value: unknown): value is JsonObject => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A JSON text with its typographic closing quotes read as plain ones (opening ones stay). */
export function decodeDescription(value: string): JsonObject {
  const decoded: unknown = JSON.parse(value.replaceAll('”', '"'));
  if (!isObject(decoded)) throw new Error('the description is not a JSON object');
  return decoded;
}

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}

/**
 * Fills the description fields of `video` from the decoded description: the heading ("title",
 * else "titel"), and either the one list of a one-entry description or plain entries and
 * groups. A heading that is missing reads as empty text.
 */
export function applyDescription(video: VideoDto, description: JsonObject): void {
  video.subtitle = text(description.title) ?? text(description.titel) ?? '';
  video.descriptionGroups = [];
  const raw = description.listItems;
  const entries: unknown[] = Array.isArray(raw) ? raw : isObject(raw) ? [raw] : [];
  const [only] = entries;
  if (entries.length === 1 && isObject(only)) {
    video.isNumberedList = only.isNumbered === true;
    video.subSubtitle = text(only.title) ?? '';
    video.items = texts(only.listItems);
    return;
  }
  video.items = [];
  for (const entry of entries) {
    if (typeof entry === 'string') video.items.push(entry);
    else if (isObject(entry)) {
      video.descriptionGroups.push(
        new VideoDescriptionTreeItems({
          subtitle: text(entry.title) ?? text(entry.titel) ?? '',
          isNumberedList: typeof entry.isNumbered === 'boolean' ? entry.isNumbered : undefined,
          items: texts(entry.listItems),
        }),
      );
    }
  }
}
