/** A value the settings store can hold. */
export type SettingValue = string | number | boolean | string[];

/**
 * The platform's key/value settings store. Values keep their type: a read answers the value
 * as it was written (or undefined when the key is absent), and the caller checks the type.
 */
export interface SettingsStore {
  get(key: string): Promise<unknown>;
  set(key: string, value: SettingValue): Promise<void>;
  remove(key: string): Promise<void>;
}
