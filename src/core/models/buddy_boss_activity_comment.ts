import { BuddyBossActivityBase } from './buddy_boss_activity_base';
import { definedEntries, type JsonObject, optionalRecordList } from './json_fields';

/** A comment of a post, or a reply inside a comment (which may have replies of its own). */
export class BuddyBossActivityComment extends BuddyBossActivityBase {
  comments?: BuddyBossActivityComment[];

  static fromJson(json: JsonObject, path = 'BuddyBossActivityComment'): BuddyBossActivityComment {
    const comment = new BuddyBossActivityComment();
    comment.readShared(json, path);
    comment.comments = optionalRecordList(json, 'comments', path, (item, itemPath) => BuddyBossActivityComment.fromJson(item, itemPath));
    return comment;
  }

  toJson(): JsonObject {
    return definedEntries({
      ...this.writeShared(),
      comments: this.comments?.map((reply) => reply.toJson()),
      user_avatar: this.userAvatar?.toJson(),
    });
  }
}
