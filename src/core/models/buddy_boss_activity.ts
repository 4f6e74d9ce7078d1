/*
 * Adds to the shared activity record what a post carries besides: its content, comments and
 * pictures. Reading fills the shared fields first and then the post's own; writing merges both
 * under the server's keys.
 */
import { BuddyBossActivityBase } from './buddy_boss_activity_base';
import { BuddyBossActivityComment } from './buddy_boss_activity_comment';
import { BpMediaId, Content } from './buddy_boss_media';
import { definedEntries, type JsonObject, optionalRecord, optionalRecordList } from './json_fields';

/** A post of the newsfeed. */
export class BuddyBossActivity extends BuddyBossActivityBase {
  content?: Content;
  comments?: BuddyBossActivityComment[];
  bpMediaIds?: BpMediaId[];

  static fromJson(json: JsonObject, path = 'BuddyBossActivity'): BuddyBossActivity {
    const post = new BuddyBossActivity();
    post.readShared(json, path);
    post.content = optionalRecord(json, 'content', path, Content.fromJson);
    post.comments = optionalRecordList(json, 'comments', path, BuddyBossActivityComment.fromJson);
    // An absent or null list stays undefined, while an empty one stays empty.
    post.bpMediaIds = optionalRecordList(json, 'bp_media_ids', path, BpMediaId.fromJson);
    return post;
  }

  /** The post under the server's keys; its comments are left out. */
  toJson(): JsonObject {
    // `content` is handed to `writeShared` so that it lands between `component` and `date` in key
    // order.
    return definedEntries({
      ...this.writeShared({ content: this.content?.toJson() }),
      user_avatar: this.userAvatar?.toJson(),
      bp_media_ids: this.bpMediaIds?.map((media) => media.toJson()),
    });
  }
}
