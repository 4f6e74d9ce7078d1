// The newsfeed of the community tab: posts ten per page in the server's order, the next page
// loaded when the list nears its end (never two at once), pull-to-refresh, and likes that show
// at once. A refresh while a page is still arriving wins: the late page is dropped.
import { ViewState } from '../enums/view_state';
import { afterPaint } from '../helper/after_paint';
import type { BuddyBossActivity } from '../models/buddy_boss_activity';
import { Routes } from '../navigation_arguments/routes';
import { locator } from '../registry';
import type { ScreenContext } from '../screen_context';
import type { CommunityFailure } from '../services/community_failure';
import { NavigationService } from '../services/navigation_service';
import { CommunityViewModel } from './community_view_model';

/** How far from the end the entry is whose building asks for the next page. */
export const LOAD_MORE_OFFSET = 4;

export class NewsfeedViewModel extends CommunityViewModel {
  activities: BuddyBossActivity[] = [];
  /** The number of the page that loading more fetches next. */
  nextPage = 2;
  hasMoreActivities = false;
  /** Why the first page could not be loaded (shown in place of the list, or above it). */
  loadError: CommunityFailure | undefined;
  /** Why the next page could not be loaded (shown at the list's end with a retry). */
  moreError: CommunityFailure | undefined;
  /** Whether the first page has been answered once (an empty feed is then really empty). */
  loaded = false;
  private loadingMore: Promise<void> | undefined;
  /** Counts the refreshes; answers of an older one are dropped. */
  private generation = 0;

  constructor(private readonly context?: ScreenContext) {
    super();
  }

  override initialize(): void {
    super.initialize();
    void this.getActivities();
  }

  get isLoadingMore(): boolean {
    return this.loadingMore !== undefined;
  }

  /** Logs in when there is no usable token yet (none, or one about to end); later calls reuse it. */
  async setToken(): Promise<void> {
    if (!this.hasFreshToken()) await this.login();
    this.notifyListeners();
  }

  /** Loads the first page afresh. */
  async getActivities(): Promise<void> {
    const generation = ++this.generation;
    this.loadingMore = undefined;
    this.moreError = undefined;
    this.setState(ViewState.Busy);
    try {
      await this.setToken();
      const page = await this.service.getBuddyBossActivities(this.communityToken);
      if (generation !== this.generation) return;
      this.activities = page ?? [];
      this.nextPage = 2;
      this.hasMoreActivities = false;
      this.loadError = undefined;
      this.loaded = true;
      this.testNextPage(generation);
    } catch (error) {
      const reason = await this.failureOf(error);
      if (generation === this.generation) this.loadError = reason;
    } finally {
      if (generation === this.generation) {
        this.notifyListeners();
        this.setState(ViewState.Idle);
      }
    }
  }

  /** Appends the next page; a call while one is under way waits for that one instead. */
  addActivities(): Promise<void> {
    this.loadingMore ??= this.loadMore().finally(() => {
      this.loadingMore = undefined;
      this.notifyListeners();
    });
    return this.loadingMore;
  }

  private async loadMore(): Promise<void> {
    const generation = this.generation;
    this.moreError = undefined;
    this.notifyListeners();
    try {
      if (!this.hasFreshToken()) await this.setToken();
      const page = await this.service.getBuddyBossActivities(this.communityToken, this.nextPage);
      if (generation !== this.generation) return;
      // A post published meanwhile moves the pages by one; a post already shown is not repeated.
      const shown = new Set(this.activities.map((post) => post.id));
      this.activities = [...this.activities, ...(page ?? []).filter((post) => post.id === undefined || !shown.has(post.id))];
      this.nextPage += 1;
      this.testNextPage(generation);
    } catch (error) {
      const reason = await this.failureOf(error);
      if (generation === this.generation) this.moreError = reason;
    }
  }

  /**
   * Starts the page test once the posts just handed to the screen have been drawn: sending a
   * request takes a moment that their drawing should not wait for.
   */
  private testNextPage(generation: number): void {
    afterPaint(() => {
      if (generation === this.generation) void this._getHasMore(generation);
    });
  }

  /** Asks whether the next page holds posts; a failed test leaves the answer as it was. */
  async _getHasMore(generation = this.generation): Promise<void> {
    try {
      const more = await this.service.hasMoreBuddyBossActivities(this.communityToken, this.nextPage);
      if (generation === this.generation) this.hasMoreActivities = more;
    } catch {
      // The list keeps what it knew; the next page load asks again.
    }
    this.notifyListeners();
  }

  /**
   * Called by the list as it builds the entry at `index`: at the fourth entry from the end,
   * when a further page exists and no load runs, it loads more.
   */
  onEntryBuilt(index: number): void {
    const count = this.activities.length;
    if (count < LOAD_MORE_OFFSET || index !== count - LOAD_MORE_OFFSET) return;
    if (!this.hasMoreActivities || this.loadingMore || this.moreError) return;
    void this.addActivities();
  }

  /** Likes or takes back the like of the post at `index`. */
  favoriteActivity(index: number, context: ScreenContext | undefined = this.context): Promise<void> {
    const post = this.activities[index];
    if (!post || !context) return Promise.resolve();
    return this.toggleLike(post, context, async () => {
      if (!this.hasFreshToken()) await this.setToken();
    });
  }

  openComments(index: number): void {
    const id = this.activities[index]?.id;
    if (id !== undefined) void locator(NavigationService).navigateToWithPush(Routes.newsfeedComments, id);
  }

  openNewPost(): void {
    void locator(NavigationService).navigateToWithPush(Routes.newsfeedAddPost);
  }
}
