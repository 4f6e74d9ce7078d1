import './newsfeed_view.css';

import { IonContent, IonFab, IonFabButton, IonIcon, IonRefresher, IonRefresherContent, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { add, chatbubbleOutline, thumbsUpOutline } from 'ionicons/icons';
import { memo, useCallback, useEffect, useRef, useState } from 'react';

import { ViewState } from '../../../core/enums/view_state';
import { type CommunityMessage, CommunityMessages, communityText } from '../../../core/localization/community_messages';
import { getTranslated } from '../../../core/localization/localization_manager';
import { Strings } from '../../../core/localization/strings';
import type { BuddyBossActivity } from '../../../core/models/buddy_boss_activity';
import type { ScreenContext } from '../../../core/screen_context';
import { failureMessage } from '../../../core/services/community_failure';
import { LOAD_MORE_OFFSET, NewsfeedViewModel } from '../../../core/viewmodels/newsfeed_view_model';
import { useScreenContext } from '../../widgets/app_context';
import { BusyIndicator } from '../../widgets/busy_indicator';
import { Avatar, Glyph, LikeButton, MediaStrip, PlainText } from '../../widgets/community_widgets';
import { ContentMessage } from '../../widgets/content_message';
import { useViewModel } from '../../widgets/use_view_model';

interface PostCardProps {
  post: BuddyBossActivity;
  index: number;
  /** Passed on their own so that a like redraws the card. */
  favorited: boolean;
  favoriteCount: number;
  dateText: string;
  context: ScreenContext;
  onLike: (index: number) => void;
  onComments: (index: number) => void;
}

/** One post: author, date, text, pictures, likes and comments. */
const PostCard = memo(function PostCard({ post, index, favorited, favoriteCount, dateText, context, onLike, onComments }: PostCardProps) {
  const name = post.name ?? '';
  const likeText = getTranslated(context, Strings.Like) ?? 'Like';
  const pictureLabel = useCallback(
    (position: number, count: number) => communityText(context, CommunityMessages.picture, { index: position, count }),
    [context],
  );
  return (
    <article className="vt-post" data-testid="post-card" data-post-id={post.id} aria-label={name}>
      <header className="vt-post-header">
        <Avatar url={post.userAvatar?.thumb} name={name} />
        <div className="vt-post-author">
          <strong className="vt-post-name">{name}</strong>
          <span className="vt-post-date" data-testid="post-date">
            {dateText}
          </span>
        </div>
      </header>
      <PlainText text={post.contentStripped} className="vt-post-text vt-post-body" />
      {post.bpMediaIds ? <MediaStrip media={post.bpMediaIds} label={pictureLabel} stripLabel={communityText(context, CommunityMessages.pictures, { name })} /> : null}
      <div className="vt-post-counts">
        <div className="vt-post-likes">
          <LikeButton liked={favorited} label={likeText} onPress={() => onLike(index)} />
          <span data-testid="like-count" aria-label={communityText(context, CommunityMessages.likeCount, { count: favoriteCount })}>
            {favoriteCount}
          </span>
        </div>
        <button type="button" className="vt-post-comment-count" data-testid="comment-count" onClick={() => onComments(index)}>
          {`${post.commentCount ?? 0} Kommentare`}
        </button>
      </div>
      <div className="vt-post-divider" />
      <div className="vt-post-actions">
        <button type="button" className="vt-text-button" aria-pressed={favorited} data-testid="like-text-button" onClick={() => onLike(index)}>
          <Glyph icon={thumbsUpOutline} />
          {likeText}
        </button>
        <button type="button" className="vt-text-button" data-testid="comment-button" onClick={() => onComments(index)}>
          <Glyph icon={chatbubbleOutline} />
          Kommentieren
        </button>
      </div>
    </article>
  );
});

/**
 * Watches the element that asks for the next page: `onNear` runs when it comes within a
 * screen's height of the visible part of the list (`root`, the list's scroller), and again on
 * every redraw while it stays there (a page test that answers later, or a load that ended,
 * may let it ask now).
 */
function useNearViewport(root: HTMLElement | undefined, onNear: () => void): (element: HTMLElement | null) => void {
  const near = useRef(false);
  const callback = useRef(onNear);
  const [target, setTarget] = useState<HTMLElement | null>(null);
  useEffect(() => {
    callback.current = onNear;
    if (near.current) onNear();
  });
  useEffect(() => {
    near.current = false;
    if (!root || !target) return undefined;
    const observer = new IntersectionObserver(
      (entries) => {
        near.current = entries.some((entry) => entry.isIntersecting);
        if (near.current) callback.current();
      },
      { root, rootMargin: '100% 0px' },
    );
    observer.observe(target);
    return () => observer.disconnect();
  }, [root, target]);
  return setTarget;
}

/** The community tab: the newsfeed with pull-to-refresh, paging, likes and the new-post button. */
export function NewsfeedView() {
  const context = useScreenContext();
  const viewModel = useViewModel(
    () => new NewsfeedViewModel(context),
    (vm) => vm.initialize(),
  );
  const text = (message: CommunityMessage): string => communityText(context, message);
  const onLike = useCallback((index: number) => void viewModel.favoriteActivity(index, context), [viewModel, context]);
  const onComments = useCallback((index: number) => viewModel.openComments(index), [viewModel]);
  const posts = viewModel.activities;
  const trigger = posts.length - LOAD_MORE_OFFSET;
  const content = useRef<HTMLIonContentElement>(null);
  const [scroller, setScroller] = useState<HTMLElement>();
  useEffect(() => {
    void content.current?.getScrollElement().then(setScroller);
  }, []);
  const nearEnd = useNearViewport(scroller, () => viewModel.onEntryBuilt(trigger));
  const refresh = (event: CustomEvent<RefresherEventDetail>): void => {
    void viewModel.getActivities();
    event.detail.complete();
  };
  const busy = viewModel.state === ViewState.Busy;
  const failure = viewModel.loadError;

  let body;
  if (busy) body = <BusyIndicator text={getTranslated(context, Strings.Loading) ?? ''} />;
  else if (failure && !posts.length) {
    body = <ContentMessage text={text(failureMessage(failure))} actionText={text(CommunityMessages.retry)} onAction={() => void viewModel.getActivities()} />;
  } else {
    body = (
      <>
        {failure ? (
          <div className="vt-feed-banner" role="alert" data-testid="refresh-failed">
            <span>{`${text(CommunityMessages.refreshFailed)} ${text(failureMessage(failure))}`}</span>
            <button type="button" className="vt-text-button" onClick={() => void viewModel.getActivities()}>
              {text(CommunityMessages.retry)}
            </button>
          </div>
        ) : null}
        {viewModel.loaded && !posts.length ? <p className="vt-empty-note">{text(CommunityMessages.feedEmpty)}</p> : null}
        <div className="vt-feed" data-testid="newsfeed-posts" data-has-more={viewModel.hasMoreActivities} data-next-page={viewModel.nextPage}>
          {posts.map((post, index) => (
            <div key={post.id ?? `i${index}`} ref={index === trigger ? nearEnd : undefined} className="vt-post-slot">
              <PostCard
                post={post}
                index={index}
                favorited={post.favorited ?? false}
                favoriteCount={post.favoriteCount ?? 0}
                dateText={post.getRelativeDateTime(context)}
                context={context}
                onLike={onLike}
                onComments={onComments}
              />
            </div>
          ))}
        </div>
        {viewModel.isLoadingMore ? (
          <div className="vt-feed-more" role="status" data-testid="loading-more">
            <IonSpinner name="crescent" />
          </div>
        ) : null}
        {viewModel.moreError ? (
          <div className="vt-feed-more" role="alert" data-testid="load-more-failed">
            <p>{`${text(CommunityMessages.loadMoreFailed)} ${text(failureMessage(viewModel.moreError))}`}</p>
            <button type="button" className="vt-content-message-button" onClick={() => void viewModel.addActivities()}>
              {text(CommunityMessages.retry)}
            </button>
          </div>
        ) : null}
      </>
    );
  }

  return (
    <div className="vt-newsfeed" data-testid="newsfeed-view">
      <IonContent ref={content} className="vt-newsfeed-content" data-testid="newsfeed-list">
        <IonRefresher slot="fixed" onIonRefresh={refresh} data-testid="newsfeed-refresher">
          <IonRefresherContent />
        </IonRefresher>
        {body}
      </IonContent>
      <IonFab vertical="bottom" horizontal="end" slot="fixed" className="vt-newsfeed-fab">
        <IonFabButton aria-label={text(CommunityMessages.newPost)} data-testid="new-post-button" onClick={() => viewModel.openNewPost()}>
          <IonIcon icon={add} aria-hidden="true" />
        </IonFabButton>
      </IonFab>
    </div>
  );
}
