// The community platform's JSON records, field for field and in the order the real server
// writes them: activities (posts and comments, with their replies), media items and the
// avatars. What differs between a signed-in member and a visitor (names, permissions, likes,
// the favourite link) depends on the viewer, as on the real server.
import type { ActivityRow, AttachmentRow, MediaRow, MemberRow } from './database';

export type Viewer = MemberRow | undefined;

/** What the records need besides the rows: the server's address and the rows around them. */
export interface WireContext {
  url: string;
  /** Folder key of the picture addresses. */
  siteKey: string;
  viewer: Viewer;
  member(id: number): MemberRow | undefined;
  favoriters: Map<number, number[]>;
  media: Map<number, MediaRow[]>;
  /** `edit` adds the raw content, as in the answers to writes. */
  context: 'view' | 'edit';
}

const PLUGIN_IMAGES = '/wp-content/plugins/buddyboss-platform/bp-core/images';
/** The platform's id of its one reaction ("like"). */
const LIKE_REACTION = 4;

/**
 * A member's name as the platform shows it to signed-in members: first and last name when the
 * profile has them, otherwise the nice name. Visitors see the account's display name.
 */
export function shownName(member: MemberRow | undefined, viewer: Viewer): string {
  if (!member) return 'deleted-user';
  if (!viewer) return member.display_name;
  const full = `${member.first_name} ${member.last_name}`.trim();
  return member.first_name ? full : member.nicename;
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#039;' })[c] ?? c);
}

/** Emoji and other characters outside the basic plane as numeric entities, as WordPress stores them. */
function encodeEmoji(text: string): string {
  return text.replace(/[\u{10000}-\u{10FFFF}]/gu, (c) => `&#x${(c.codePointAt(0) ?? 0).toString(16)};`);
}

/** The text as the platform renders it: paragraphs, line breaks, markup characters escaped. */
export function renderContent(text: string): string {
  const paragraphs = text.trim().split(/\n\s*\n/);
  return `${paragraphs.map((p) => `<p>${encodeEmoji(escapeHtml(p)).replace(/\n/g, '<br />\n')}</p>`).join('\n')}\n`;
}

export const wireDate = (date: string): string => date.replace(' ', 'T');

export function avatarUrls(url: string, member: MemberRow | undefined): { full: string; thumb: string } {
  if (!member?.avatar) {
    return { full: `${url}${PLUGIN_IMAGES}/profile-avatar-buddyboss.png`, thumb: `${url}${PLUGIN_IMAGES}/profile-avatar-buddyboss-50.png` };
  }
  const base = `${url}/wp-content/uploads/avatars/${member.id}/${member.avatar}`;
  return { full: `${base}-bpfull.jpg`, thumb: `${base}-bpthumb.jpg` };
}

export function previewUrl(ctx: Pick<WireContext, 'url' | 'siteKey'>, attachment: AttachmentRow): string {
  const extension = attachment.mime === 'image/jpeg' ? 'jpg' : attachment.mime.slice('image/'.length);
  return `${ctx.url}/wp-content/uploads/bb-platform-previews/${ctx.siteKey}/${attachment.preview_key}.${extension}`;
}

function reactedNames(ctx: WireContext, likers: readonly number[]): string | 0 {
  if (!likers.length) return 0;
  const names = [...likers].reverse().map((id) => shownName(ctx.member(id), ctx.viewer));
  if (names.length === 1) return names[0] ?? '';
  if (names.length === 2) return `${names[0]} and ${names[1]}`;
  return `${names[0]}, ${names[1]} and ${names.length - 2} others`;
}

function mediaJson(ctx: WireContext, item: MediaRow): Record<string, unknown> {
  const owner = ctx.member(item.user_id);
  const own = ctx.viewer?.id === item.user_id;
  const picture = previewUrl(ctx, item);
  const api = `${ctx.url}/wp-json/buddyboss/v1`;
  const extension = picture.slice(picture.lastIndexOf('.'));
  return {
    id: item.media_id,
    blog_id: 1,
    attachment_id: item.attachment_id,
    user_id: item.user_id,
    title: item.title,
    description: '',
    album_id: 0,
    group_id: 0,
    activity_id: item.activity_id,
    message_id: 0,
    hide_activity_actions: false,
    privacy: 'public',
    menu_order: item.menu_order,
    date_created: item.media_created,
    attachment_data: {
      full: picture,
      thumb: picture,
      media_album_cover: picture,
      media_photos_directory_page: picture,
      media_theatre_popup: picture,
      activity_thumb: picture,
      meta: {
        width: item.width,
        height: item.height,
        sizes: {
          'bb-media-activity-image': {
            file: `${item.title}-${item.width}x${item.height}${extension}`,
            width: item.width,
            height: item.height,
            'mime-type': item.mime,
            filesize: 0,
          },
        },
      },
    },
    group_name: '',
    visibility: 'Public',
    user_nicename: owner?.nicename ?? '',
    user_login: owner?.login ?? '',
    display_name: shownName(owner, ctx.viewer),
    url: picture,
    download_url: `${ctx.url}/?attachment_id=${item.attachment_id}&media_type=media&download_media_file=1&media_file=${item.media_id}`,
    user_permissions: own
      ? { download: 1, edit_privacy: 0, edit_post_privacy: String(item.activity_id), edit_album_privacy: 0, edit_description: 1, move: 1, delete: 1 }
      : { download: 1, edit_privacy: 0, edit_post_privacy: 0, edit_album_privacy: 0, edit_description: 0, move: 0, delete: 0 },
    type: 'photo',
    _links: {
      self: [{ href: `${api}/media/${item.media_id}` }],
      collection: [{ href: `${api}/media/` }],
      user: [{ embeddable: true, href: `${api}/members/${item.user_id}` }],
      activity: [{ embeddable: true, href: `${api}/activity/${item.activity_id}` }],
    },
  };
}

/** A comment thread: the comments below `parentId`, each with its own replies. */
export interface CommentNode {
  row: ActivityRow;
  replies: CommentNode[];
}

export function commentTree(rows: readonly ActivityRow[], parentId: number): CommentNode[] {
  return rows.filter((row) => row.secondary_item_id === parentId).map((row) => ({ row, replies: commentTree(rows, row.id) }));
}

export function countNodes(nodes: readonly CommentNode[]): number {
  return nodes.reduce((sum, node) => sum + 1 + countNodes(node.replies), 0);
}

/**
 * One activity record. `comments` are a comment's replies (only comments carry them, and only
 * when there are some); `commentCount` is the number of comments below it, replies included.
 */
export function activityJson(
  ctx: WireContext,
  row: ActivityRow,
  thread: { commentCount: number; replies?: CommentNode[]; depth?: number },
): Record<string, unknown> {
  const author = ctx.member(row.user_id);
  const name = shownName(author, ctx.viewer);
  const isComment = row.type === 'activity_comment';
  const own = ctx.viewer?.id === row.user_id;
  const likers = ctx.favoriters.get(row.id) ?? [];
  const favorited = ctx.viewer !== undefined && likers.includes(ctx.viewer.id);
  const postId = isComment ? row.item_id : row.id;
  const api = `${ctx.url}/wp-json/buddyboss/v1`;
  const rendered = renderContent(row.content);
  const media = isComment ? undefined : ctx.media.get(row.id);
  const links: Record<string, unknown> = {
    self: [{ href: `${api}/activity/${row.id}` }],
    collection: [{ href: `${api}/activity/` }],
    user: [{ embeddable: true, href: `${api}/members/${row.user_id}` }],
    ...(isComment ? { up: [{ href: `${api}/activity/${row.id}` }] } : {}),
    ...(ctx.viewer ? { favorite: [{ href: `${api}/activity/${row.id}/favorite` }] } : {}),
  };
  return {
    user_id: row.user_id,
    name,
    component: 'activity',
    post_title: '',
    content: ctx.context === 'edit' ? { raw: encodeEmoji(row.content), rendered } : { rendered },
    date: wireDate(row.date),
    id: row.id,
    link: isComment ? `${ctx.url}/activity/p/${postId}/#acomment-${row.id}` : `${ctx.url}/activity/p/${row.id}/`,
    primary_item_id: row.item_id,
    secondary_item_id: row.secondary_item_id,
    status: 'published',
    title: `<a href="${ctx.url}/members/${author?.nicename ?? ''}/" data-bb-hp-profile="${row.user_id}">${escapeHtml(name)}</a> ${
      isComment ? 'posted a new activity comment' : 'posted an update'
    }`,
    type: row.type,
    favorited,
    can_favorite: ctx.viewer !== undefined,
    favorite_count: likers.length,
    can_comment: true,
    can_edit: false,
    is_edited: '',
    can_delete: own,
    content_stripped: row.content,
    privacy: 'public',
    activity_data: {
      can_edit_privacy: true,
      album_id: 0,
      group_id: 0,
      group_name: '',
      folder_id: 0,
      post_title: '',
      group_avatar: '',
      link_image_index_save: '',
      date_recorded: row.date,
      date_updated: row.updated,
      status: 'published',
      profile_media: ctx.viewer !== undefined,
      group_media: ctx.viewer !== undefined,
    },
    feature_media: '',
    preview_data: '',
    link_embed_url: '',
    is_pinned: false,
    can_pin: false,
    reacted_names: isComment ? likers.length : reactedNames(ctx, likers),
    reacted_counts: likers.length ? [{ id: LIKE_REACTION, count: likers.length }] : [],
    reacted_id: favorited ? LIKE_REACTION : 0,
    is_comment_closed: false,
    activity_status: 'published',
    bb_activity_post_feature_image: [],
    can_close_comment: own,
    ...(isComment && thread.depth !== undefined ? { comment_depth: thread.depth } : {}),
    comment_count: thread.commentCount,
    ...(thread.replies?.length ? { comments: thread.replies.map((node) => commentJson(ctx, node, (thread.depth ?? 1) + 1)) } : {}),
    user_avatar: avatarUrls(ctx.url, author),
    can_toggle_notification: ctx.viewer !== undefined && (own || !isComment),
    is_receive_notification: true,
    bp_media_ids: media?.length ? media.map((item) => mediaJson(ctx, item)) : null,
    media_gif: false,
    comment_upload_media: ctx.viewer !== undefined,
    comment_upload_gif: false,
    comment_upload_emoji: false,
    _links: links,
  };
}

export function commentJson(ctx: WireContext, node: CommentNode, depth = 1): Record<string, unknown> {
  return activityJson(ctx, node.row, { commentCount: countNodes(node.replies), replies: node.replies, depth });
}

/** The answer of the comments route: `[]` when there are none. */
export function commentsAnswer(ctx: WireContext, tree: readonly CommentNode[]): unknown {
  if (!tree.length) return [];
  return { comment_count: countNodes(tree), level_comment_count: tree.length, comments: tree.map((node) => commentJson(ctx, node)) };
}

/** A WordPress REST error. */
export function restError(code: string, message: string, status: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { code, message, data: { status, ...extra } };
}
