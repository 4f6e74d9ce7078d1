/** The app's one navigator: a stack of pages, each built by the route table from its argument. */
export interface Navigator {
  /** Opens the route on top; resolves with the value the page is closed with. */
  push(route: string, argument?: unknown): Promise<unknown>;
  /** Closes the top page and opens the route in its place, in one step. */
  popAndPush(route: string, argument?: unknown): Promise<unknown>;
  /** Makes the route the only page; the browser's back cannot return to the pages before it. */
  resetTo(route: string, argument?: unknown): Promise<unknown>;
  /** Closes the top page. */
  pop(result?: unknown): void;
}

/** Reaches the navigator of the running app; filled when the app's navigator exists. */
export class NavigatorKey {
  current?: Navigator;
}

export class NavigationService {
  constructor(readonly navigatorKey: NavigatorKey = new NavigatorKey()) {}

  private navigator(): Navigator {
    const navigator = this.navigatorKey.current;
    if (!navigator) throw new Error('the navigator does not exist yet');
    return navigator;
  }

  /** Opens the route on top; completes when that screen is closed again. */
  navigateToWithPush(routeName: string, argument?: unknown): Promise<unknown> {
    return this.navigator().push(routeName, argument);
  }

  /**
   * Closes every screen and opens the route as the only one, so that no earlier screen (and
   * what was typed into it) can be reached by going back; completes when it is closed.
   */
  navigateToAsOnlyPage(routeName: string, options: { arguments?: unknown } = {}): Promise<unknown> {
    return this.navigator().resetTo(routeName, options.arguments);
  }

  /** Replaces the current screen by the route; completes when the new screen is closed. */
  navigateToWithPopAndPush(routeName: string, options: { arguments?: unknown } = {}): Promise<unknown> {
    return this.navigator().popAndPush(routeName, options.arguments);
  }
}
