// Screens that the first screen does not need come as chunks of their own.
import type { TreeItem } from '../../core/models/tree_item';
import { lazyComponent } from '../widgets/lazy_component';

const screen = { fallback: <div className="vt-screen" />, screen: true };

export const MainScreen = lazyComponent<object>(async () => (await import('../views/main/main_view')).MainView, screen);

export const WebContentScreen = lazyComponent<{ item: TreeItem }>(
  async () => (await import('../views/web_content/web_content_view')).WebContentView,
  screen,
);
