import { type LocalDateTime } from '../helper/date_text';
import { type ScreenContext } from '../screen_context';

/**
 * Replaces the local copy of the member content with the member server's current content,
 * under the progress dialog.
 */
export class SynchronizationService {
  /** Completes with the next synchronization date; fails with the error of a failing step. */
  async sync(_context: ScreenContext): Promise<LocalDateTime> {
    throw new Error('synchronization is not available yet');
  }
}
