import './newsfeed_view.css';

import { IonContent, IonFab, IonFabButton, IonIcon, IonRefresher, IonRefresherContent, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { add, chatbubbleOutline, thumbsUpOutline } from 'ionicons/icons';
import { memo, useCallback, useEffect, useRef, useState } from 'react';

import { ViewState } from '../../../core/enums/view_state';
import { afterPaint } from '../../../core/helper/after_paint';
import { communityCount, type CommunityMessage, CommunityMessages, communityText } from '../../../core/localization/community_messages';
import { getTranslated } from '../../../core/localization/localization_manager';
import { Strings } from '../../../core/localization/strings';
import type { BuddyBossActivity } from '../../../core/models/buddy_boss_activity';
import type { ScreenContext } from '../../../core/screen_context';
import { failureMessage } from '../../../core/services/community_failure';
import { LOAD_MORE_OFFSET, NewsfeedViewModel } from '../../../core/viewmodels/newsfeed_view_model';
import { useScreenContext } from '../../widgets/app_context';
import { BusyIndicator } from '../../widgets/busy_indicator';
import { Avatar, Glyph, LikeButton, MediaStrip, PlainText, STRIP_HEIGHT } from '../../widgets/community_widgets';
import { ContentMessage } from '../../widgets/content_message';
import { useClockTick } from '../../widgets/use_clock_tick';
import { useViewModel } from '../../widgets/use_view_model';

interface PostCardProps {
  post: BuddyBossActivity;
  index: number;
  /** Passed on their own so that a like redraws the card. */
  favorited: boolean;
  favoriteCount: number;
  dateText: string;
  /** Whether the pictures are asked for yet (not while the first screen is being drawn). */
  pictures: boolean;
  context: ScreenContext;
  onLike: (index: number) => void;
  onComments: (index: number) => void;
}

/** One post: author, date, text, pictures, likes and comments. */
const PostCard = memo(function PostCard({ post, index, favorited, favoriteCount, dateText, pictures, context, onLike, onComments }: PostCardProps) {
  const name = post.name ?? '';
  const likeText = getTranslated(context, Strings.Like) ?? 'Like';
  const pictureLabel = useCallback(
    (position: number, count: number) => communityText(context, CommunityMessages.picture, { index: position, count }),
    [context],
  );
  return (
    <article className="vt-post" data-testid="post-card" data-post-id={post.id} aria-label={name}>
      <header className="vt-post-header">
        <Avatar url={post.userAvatar?.thumb} name={name} load={pictures} />
        <div className="vt-post-author">
          <strong className="vt-post-name" dir="auto">
            {name}
          </strong>
          <span className="vt-post-date" data-testid="post-date">
            {dateText}
          </span>
        </div>
      </header>
      <PlainText text={post.contentStripped} className="vt-post-text vt-post-body" />
      {post.bpMediaIds ? (
        <MediaStrip media={post.bpMediaIds} label={pictureLabel} stripLabel={communityText(context, CommunityMessages.pictures, { name })} load={pictures} />
      ) : null}
      <div className="vt-post-counts">
        <div className="vt-post-likes">
          <LikeButton liked={favorited} label={likeText} onPress={() => onLike(index)} />
          <span data-testid="like-count" aria-label={communityCount(context, CommunityMessages.likeCount, CommunityMessages.likeCountOne, favoriteCount)}>
            {favoriteCount}
          </span>
        </div>
        <button type="button" className="vt-post-comment-count" data-testid="comment-count" onClick={() => onComments(index)}>
          {communityCount(context, CommunityMessages.commentCount, CommunityMessages.commentCountOne, post.commentCount ?? 0)}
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
          {communityText(context, CommunityMessages.comment)}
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

/**
 * The pull-to-refresh control and the new-post button: the same on every drawing of the feed,
 * so a like or a new page does not redraw them (each redraw of an Ionic component hands all
 * its properties to the element again).
 */
const FeedRefresher = memo(function FeedRefresher({ onRefresh }: { onRefresh: (event: CustomEvent<RefresherEventDetail>) => void }) {
  return (
    <IonRefresher slot="fixed" onIonRefresh={onRefresh} data-testid="newsfeed-refresher">
      <IonRefresherContent />
    </IonRefresher>
  );
});

const NewPostButton = memo(function NewPostButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <IonFab vertical="bottom" horizontal="end" slot="fixed" className="vt-newsfeed-fab">
      <IonFabButton aria-label={label} data-testid="new-post-button" onClick={onPress}>
        <IonIcon icon={add} aria-hidden="true" />
      </IonFabButton>
    </IonFab>
  );
});

const NO_POSTS: readonly BuddyBossActivity[] = [];

/** The smallest height a card takes: a one-line text, and the strip when it has pictures. */
const MIN_CARD_HEIGHT = 220;

/** How many of the first posts a screen of `height` holds at most (each card at its smallest). */
function screenful(posts: readonly BuddyBossActivity[], height: number): number {
  let count = 0;
  for (let filled = 0; count < posts.length && filled < height; count += 1) {
    filled += MIN_CARD_HEIGHT + (posts[count]?.bpMediaIds?.length ? STRIP_HEIGHT : 0);
  }
  return count;
}

/**
 * How many of the posts the list draws, and whether their pictures are asked for yet. After
 * each load of the first page, the list first draws only the cards a screen can hold, without
 * their pictures (which could not arrive for that frame anyway, while asking for each takes a
 * moment), so that the first page comes on screen sooner; the cards below the screen and the
 * pictures follow as soon as that frame has been painted. Later pages are drawn at once.
 */
function useFirstScreen(posts: readonly BuddyBossActivity[]): { drawn: number; pictures: boolean } {
  const count = posts.length;
  const [complete, setComplete] = useState(false);
  if (complete && count === 0) setComplete(false);
  useEffect(() => (complete || count === 0 ? undefined : afterPaint(() => setComplete(true))), [complete, count]);
  return complete ? { drawn: count, pictures: true } : { drawn: screenful(posts, window.innerHeight), pictures: false };
}

/**
 * The cards of the first page are laid out as soon as they are drawn; only later ones wait
 * until they near the screen. A card that waits costs the frame that first draws it a second
 * pass over the list, which would hold up the first page.
 */
const EAGER_CARDS = 10;

/** The community tab: the newsfeed with pull-to-refresh, paging, likes and the new-post button. */
export function NewsfeedView() {
  const context = useScreenContext();
  useClockTick();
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
  const refresh = useCallback(
    (event: CustomEvent<RefresherEventDetail>): void => {
      void viewModel.getActivities();
      event.detail.complete();
    },
    [viewModel],
  );
  const openNewPost = useCallback(() => viewModel.openNewPost(), [viewModel]);
  const busy = viewModel.state === ViewState.Busy;
  const failure = viewModel.loadError;
  const { drawn, pictures } = useFirstScreen(busy ? NO_POSTS : posts);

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
          {(drawn < posts.length ? posts.slice(0, drawn) : posts).map((post, index) => (
            <div
              key={post.id ?? `i${index}`}
              ref={index === trigger ? nearEnd : undefined}
              className={index < EAGER_CARDS ? undefined : 'vt-post-later'}
            >
              <PostCard
                post={post}
                index={index}
                favorited={post.favorited ?? false}
                favoriteCount={post.favoriteCount ?? 0}
                dateText={post.getRelativeDateTime(context)}
                pictures={pictures}
                context={context}
                onLike={onLike}
                onComments={onComments}
              />
            </div>
          ))}
        </div>
        {viewModel.isLoadingMore ? (
          <div className="vt-feed-more" role="status" data-testid="loading-more">
            <IonSpinner name="crescent" aria-label={getTranslated(context, Strings.Loading) ?? ''} />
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
        <FeedRefresher onRefresh={refresh} />
        {body}
      </IonContent>
      <NewPostButton label={text(CommunityMessages.newPost)} onPress={openNewPost} />
    </div>
  );
}
