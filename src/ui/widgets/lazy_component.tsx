// Parts of the app that come as chunks of their own. A chunk that cannot be fetched (the
// browser went offline before it was needed) is said so, with a button to try again, instead
// of taking the whole app down; `prefetchChunks` fetches them all once the app is idle, so
// that they are at hand later even without a connection.
import './failure_message.css';
import './lazy_component.css';

import { Component, type ComponentType, type ErrorInfo, lazy, type ReactNode, Suspense, useState } from 'react';

import { LocalizationManager } from '../../core/localization/localization_manager';
import { ScreenLoadFailed, WebPageRetry } from '../../core/localization/screen_messages';
import { logger } from '../logger';
import { AppBar } from './app_bar';
import { useScreenContext } from './app_context';

const loaders: Array<() => Promise<unknown>> = [];

function ChunkFailure({ onRetry, screen }: { onRetry: () => void; screen: boolean }) {
  const texts = LocalizationManager.of(useScreenContext());
  const message = (
    <div className="vt-failure-message vt-chunk-failure" role="alert" data-testid="chunk-failure">
      <p>{texts.getTranslatedValue(ScreenLoadFailed)}</p>
      <button type="button" onClick={onRetry}>
        {texts.getTranslatedValue(WebPageRetry)}
      </button>
    </div>
  );
  if (!screen) return message;
  // A whole screen that is missing still has its title bar, with the way back.
  return (
    <div className="vt-screen">
      <AppBar title="" />
      {message}
    </div>
  );
}

interface BoundaryProps {
  children: ReactNode;
  onRetry: () => void;
  screen: boolean;
}

class ChunkBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    logger.warn('a part of the app could not be loaded', error);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <ChunkFailure
        screen={this.props.screen}
        onRetry={() => {
          this.setState({ failed: false });
          this.props.onRetry();
        }}
      />
    );
  }
}

export interface LazyOptions {
  /** Drawn while the code is on its way. */
  fallback?: ReactNode;
  /** The part is a whole screen: its failure message gets a title bar with a back button. */
  screen?: boolean;
}

/**
 * A component whose code is fetched when it is first drawn. After a failed fetch, "try again"
 * fetches it anew.
 */
export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>, options: LazyOptions = {}): ComponentType<P> {
  // The code once it is here (fetched ahead or drawn before). A part whose code is here is drawn
  // at once: through `lazy` it would suspend even then, and React holds a suspended screen back
  // for its minimum time (a few hundred ms of an empty page after the tap).
  let fetched: ComponentType<P> | undefined;
  const fetchCode = async (): Promise<ComponentType<P>> => (fetched = await load());
  loaders.push(fetchCode);
  const make = () => lazy(async () => ({ default: await fetchCode() }));
  let Lazy = make();
  function Loaded(props: P) {
    const [, setAttempt] = useState(0);
    // Chosen once per drawn part: changing the component under it would draw it anew.
    const [Ready] = useState(() => fetched);
    return (
      <ChunkBoundary
        screen={options.screen ?? false}
        onRetry={() => {
          Lazy = make();
          setAttempt((n) => n + 1);
        }}
      >
        {Ready ? (
          <Ready {...props} />
        ) : (
          <Suspense fallback={options.fallback ?? null}>
            <Lazy {...props} />
          </Suspense>
        )}
      </ChunkBoundary>
    );
  }
  return Loaded;
}

/** Fetches the code of every lazy part while the browser is idle. */
export function prefetchChunks(): void {
  const run = (): void => {
    for (const load of loaders) void load().catch(() => undefined);
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 3000 });
  else setTimeout(run, 1000);
}
