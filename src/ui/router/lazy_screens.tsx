// Screens that the first screen does not need come as chunks of their own; each is drawn
// blank for the moment its chunk takes to arrive.
import { type ComponentType, lazy, Suspense } from 'react';

import type { TreeItem } from '../../core/models/tree_item';

function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Lazy = lazy(async () => ({ default: await load() }));
  function Screen(props: P) {
    return (
      <Suspense fallback={<div className="vt-screen" />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return Screen;
}

export const MainScreen = lazyScreen<object>(async () => (await import('../views/main/main_view')).MainView);

export const WebContentScreen = lazyScreen<{ item: TreeItem }>(
  async () => (await import('../views/web_content/web_content_view')).WebContentView,
);
