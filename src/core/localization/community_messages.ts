import type { LocalizationManager } from './localization_manager';

/**
 * Texts of the community screens that have no `Strings` key: why something could not be
 * loaded or sent, and the controls without a text of their own. They live in the translation
 * files beside the `Strings` keys, under these names.
 */
export const CommunityMessages = {
  offline: 'CommunityOffline',
  unreachable: 'CommunityUnreachable',
  timeout: 'CommunityTimeout',
  login: 'CommunityLoginFailed',
  server: 'CommunityServerError',
  unreadable: 'CommunityUnreadable',
  retry: 'CommunityRetry',
  loadMoreFailed: 'CommunityLoadMoreFailed',
  refreshFailed: 'CommunityRefreshFailed',
  likeFailed: 'CommunityLikeFailed',
  commentFailed: 'CommunityCommentFailed',
  commentEmpty: 'CommunityCommentEmpty',
  postFailed: 'CommunityPostFailed',
  uploadFailed: 'CommunityUploadFailed',
  photoRefused: 'CommunityPhotoRefused',
  notAPicture: 'CommunityNotAPicture',
  postEmpty: 'CommunityPostEmpty',
  newPost: 'CommunityNewPost',
  send: 'CommunitySend',
  feedEmpty: 'CommunityFeedEmpty',
  publishing: 'CommunityPublishing',
  likeCount: 'CommunityLikeCount',
  likeCountOne: 'CommunityLikeCountOne',
  commentCount: 'CommunityCommentCount',
  commentCountOne: 'CommunityCommentCountOne',
  comment: 'CommunityComment',
  avatarOf: 'CommunityAvatarOf',
  picture: 'CommunityPicture',
  pictures: 'CommunityPictures',
} as const;

export type CommunityMessage = (typeof CommunityMessages)[keyof typeof CommunityMessages];

/** The text of a community message in the screen's language (the name when the file lacks it). */
export function communityText(context: { localization: LocalizationManager }, message: CommunityMessage, values: Record<string, string | number> = {}): string {
  const text = context.localization.getTranslatedValue(message) ?? message;
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}

/** A count in words: the `one` text for exactly one, otherwise `many` with the count put in. */
export function communityCount(context: { localization: LocalizationManager }, many: CommunityMessage, one: CommunityMessage, count: number): string {
  return communityText(context, count === 1 ? one : many, { count });
}
