import { ViewState } from '../enums/view_state';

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

  /** Called when the screen closes; notifications after that reach nobody. */
  dispose(): void {
    this._disposed = true;
    this.listeners.clear();
  }
}
