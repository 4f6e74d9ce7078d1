/*
 * Mail addresses navigate this window; others open in a new one without `window.opener`.
 */
import type { UrlLauncher } from './types';

export class WindowUrlLauncher implements UrlLauncher {
  async open(url: string): Promise<void> {
    if (url.startsWith('mailto:')) {
      window.location.href = url;
      return;
    }
    window.open(url, '_blank', 'noopener');
  }
}
