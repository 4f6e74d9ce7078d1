/*
 * Keeps each address it is asked to open, launching nothing.
 */
import type { UrlLauncher } from './types';

export class RecordingUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];

  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}
