import { ViewState } from '../enums/view_state';
import { showSyncDialog } from '../helper/dialogs';
import { locator } from '../registry';
import type { ScreenContext } from '../screen_context';
import { NavigationService } from '../services/navigation_service';

type Listener = () => void;

/**
 * Base of every view model. A view subscribes and redraws on each notification; `version`
 * changes with every notification so that a view can tell that something changed.
 */
export class BaseViewModel {
  private _state: ViewState = ViewState.Idle;
  private readonly listeners = new Set<Listener>();
  private _version = 0;
  private _disposed = false;

  get state(): ViewState {
    return this._state;
  }

  get version(): number {
    return this._version;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Stores the state and notifies, also when the state did not change. */
  setState(state: ViewState): void {
    this._state = state;
    this.notifyListeners();
  }

  /** Start work of the screen; view models with their own start call this first. */
  initialize(): void {
    // Nothing to do for the base.
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notifyListeners(): void {
    this._version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Opens the route on top of this screen, while it is shown; completes when that screen is
   * closed. A view model whose screen was left opens nothing (its late work would otherwise
   * open a screen over whatever the member went to) and completes at once.
   */
  protected navigateToWithPush(route: string, argument?: unknown): Promise<unknown> {
    if (this._disposed) return Promise.resolve(undefined);
    return locator(NavigationService).navigateToWithPush(route, argument);
  }

  /**
   * Replaces this screen (the top one) by the route, while it is shown; once the member has
   * left it, the top page is another screen, which must stay.
   */
  protected navigateToWithPopAndPush(route: string, options: { arguments?: unknown } = {}): Promise<unknown> {
    if (this._disposed) return Promise.resolve(undefined);
    return locator(NavigationService).navigateToWithPopAndPush(route, options);
  }

  /** Shows the notice dialog with `text`, while this screen is shown; a left screen tells nothing. */
  protected showNotice(context: ScreenContext, text: string): Promise<void> {
    if (this._disposed) return Promise.resolve();
    return showSyncDialog(context, text);
  }

  /** Called when the screen closes; notifications after that reach nobody. */
  dispose(): void {
    this._disposed = true;
    this.listeners.clear();
  }
}
