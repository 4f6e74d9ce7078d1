import { definedEntries, type JsonObject, optionalInteger, optionalString } from './json_fields';

/** The answer of a media upload: the id a new post lists, and the addresses of the file. */
export class BuddyBossUpload {
  uploadId?: number;
  upload?: string;
  uploadThumb?: string;

  static fromJson(json: JsonObject, path = 'BuddyBossUpload'): BuddyBossUpload {
    return Object.assign(new BuddyBossUpload(), {
      uploadId: optionalInteger(json, 'upload_id', path),
      upload: optionalString(json, 'upload', path),
      uploadThumb: optionalString(json, 'upload_thumb', path),
    });
  }

  toJson(): JsonObject {
    return definedEntries({ upload_id: this.uploadId, upload: this.upload, upload_thumb: this.uploadThumb });
  }
}
