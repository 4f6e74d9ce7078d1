// What a post and a comment of the community server share: one activity record with its
// author, date, likes and replies. The readers are strict (a value of the wrong type fails the
// whole read) except for `favorite_count`, which is read as a count whether the server sends a
// number (as it does) or a text of digits.
import { relativeDateText } from '../helper/relative_date';
import type { ScreenContext } from '../screen_context';
import { UserAvatar } from './buddy_boss_media';
import {
  definedEntries,
  JsonFormatError,
  type JsonObject,
  optionalBoolean,
  optionalInteger,
  optionalRecord,
  optionalString,
} from './json_fields';

const SERVER_DATE = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2}:\d{2}(?:\.\d{1,9})?)(?:(Z)|([+-]\d{2}):?(\d{2}))?$/;

/**
 * The server's zone-less date and time, taken as UTC. A server that names a zone (after a
 * change of its settings or of the software in front of it) is read in that zone rather than
 * leaving the member without any post.
 */
export function readServerDate(json: JsonObject, path: string): Date | undefined {
  const text = optionalString(json, 'date', path);
  // WordPress writes a date it does not have as zeros.
  if (text === undefined || /^0000-00-00[T ]00:00:00$/.test(text)) return undefined;
  const match = SERVER_DATE.exec(text);
  const zone = match ? (match[4] ? `${match[4]}:${match[5]}` : 'Z') : '';
  const date = match ? new Date(`${match[1]}T${match[2]}${zone}`) : undefined;
  if (!date || Number.isNaN(date.getTime())) throw new JsonFormatError(`${path}.date`, 'a date and time', text);
  return date;
}

/** A like count: a whole number, or a text of decimal digits. */
export function readFavoriteCount(json: JsonObject, path: string): number | undefined {
  const value = json.favorite_count;
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return value;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) return Number(value);
  throw new JsonFormatError(`${path}.favorite_count`, 'a count', value);
}

/** The server's date text without zone, as it sends it. */
const writeServerDate = (date: Date | undefined): string | undefined => date?.toISOString().slice(0, 19);

export abstract class BuddyBossActivityBase {
  userId?: number;
  name?: string;
  component?: string;
  date?: Date;
  id?: number;
  link?: string;
  primaryItemId?: number;
  secondaryItemId?: number;
  status?: string;
  title?: string;
  type?: string;
  favorited?: boolean;
  canFavorite?: boolean;
  favoriteCount?: number;
  canComment?: boolean;
  canDelete?: boolean;
  contentStripped?: string;
  privacy?: string;
  commentCount?: number;
  userAvatar?: UserAvatar;

  protected readShared(json: JsonObject, path: string): void {
    this.userId = optionalInteger(json, 'user_id', path);
    this.name = optionalString(json, 'name', path);
    this.component = optionalString(json, 'component', path);
    this.date = readServerDate(json, path);
    this.id = optionalInteger(json, 'id', path);
    this.link = optionalString(json, 'link', path);
    this.primaryItemId = optionalInteger(json, 'primary_item_id', path);
    this.secondaryItemId = optionalInteger(json, 'secondary_item_id', path);
    this.status = optionalString(json, 'status', path);
    this.title = optionalString(json, 'title', path);
    this.type = optionalString(json, 'type', path);
    this.favorited = optionalBoolean(json, 'favorited', path);
    this.canFavorite = optionalBoolean(json, 'can_favorite', path);
    this.favoriteCount = readFavoriteCount(json, path);
    this.canComment = optionalBoolean(json, 'can_comment', path);
    this.canDelete = optionalBoolean(json, 'can_delete', path);
    this.contentStripped = optionalString(json, 'content_stripped', path);
    this.privacy = optionalString(json, 'privacy', path);
    this.commentCount = optionalInteger(json, 'comment_count', path);
    this.userAvatar = optionalRecord(json, 'user_avatar', path, UserAvatar.fromJson);
  }

  /** The shared fields under their keys; `between` goes where the post keeps its content. */
  protected writeShared(between: JsonObject = {}): JsonObject {
    return definedEntries({
      user_id: this.userId,
      name: this.name,
      component: this.component,
      ...between,
      date: writeServerDate(this.date),
      id: this.id,
      link: this.link,
      primary_item_id: this.primaryItemId,
      secondary_item_id: this.secondaryItemId,
      status: this.status,
      title: this.title,
      type: this.type,
      favorited: this.favorited,
      can_favorite: this.canFavorite,
      favorite_count: this.favoriteCount,
      can_comment: this.canComment,
      can_delete: this.canDelete,
      content_stripped: this.contentStripped,
      privacy: this.privacy,
      comment_count: this.commentCount,
    });
  }

  /** Likes or takes back the like on the screen: the flag flips and the count follows. */
  toggleFavorite(): void {
    const count = this.favoriteCount ?? 0;
    if (this.favorited) {
      this.favoriteCount = Math.max(0, count - 1);
      this.favorited = false;
    } else {
      this.favoriteCount = count + 1;
      this.favorited = true;
    }
  }

  /** The short relative date text of the record, in the screen's language. */
  getRelativeDateTime(context: Pick<ScreenContext, 'localization'>, now: Date = new Date()): string {
    return relativeDateText(context, this.date, now);
  }
}
