// The small records inside the community server's posts and comments: the author's avatar, the
// rendered content and the media items with their picture data. Each keeps the server's field
// set in full, also the fields no screen shows.
import {
  definedEntries,
  type JsonObject,
  optionalBoolean,
  optionalInteger,
  optionalRecord,
  optionalRecordList,
  optionalString,
} from './json_fields';

/**
 * A missing or null key leaves its field unset, and an unset field is left out on writing, so a
 * null that came in is not written back as null. The other records here follow the same rule.
 */
export class UserAvatar {
  full?: string;
  thumb?: string;

  static fromJson(json: JsonObject, path = 'UserAvatar'): UserAvatar {
    // Both texts are read before either is assigned, so a value of the wrong type throws and no
    // half-filled avatar is returned. Assigning onto a real instance gives the result its toJson
    // method, which a plain object would lack.
    return Object.assign(new UserAvatar(), { full: optionalString(json, 'full', path), thumb: optionalString(json, 'thumb', path) });
  }

  toJson(): JsonObject {
    return definedEntries({ full: this.full, thumb: this.thumb });
  }
}

export class Content {
  rendered?: string;

  static fromJson(json: JsonObject, path = 'Content'): Content {
    return Object.assign(new Content(), { rendered: optionalString(json, 'rendered', path) });
  }

  toJson(): JsonObject {
    return definedEntries({ rendered: this.rendered });
  }
}

export class Medium {
  file?: string;
  width?: number;
  height?: number;
  mimeType?: string;

  /**
   * Width and height must be whole JSON numbers: 150 is read, while "150" or 150.5 throws an error
   * with the field's path. A 0 is kept and written again, since only undefined counts as unset.
   */
  static fromJson(json: JsonObject, path = 'Medium'): Medium {
    return Object.assign(new Medium(), {
      file: optionalString(json, 'file', path),
      width: optionalInteger(json, 'width', path),
      height: optionalInteger(json, 'height', path),
      mimeType: optionalString(json, 'mime-type', path),
    });
  }

  toJson(): JsonObject {
    // The MIME type uses the hyphenated key in both directions; if the two spellings differed, a
    // written record would lose its type when read again.
    return definedEntries({ file: this.file, width: this.width, height: this.height, 'mime-type': this.mimeType });
  }
}

/**
 * Pairs of field name and JSON key that drive both reading and writing of Sizes, so a new size
 * needs a line here and a field in the class. The literal types from `as const` let the compiler
 * check `sizes[field]` against the declared fields. The order here is also the order of the
 * written keys.
 */
const SIZE_KEYS = [
  ['medium', 'medium'],
  ['large', 'large'],
  ['thumbnail', 'thumbnail'],
  ['mediumLarge', 'medium_large'],
  ['postThumbnail', 'post-thumbnail'],
  ['bbwallUrlPreviewThumb', 'bbwall-url-preview-thumb'],
  ['bpMediaThumbnail', 'bp-media-thumbnail'],
] as const;

export class Sizes {
  medium?: Medium;
  large?: Medium;
  thumbnail?: Medium;
  mediumLarge?: Medium;
  postThumbnail?: Medium;
  bbwallUrlPreviewThumb?: Medium;
  bpMediaThumbnail?: Medium;

  static fromJson(json: JsonObject, path = 'Sizes'): Sizes {
    const sizes = new Sizes();
    // Medium.fromJson can be handed over unbound because it names its class instead of using
    // `this`. The JSON key, not the field name, extends the path, so a bad width under
    // `medium_large` is reported as "Sizes.medium_large.width" when the read starts here.
    for (const [field, key] of SIZE_KEYS) sizes[field] = optionalRecord(json, key, path, Medium.fromJson);
    return sizes;
  }

  toJson(): JsonObject {
    // Unset sizes first become entries holding undefined, which definedEntries then removes; with
    // no size set the result is an empty object.
    return definedEntries(Object.fromEntries(SIZE_KEYS.map(([field, key]) => [key, this[field]?.toJson()])));
  }
}

/**
 * Field and key pairs for ImageMeta, used in both directions. Each entry is read as a text, so a
 * field of another type does not fit in this table.
 */
const IMAGE_META_KEYS = [
  ['aperture', 'aperture'],
  ['credit', 'credit'],
  ['camera', 'camera'],
  ['caption', 'caption'],
  ['createdTimestamp', 'created_timestamp'],
  ['copyright', 'copyright'],
  ['focalLength', 'focal_length'],
  ['iso', 'iso'],
  ['shutterSpeed', 'shutter_speed'],
  ['title', 'title'],
] as const;

export class ImageMeta {
  aperture?: string;
  credit?: string;
  camera?: string;
  caption?: string;
  createdTimestamp?: string;
  copyright?: string;
  focalLength?: string;
  iso?: string;
  shutterSpeed?: string;
  title?: string;

  static fromJson(json: JsonObject, path = 'ImageMeta'): ImageMeta {
    const meta = new ImageMeta();
    // Numeric-looking values are not converted: `"iso": "100"` is read as the text "100", while
    // `"iso": 100` throws an error naming the field.
    for (const [field, key] of IMAGE_META_KEYS) meta[field] = optionalString(json, key, path);
    return meta;
  }

  toJson(): JsonObject {
    return definedEntries(Object.fromEntries(IMAGE_META_KEYS.map(([field, key]) => [key, this[field]])));
  }
}

export class Meta {
  width?: number;
  height?: number;
  file?: string;
  sizes?: Sizes;
  imageMeta?: ImageMeta;

  /**
   * The nested `sizes` and `image_meta` must be objects when present. An empty array in their
   * place is not taken as "no sizes" but fails the whole read, including that of the media item
   * around it.
   */
  static fromJson(json: JsonObject, path = 'Meta'): Meta {
    return Object.assign(new Meta(), {
      width: optionalInteger(json, 'width', path),
      height: optionalInteger(json, 'height', path),
      file: optionalString(json, 'file', path),
      sizes: optionalRecord(json, 'sizes', path, Sizes.fromJson),
      imageMeta: optionalRecord(json, 'image_meta', path, ImageMeta.fromJson),
    });
  }

  toJson(): JsonObject {
    // Nested records are converted explicitly because JSON.stringify looks for a method spelled
    // toJSON, not toJson; without these calls the output would carry the camelCase field names.
    return definedEntries({ width: this.width, height: this.height, file: this.file, sizes: this.sizes?.toJson(), image_meta: this.imageMeta?.toJson() });
  }
}

export class AttachmentData {
  full?: string;
  thumb?: string;
  activityThumb?: string;
  meta?: Meta;

  static fromJson(json: JsonObject, path = 'AttachmentData'): AttachmentData {
    return Object.assign(new AttachmentData(), {
      full: optionalString(json, 'full', path),
      thumb: optionalString(json, 'thumb', path),
      activityThumb: optionalString(json, 'activity_thumb', path),
      meta: optionalRecord(json, 'meta', path, Meta.fromJson),
    });
  }

  toJson(): JsonObject {
    return definedEntries({ full: this.full, thumb: this.thumb, activity_thumb: this.activityThumb, meta: this.meta?.toJson() });
  }
}

export class Self {
  href?: string;

  static fromJson(json: JsonObject, path = 'Self'): Self {
    return Object.assign(new Self(), { href: optionalString(json, 'href', path) });
  }

  toJson(): JsonObject {
    return definedEntries({ href: this.href });
  }
}

export class User {
  embeddable?: boolean;
  href?: string;

  static fromJson(json: JsonObject, path = 'User'): User {
    return Object.assign(new User(), { embeddable: optionalBoolean(json, 'embeddable', path), href: optionalString(json, 'href', path) });
  }

  toJson(): JsonObject {
    return definedEntries({ embeddable: this.embeddable, href: this.href });
  }
}

/**
 * Both relations are lists, even for a single link. A missing list stays unset and is not written,
 * while an empty one is kept and written as an empty array.
 */
export class Links {
  self?: Self[];
  user?: User[];

  static fromJson(json: JsonObject, path = 'Links'): Links {
    // Each item must be an object: a null at index 1 of `self` throws with the path
    // "Links.self[1]" instead of being skipped.
    return Object.assign(new Links(), {
      self: optionalRecordList(json, 'self', path, Self.fromJson),
      user: optionalRecordList(json, 'user', path, User.fromJson),
    });
  }

  toJson(): JsonObject {
    return definedEntries({ self: this.self?.map((s) => s.toJson()), user: this.user?.map((u) => u.toJson()) });
  }
}

/** A media item of a post: one picture. */
export class BpMediaId {
  id?: number;
  blogId?: number;
  attachmentId?: number;
  userId?: number;
  title?: string;
  description?: string;
  albumId?: number;
  groupId?: number;
  activityId?: number;
  privacy?: string;
  menuOrder?: number;
  dateCreated?: string;
  attachmentData?: AttachmentData;
  groupName?: string;
  visibility?: string;
  userNicename?: string;
  userLogin?: string;
  displayName?: string;
  downloadUrl?: string;
  links?: Links;

  /**
   * Reads the flat columns and descends through `attachment_data` and `_links`, extending the path
   * at each level. A wrong width deep inside is thus named
   * "BpMediaId.attachment_data.meta.sizes.large.width", and that one error rejects the whole item.
   */
  static fromJson(json: JsonObject, path = 'BpMediaId'): BpMediaId {
    return Object.assign(new BpMediaId(), {
      id: optionalInteger(json, 'id', path),
      blogId: optionalInteger(json, 'blog_id', path),
      attachmentId: optionalInteger(json, 'attachment_id', path),
      userId: optionalInteger(json, 'user_id', path),
      title: optionalString(json, 'title', path),
      description: optionalString(json, 'description', path),
      albumId: optionalInteger(json, 'album_id', path),
      groupId: optionalInteger(json, 'group_id', path),
      activityId: optionalInteger(json, 'activity_id', path),
      privacy: optionalString(json, 'privacy', path),
      menuOrder: optionalInteger(json, 'menu_order', path),
      dateCreated: optionalString(json, 'date_created', path),
      attachmentData: optionalRecord(json, 'attachment_data', path, AttachmentData.fromJson),
      groupName: optionalString(json, 'group_name', path),
      visibility: optionalString(json, 'visibility', path),
      userNicename: optionalString(json, 'user_nicename', path),
      userLogin: optionalString(json, 'user_login', path),
      displayName: optionalString(json, 'display_name', path),
      downloadUrl: optionalString(json, 'download_url', path),
      links: optionalRecord(json, '_links', path, Links.fromJson),
    });
  }

  toJson(): JsonObject {
    // Keys must match those in fromJson, including the leading underscore of `_links`. Server keys
    // that have no field here are not carried over to the output.
    return definedEntries({
      id: this.id,
      blog_id: this.blogId,
      attachment_id: this.attachmentId,
      user_id: this.userId,
      title: this.title,
      description: this.description,
      album_id: this.albumId,
      group_id: this.groupId,
      activity_id: this.activityId,
      privacy: this.privacy,
      menu_order: this.menuOrder,
      date_created: this.dateCreated,
      attachment_data: this.attachmentData?.toJson(),
      group_name: this.groupName,
      visibility: this.visibility,
      user_nicename: this.userNicename,
      user_login: this.userLogin,
      display_name: this.displayName,
      download_url: this.downloadUrl,
      _links: this.links?.toJson(),
    });
  }
}
