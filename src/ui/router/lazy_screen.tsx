import { type ReactNode, Suspense } from 'react';

import { AppBar } from '../widgets/app_bar';

/** A screen from its own chunk: the title bar stands while the chunk loads. */
export function LazyScreen({ title, screen }: { title: string; screen: ReactNode }) {
  return (
    <Suspense
      fallback={
        <div className="vt-screen" data-testid="screen-loading">
          <AppBar title={title} />
        </div>
      }
    >
      {screen}
    </Suspense>
  );
}
