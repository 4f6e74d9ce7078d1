/*
 * Keeps secrets in a plain Map that a test can inspect.
 */
import type { SecureKeyStore } from './types';

/** In-memory secure store for tests. */
export class MemorySecureKeyStore implements SecureKeyStore {
  readonly values = new Map<string, string>();
  /**
   * While true, read, write and delete all reject before they touch the map, so a failed write
   * leaves the old value in place.
   */
  failing = false;

  async read(key: string): Promise<string | undefined> {
    this.check();
    return this.values.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    this.check();
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.check();
    this.values.delete(key);
  }

  private check(): void {
    if (this.failing) throw new Error('secure key store unavailable');
  }
}
