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

interface NavigationEntryLike {
  readonly key: string;
  readonly index: number;
}

interface NavigationLike {
  readonly canGoBack: boolean;
  readonly currentEntry: NavigationEntryLike | null;
  entries(): NavigationEntryLike[];
  back(): unknown;
  traverseTo(key: string): unknown;
}

const navigationApi = (): NavigationLike | undefined => (window as { navigation?: NavigationLike }).navigation;

/**
 * One step back among the app's own history entries. Pages inside a frame (a web view) add
 * entries to the same browser history; `history.back()` would step through those (also the
 * dead ones of frames that are gone) before it reaches the app's previous page, while the
 * Navigation API's `back()` skips them.
 */
export function historyBack(): void {
  const navigation = navigationApi();
  if (navigation) {
    if (navigation.canGoBack) void Promise.resolve(navigation.back()).catch(() => undefined);
    return;
  }
  window.history.back();
}

/** `delta` steps among the app's own history entries (see `historyBack`). */
function historyGo(delta: number): void {
  const navigation = navigationApi();
  const current = navigation?.currentEntry;
  const target = current ? navigation.entries()[current.index + delta] : undefined;
  if (navigation && target) {
    void Promise.resolve(navigation.traverseTo(target.key)).catch(() => undefined);
    return;
  }
  window.history.go(delta);
}

function browserHistory(): HistoryLike {
  return {
    get state() {
      return window.history.state;
    },
    pushState: (data, unused) => window.history.pushState(data, unused),
    replaceState: (data, unused) => window.history.replaceState(data, unused),
    back: historyBack,
    go: historyGo,
  };
}

const depthOf = (state: unknown): number =>
  typeof state === 'object' && state !== null && typeof (state as DepthState).vtDepth === 'number' ? (state as DepthState).vtDepth : 0;

/** What a modal layer over the pages (a dialog) does when the member goes back while it is open. */
export interface BackGuardOptions {
  /** Answers true when the layer closed (a notice), false when it stays (a progress dialog). */
  onBack(): boolean;
}

/** Ends a guard once its layer has closed by other means (its button). */
export type ReleaseGuard = () => void;

/** Each history entry of the app is a page, a guard of an open dialog, or a gap left by one that closed below others. */
type Level = { kind: 'page'; entry: StackEntry } | { kind: 'guard'; guard: BackGuardOptions } | { kind: 'gap' };

/**
 * The app's one navigator: a stack of pages whose arguments are plain objects. Each push adds a
 * browser history entry, so the browser's back action (and the phone's back key, which goes
 * through history too) closes the top page. An open dialog holds a history entry of its own,
 * so that back reaches the dialog instead of the page below it. History moves are queued so
 * that a pop followed at once by a push keeps the browser's history and the stack in step.
 */
export class PageStackController implements Navigator {
  private levels: Level[] = [];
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
    this.levels = [{ kind: 'page', entry: this.entry(generateRoute({ name: initialRoute }), () => undefined) }];
    this.entries = this.pages();
    this.history?.replaceState({ vtDepth: 0 }, '');
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): readonly StackEntry[] => this.entries;

  /** The number of pages. */
  get depth(): number {
    return this.entries.length;
  }

  private entry(page: RoutePage, resolve: (value: unknown) => void): StackEntry {
    return { key: this.nextKey++, page, resolve };
  }

  private pages(): StackEntry[] {
    return this.levels.flatMap((level) => (level.kind === 'page' ? [level.entry] : []));
  }

  private get top(): number {
    return this.levels.length - 1;
  }

  /** Publishes the pages when they changed. */
  private emit(): void {
    const pages = this.pages();
    if (pages.length === this.entries.length && pages.every((entry, index) => entry === this.entries[index])) return;
    this.entries = pages;
    for (const listener of [...this.listeners]) listener();
  }

  private queueHistory(op: () => Promise<void> | void): void {
    this.historyQueue = this.historyQueue.then(op).catch(() => undefined);
  }

  /** Moves in the history and waits for the browser to report it. */
  private historyMove(delta: number): Promise<void> {
    const history = this.history;
    if (!history || delta === 0) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.awaitingPop = undefined;
        resolve();
      }, 1000);
      this.awaitingPop = () => {
        clearTimeout(timer);
        resolve();
      };
      if (delta === -1) history.back();
      else history.go(delta);
    });
  }

  private pushLevel(level: Level): void {
    this.levels.push(level);
    const depth = this.top;
    this.queueHistory(() => this.history?.pushState({ vtDepth: depth }, ''));
  }

  /** Removes gaps on top of the history, so that back never lands on one. */
  private dropTopGaps(): void {
    let gaps = 0;
    while (this.levels.length > 1 && this.levels[this.top]?.kind === 'gap') {
      this.levels.pop();
      gaps += 1;
    }
    if (gaps > 0) this.queueHistory(() => this.historyMove(-gaps));
  }

  private lastPageIndex(): number {
    return this.levels.findLastIndex((level) => level.kind === 'page');
  }

  push(route: string, argument?: unknown): Promise<unknown> {
    const page = this.generateRoute({ name: route, arguments: argument });
    return new Promise((resolve) => {
      this.pushLevel({ kind: 'page', entry: this.entry(page, resolve) });
      this.emit();
    });
  }

  popAndPush(route: string, argument?: unknown): Promise<unknown> {
    const page = this.generateRoute({ name: route, arguments: argument });
    return new Promise((resolve) => {
      const index = this.lastPageIndex();
      const replaced = this.levels[index];
      this.levels[index] = { kind: 'page', entry: this.entry(page, resolve) };
      if (index === this.top) this.queueHistory(() => this.history?.replaceState({ vtDepth: index }, ''));
      this.emit();
      if (replaced?.kind === 'page') replaced.entry.resolve(undefined);
    });
  }

  /**
   * Makes the route the only page, with the app's first history entry as its own: the pages
   * before it are closed and the browser's back cannot return to them (sign-in and sign-out
   * lead here, so that no earlier screen with its inputs stays one step away). Open dialogs
   * stay open and guarded.
   */
  resetTo(route: string, argument?: unknown): Promise<unknown> {
    const page = this.generateRoute({ name: route, arguments: argument });
    return new Promise((resolve) => {
      const closed = this.pages();
      const guards = this.levels.filter((level) => level.kind === 'guard');
      this.levels = [{ kind: 'page', entry: this.entry(page, resolve) }];
      this.queueHistory(async () => {
        const history = this.history;
        if (!history) return;
        await this.historyMove(-depthOf(history.state));
        history.replaceState({ vtDepth: 0 }, '');
      });
      for (const guard of guards) this.pushLevel(guard);
      this.emit();
      for (const entry of closed.reverse()) entry.resolve(undefined);
    });
  }

  pop(result?: unknown): void {
    if (this.entries.length <= 1) return;
    const index = this.lastPageIndex();
    const level = this.levels[index];
    if (level?.kind !== 'page') return;
    if (index === this.top) {
      this.levels.pop();
      this.queueHistory(() => this.historyMove(-1));
    } else {
      // A dialog that is still open keeps its entry above this one.
      this.levels[index] = { kind: 'gap' };
    }
    this.emit();
    level.entry.resolve(result);
  }

  /**
   * Holds a history entry for a modal layer (a dialog) while it is open, so that the browser's
   * back (and the phone's back key) reaches the layer instead of closing the page below it.
   * Answers the release for when the layer closes by other means.
   */
  guard(options: BackGuardOptions): ReleaseGuard {
    const level: Level = { kind: 'guard', guard: options };
    this.pushLevel(level);
    return () => {
      const index = this.levels.indexOf(level);
      if (index < 0) return;
      if (index === this.top) {
        this.levels.pop();
        this.queueHistory(() => this.historyMove(-1));
        this.dropTopGaps();
      } else {
        this.levels[index] = { kind: 'gap' };
      }
    };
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
    const current = this.top;
    if (target > current) {
      // A forward move to a page that no longer exists: step back to where the stack is.
      this.history?.go(current - target);
      return;
    }
    if (target === current) return;
    const removed = this.levels.slice(target + 1).reverse();
    this.levels = this.levels.slice(0, target + 1);
    const guard = removed.find((level) => level.kind === 'guard');
    if (guard?.kind === 'guard' && !guard.guard.onBack()) {
      // A dialog that cannot be closed: back does nothing. The entries just left are still
      // there ahead, so stepping forward again puts everything back as it was.
      this.levels.push(...removed.reverse());
      this.queueHistory(() => this.historyMove(removed.length));
      return;
    }
    if (this.levels.length > 1 && this.levels[this.top]?.kind === 'gap') this.dropTopGaps();
    this.emit();
    for (const level of removed) if (level.kind === 'page') level.entry.resolve(undefined);
  }
}
