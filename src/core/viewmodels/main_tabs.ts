// Values that the main screen and its progress tab share. The progress tab moves the main
// screen's tab controller once its web view has been handed the web login, and the main
// screen repeats that hand-off on the progress web view's controller when tabs change.
import type { WebViewController } from '../../platform/webview/types';

export type TabCurve = 'linear' | 'ease';

export interface TabAnimation {
  /** Milliseconds; 0 switches at once. */
  duration: number;
  curve: TabCurve;
}

const DEFAULT_ANIMATION: TabAnimation = { duration: 300, curve: 'ease' };

/** The selected tab of a tab view; the view binds to it and redraws on every change. */
export class TabController {
  private _index: number;
  private _changes = 0;
  private _animation: TabAnimation = { duration: 0, curve: 'linear' };
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    if (!Number.isInteger(length) || length < 1) throw new RangeError('a tab controller needs at least one tab');
    this._index = this.checked(initialIndex);
  }

  get index(): number {
    return this._index;
  }

  /** How many times a tab has been selected since the controller was made. */
  get changes(): number {
    return this._changes;
  }

  /** How the last change should be drawn. */
  get animation(): TabAnimation {
    return this._animation;
  }

  /** Selects the tab at `index`, drawn with the given animation. */
  animateTo(index: number, animation: Partial<TabAnimation> = {}): void {
    this._animation = { ...DEFAULT_ANIMATION, ...animation };
    this._index = this.checked(index);
    this._changes += 1;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private checked(index: number): number {
    if (!Number.isInteger(index) || index < 0 || index >= this.length) {
      throw new RangeError(`tab index ${index} is outside 0 to ${this.length - 1}`);
    }
    return index;
  }
}

/** Tab order of the main screen. */
export const MainTab = {
  sport: 0,
  nutrition: 1,
  community: 2,
  progress: 3,
  progressPhotoMaker: 4,
} as const;

export const MAIN_TAB_COUNT = 5;

/** The tab controller of the current main screen; replaced each time a main screen is made. */
export let mainViewTabController: TabController | undefined;

/** The progress web view's controller; none until that web view exists. */
export let progressViewController: WebViewController | undefined;

/** Set when a page of the progress web view failed to load; cleared when the hand-off is repeated. */
export let progressViewError = false;

export function setMainViewTabController(controller: TabController | undefined): void {
  mainViewTabController = controller;
}

export function setProgressViewController(controller: WebViewController | undefined): void {
  progressViewController = controller;
}

export function setProgressViewError(value: boolean): void {
  progressViewError = value;
}
