/*
 * Shows the comments of one post with their replies, and sends new comments and likes. The view
 * model loads and holds the comments, its busy state and any load error; only the unsent text is
 * kept in the component. The screen's body is chosen afresh at each render from that state, while
 * the input form stays outside it. Retrying and pulling to refresh both go through the same
 * loading call.
 */
import './newsfeed_comments_view.css';

import { IonContent, IonIcon, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { send } from 'ionicons/icons';
import { type FormEvent, useState } from 'react';

import { ViewState } from '../../../core/enums/view_state';
import { communityCount, CommunityMessages, communityText } from '../../../core/localization/community_messages';
import { getTranslated } from '../../../core/localization/localization_manager';
import { Strings } from '../../../core/localization/strings';
import type { BuddyBossActivityComment } from '../../../core/models/buddy_boss_activity_comment';
import type { ScreenContext } from '../../../core/screen_context';
import { failureMessage } from '../../../core/services/community_failure';
import { NewsfeedCommentsViewModel } from '../../../core/viewmodels/newsfeed_comments_view_model';
import { AppBar } from '../../widgets/app_bar';
import { useScreenContext } from '../../widgets/app_context';
import { BusyIndicator } from '../../widgets/busy_indicator';
import { Avatar, LikeButton, PlainText } from '../../widgets/community_widgets';
import { ContentMessage } from '../../widgets/content_message';
import { useClockTick } from '../../widgets/use_clock_tick';
import { useViewModel } from '../../widgets/use_view_model';

function Comment({
  comment,
  context,
  onLike,
  reply = false,
}: {
  comment: BuddyBossActivityComment;
  context: ScreenContext;
  /**
   * Receives the very comment object that was drawn, so a like on a reply goes to the reply and
   * not to its parent comment.
   */
  onLike: (comment: BuddyBossActivityComment) => void;
  reply?: boolean;
}) {
  const name = comment.name ?? '';
  return (
    <li className={`vt-comment${reply ? ' vt-comment-reply' : ''}`} data-testid={reply ? 'reply' : 'comment'} data-comment-id={comment.id}>
      <Avatar url={comment.userAvatar?.thumb} name={name} />
      <div className="vt-comment-bubble">
        <div className="vt-comment-text">
          <strong className="vt-post-name" dir="auto">
            {name}
          </strong>
          <span className="vt-post-date">{comment.getRelativeDateTime(context)}</span>
          <PlainText text={comment.contentStripped} className="vt-post-text" />
        </div>
        <div className="vt-comment-like">
          <LikeButton liked={comment.favorited ?? false} label={getTranslated(context, Strings.Like) ?? 'Like'} onPress={() => onLike(comment)} small />
          <span data-testid="like-count" aria-label={communityCount(context, CommunityMessages.likeCount, CommunityMessages.likeCountOne, comment.favoriteCount ?? 0)}>
            {` ${comment.favoriteCount ?? 0}`}
          </span>
        </div>
      </div>
    </li>
  );
}

/** The comments of one post, with their replies, and the field for a new comment. */
export function NewsfeedCommentsView({ activityId }: { activityId: number }) {
  const context = useScreenContext();
  // The age of a comment is worked out by getRelativeDateTime during rendering, so the displayed
  // times move on only when this screen renders again.
  useClockTick();
  // The first function builds the view model for this post, and the second starts its loading.
  const viewModel = useViewModel(
    () => new NewsfeedCommentsViewModel(activityId, context),
    (vm) => vm.initialize(),
  );
  const [draft, setDraft] = useState('');
  const onLike = (comment: BuddyBossActivityComment): void => void viewModel.favoriteComment(comment, context);
  const submit = async (event: FormEvent): Promise<void> => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // The draft is emptied only after a successful answer, so a comment that could not be sent is
    // still in the field.
    if (await viewModel.commentActivity(draft, context)) setDraft('');
  };
  // The pull indicator is dismissed at once and does not wait for the answer; from then on the
  // body follows the view model's state.
  const refresh = (event: CustomEvent<RefresherEventDetail>): void => {
    void viewModel.getComments();
    event.detail.complete();
  };
  const replyLabel = getTranslated(context, Strings.PostAReply) ?? '';

  // The order of these cases matters. Busy comes first, so an earlier result is not shown during
  // loading, and the error is tested before the empty list, because a failed load with no comments
  // must offer a retry and not claim that there are none.
  let body;
  if (viewModel.state === ViewState.Busy) body = <BusyIndicator text={getTranslated(context, Strings.Loading) ?? ''} />;
  else if (viewModel.loadError) {
    body = (
      <ContentMessage
        text={communityText(context, failureMessage(viewModel.loadError))}
        actionText={communityText(context, CommunityMessages.retry)}
        onAction={() => void viewModel.getComments()}
      />
    );
  } else if (!viewModel.comments.length) {
    body = <p className="vt-empty-note">{getTranslated(context, Strings.ThereAreNoComments)}</p>;
  } else {
    // Each thread is a list of its own: the comment first, then its direct replies. Nesting ends
    // there, as comments attached to a reply are not drawn. The position serves as key only when
    // an entry has no id.
    body = (
      <ul className="vt-comments" data-testid="comments">
        {viewModel.comments.map((comment, index) => (
          <li key={comment.id ?? index} className="vt-comment-thread">
            <ul className="vt-comment-list">
              <Comment comment={comment} context={context} onLike={onLike} />
              {comment.comments?.map((reply, replyIndex) => (
                <Comment key={reply.id ?? replyIndex} comment={reply} context={context} onLike={onLike} reply />
              ))}
            </ul>
          </li>
        ))}
      </ul>
    );
  }

  // The form stands above the scrolling content, so it stays in place while the list scrolls and
  // keeps its input mounted while the body changes.
  return (
    <div className="vt-screen" data-testid="newsfeed-comments-view">
      <AppBar title={getTranslated(context, Strings.Newsfeed) ?? ''} />
      <form className="vt-comment-form" onSubmit={(event) => void submit(event)}>
        <input
          className="vt-comment-input"
          dir="auto"
          value={draft}
          placeholder={replyLabel}
          aria-label={replyLabel}
          data-testid="comment-input"
          onChange={(event) => setDraft(event.target.value)}
        />
        <button type="submit" className="vt-comment-send" aria-label={communityText(context, CommunityMessages.send)} data-testid="comment-send">
          <IonIcon icon={send} aria-hidden="true" />
        </button>
      </form>
      <IonContent className="vt-comments-content">
        <IonRefresher slot="fixed" onIonRefresh={refresh}>
          <IonRefresherContent />
        </IonRefresher>
        {body}
      </IonContent>
    </div>
  );
}
