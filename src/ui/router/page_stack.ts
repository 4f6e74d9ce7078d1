import type { ReactNode } from 'react';

import type { Navigator } from '../../core/services/navigation_service';

export interface RouteSettings {
  name: string;
  arguments?: unknown;
}

/** A built page: the screen and whether it sits in the framed (safe-area) layout. */
export interface RoutePage {
  name: string;
  framed: boolean;
  element: ReactNode;
}

export type RouteFactory = (settings: RouteSettings) => RoutePage;

export interface StackEntry {
  key: number;
  page: RoutePage;
  resolve: (value: unknown) => void;
}

interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  back(): void;
  go(delta: number): void;
}

interface DepthState {
  vtDepth: number;
}

interface NavigationLike {
  readonly canGoBack: boolean;
  back(): unknown;
}

/**
 * One step back among the app's own history entries. Pages inside a frame (a web view) add
 * entries to the same browser history; `history.back()` would step through those (also the
 * dead ones of frames that are gone) before it reaches the app's previous page, while the
 * Navigation API's `back()` skips them.
 */
export function historyBack(): void {
  const navigation = (window as { navigation?: NavigationLike }).navigation;
  if (navigation) {
    if (navigation.canGoBack) void Promise.resolve(navigation.back()).catch(() => undefined);
    return;
  }
  window.history.back();
}

function browserHistory(): HistoryLike {
  return {
    get state() {
      return window.history.state;
    },
    pushState: (data, unused) => window.history.pushState(data, unused),
    replaceState: (data, unused) => window.history.replaceState(data, unused),
    back: historyBack,
    go: (delta) => window.history.go(delta),
  };
}

const depthOf = (state: unknown): number =>
  typeof state === 'object' && state !== null && typeof (state as DepthState).vtDepth === 'number' ? (state as DepthState).vtDepth : 0;

/**
 * The app's one navigator: a stack of pages whose arguments are plain objects. Each push adds a
 * browser history entry, so the browser's back action (and the phone's back key, which goes
 * through history too) closes the top page. History moves are queued so that a pop followed at
 * once by a push keeps the browser's history and the stack in step.
 */
export class PageStackController implements Navigator {
  private entries: readonly StackEntry[] = [];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();
  private historyQueue: Promise<void> = Promise.resolve();
  private awaitingPop?: () => void;

  constructor(
    private readonly generateRoute: RouteFactory,
    initialRoute: string,
    private readonly history: HistoryLike | undefined = typeof window === 'undefined' ? undefined : browserHistory(),
  ) {
    this.entries = [this.entry(generateRoute({ name: initialRoute }), () => undefined)];
    this.history?.replaceState({ vtDepth: 0 }, '');
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): readonly StackEntry[] => this.entries;

  get depth(): number {
    return this.entries.length;
  }

  private entry(page: RoutePage, resolve: (value: unknown) => void): StackEntry {
    return { key: this.nextKey++, page, resolve };
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private queueHistory(op: () => Promise<void> | void): void {
    this.historyQueue = this.historyQueue.then(op).catch(() => undefined);
  }

  private historyBack(): Promise<void> {
    const history = this.history;
    if (!history) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.awaitingPop = undefined;
        resolve();
      }, 1000);
      this.awaitingPop = () => {
        clearTimeout(timer);
        resolve();
      };
      history.back();
    });
  }

  push(route: string, argument?: unknown): Promise<unknown> {
    const page = this.generateRoute({ name: route, arguments: argument });
    return new Promise((resolve) => {
      this.entries = [...this.entries, this.entry(page, resolve)];
      const depth = this.entries.length - 1;
      this.queueHistory(() => this.history?.pushState({ vtDepth: depth }, ''));
      this.emit();
    });
  }

  popAndPush(route: string, argument?: unknown): Promise<unknown> {
    const page = this.generateRoute({ name: route, arguments: argument });
    return new Promise((resolve) => {
      const replaced = this.entries[this.entries.length - 1];
      this.entries = [...this.entries.slice(0, -1), this.entry(page, resolve)];
      const depth = this.entries.length - 1;
      this.queueHistory(() => this.history?.replaceState({ vtDepth: depth }, ''));
      this.emit();
      replaced?.resolve(undefined);
    });
  }

  pop(result?: unknown): void {
    if (this.entries.length <= 1) return;
    const top = this.entries[this.entries.length - 1];
    this.entries = this.entries.slice(0, -1);
    this.queueHistory(() => this.historyBack());
    this.emit();
    top?.resolve(result);
  }

  /** The browser moved in its history (back or forward). */
  onPopState(state: unknown): void {
    if (this.awaitingPop) {
      const done = this.awaitingPop;
      this.awaitingPop = undefined;
      done();
      return;
    }
    const target = depthOf(state);
    const current = this.entries.length - 1;
    if (target > current) {
      // A forward move to a page that no longer exists: step back to where the stack is.
      this.history?.go(current - target);
      return;
    }
    if (target === current) return;
    const removed = this.entries.slice(target + 1).reverse();
    this.entries = this.entries.slice(0, target + 1);
    this.emit();
    for (const entry of removed) entry.resolve(undefined);
  }
}
