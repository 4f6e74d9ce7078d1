/*
 * Keeps settings in a Map with their types intact, so no JSON text is involved.
 */
import type { SettingsStore, SettingValue } from './types';

/** In-memory settings store for tests; `failing` makes every call fail, to test error paths. */
export class MemorySettingsStore implements SettingsStore {
  readonly values = new Map<string, unknown>();
  failing = false;

  async get(key: string): Promise<unknown> {
    this.check();
    const value = this.values.get(key);
    // Lists are copied on the way out and in: a caller that changes its array afterwards does not
    // change the stored one.
    return Array.isArray(value) ? [...value] : value;
  }

  async set(key: string, value: SettingValue): Promise<void> {
    this.check();
    this.values.set(key, Array.isArray(value) ? [...value] : value);
  }

  async remove(key: string): Promise<void> {
    this.check();
    this.values.delete(key);
  }

  private check(): void {
    if (this.failing) throw new Error('settings store unavailable');
  }
}
