// Screens that the first screen does not need come as chunks of their own.
import type { Element } from '../../core/models/element';
import type { TreeItem } from '../../core/models/tree_item';
import type { PdfViewNavigationArgs } from '../../core/navigation_arguments/pdf_view_navigation_args';
import { lazyComponent } from '../widgets/lazy_component';

const screen = { fallback: <div className="vt-screen" />, screen: true };

export const MainScreen = lazyComponent<object>(async () => (await import('../views/main/main_view')).MainView, screen);

export const WebContentScreen = lazyComponent<{ item: TreeItem }>(
  async () => (await import('../views/web_content/web_content_view')).WebContentView,
  screen,
);

export const RecipeScreen = lazyComponent<{ page: Element }>(async () => (await import('../views/recipe/recipe_view')).RecipeView, screen);

/** The PDF screen; pdf.js itself is fetched only when the first document opens. */
export const PdfScreen = lazyComponent<{ args: PdfViewNavigationArgs }>(async () => (await import('../views/pdf/pdf_view')).PdfView, screen);

export const NewsfeedCommentsScreen = lazyComponent<{ activityId: number }>(
  async () => (await import('../views/newsfeed_comments/newsfeed_comments_view')).NewsfeedCommentsView,
  screen,
);

export const NewsfeedAddPostScreen = lazyComponent<object>(
  async () => (await import('../views/newsfeed_add_post/newsfeed_add_post_view')).NewsfeedAddPostView,
  screen,
);
