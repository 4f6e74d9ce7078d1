import type { WebViewLoadFailure } from '../../platform/webview/types';
import { type TreeItem } from '../models/tree_item';
import { BaseViewModel } from './base_view_model';

/**
 * The web page screen: the item's name is the title and its value the page address. Besides
 * the item it knows only whether the page is on its way or failed to load, so that the screen
 * says so instead of staying blank (on a slow connection a page takes a while).
 */
export class WebContentViewModel extends BaseViewModel {
  /** Why the page did not load; none while it loads or once it is shown. */
  loadFailure?: WebViewLoadFailure;
  /** Whether a page was asked for and has neither arrived nor failed yet. */
  loading = false;

  constructor(readonly item: TreeItem) {
    super();
  }

  get title(): string {
    return this.item.name ?? '';
  }

  /** The page address; none when the item holds no usable web address. */
  get address(): string | undefined {
    const value = this.item.value;
    if (!value) return undefined;
    try {
      const url = new URL(value);
      return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
    } catch {
      return undefined;
    }
  }

  override initialize(): void {
    super.initialize();
    if (!this.address) this.pageFailed('unreachable');
  }

  pageStarted(): void {
    this.show(true);
  }

  pageLoaded(): void {
    this.show(false);
  }

  pageFailed(reason: WebViewLoadFailure): void {
    this.loading = false;
    this.loadFailure = reason;
    this.notifyListeners();
  }

  private show(loading: boolean): void {
    if (this.loadFailure === undefined && this.loading === loading) return;
    this.loadFailure = undefined;
    this.loading = loading;
    this.notifyListeners();
  }
}
