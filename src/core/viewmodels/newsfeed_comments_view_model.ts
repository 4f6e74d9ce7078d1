// The comments of one post with their replies: read, like, and write a comment. Every read
// logs in anew with the stored credentials.
import { ViewState } from '../enums/view_state';
import type { BuddyBossActivityComment } from '../models/buddy_boss_activity_comment';
import type { ScreenContext } from '../screen_context';
import type { CommunityFailure } from '../services/community_failure';
import { CommunityViewModel } from './community_view_model';

export class NewsfeedCommentsViewModel extends CommunityViewModel {
  comments: BuddyBossActivityComment[] = [];
  /** Why the comments could not be read (shown in place of the list, with a retry). */
  loadError: CommunityFailure | undefined;
  /** Whether a comment is on its way. */
  sending = false;

  constructor(
    readonly activityId: number,
    private readonly context?: ScreenContext,
  ) {
    super();
  }

  override initialize(): void {
    super.initialize();
    void this.getComments();
  }

  /** Always logs in with the stored user name and password. */
  async setToken(): Promise<void> {
    await this.login();
  }

  async getComments(): Promise<void> {
    this.setState(ViewState.Busy);
    try {
      await this.setToken();
      this.comments = (await this.service.getBuddyBossActivityComments(this.activityId, this.communityToken)) ?? [];
      this.loadError = undefined;
    } catch (error) {
      this.loadError = await this.failureOf(error);
    } finally {
      this.setState(ViewState.Idle);
    }
  }

  /**
   * Sends a comment; true when the server took it (the comments are then read again). An empty
   * text is refused before sending; every failure ends with a notice and keeps the text.
   */
  async commentActivity(text: string, context: ScreenContext | undefined = this.context): Promise<boolean> {
    if (!text.trim()) {
      if (context) void this.notice(context, 'CommunityCommentEmpty');
      return false;
    }
    if (this.sending) return false;
    this.sending = true;
    this.setState(ViewState.Busy);
    let sent = false;
    try {
      if (!this.hasFreshToken()) await this.setToken();
      sent = await this.service.createBuddyBossActivityComment(this.activityId, text, this.communityToken);
      if (!sent && context) void this.notice(context, 'CommunityCommentFailed');
    } catch (error) {
      const reason = await this.failureOf(error);
      if (context) void this.notice(context, 'CommunityCommentFailed', reason);
    } finally {
      this.sending = false;
      this.setState(ViewState.Idle);
    }
    // A screen that was left (by a sign-out, for one) reads nothing more.
    if (sent && !this.disposed) await this.getComments();
    return sent;
  }

  /** Likes or takes back the like of a comment or a reply. */
  favoriteComment(comment: BuddyBossActivityComment, context: ScreenContext | undefined = this.context): Promise<void> {
    if (!context) return Promise.resolve();
    return this.toggleLike(comment, context, async () => {
      if (!this.hasFreshToken()) await this.setToken();
    });
  }
}
