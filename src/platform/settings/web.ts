/*
 * Passes settings to Preferences as JSON text and parses them on the way back, so the number 7 is
 * stored as "7" and read as a number, while the string "7" keeps its quotes.
 */
import { Preferences } from '@capacitor/preferences';

import { decodeSetting, encodeSetting } from './encoding';
import type { SettingsStore, SettingValue } from './types';

/** Capacitor Preferences: localStorage in the browser, the platform store on the phones. */
export class PreferencesSettingsStore implements SettingsStore {
  async get(key: string): Promise<unknown> {
    const { value } = await Preferences.get({ key });
    return decodeSetting(value);
  }

  async set(key: string, value: SettingValue): Promise<void> {
    await Preferences.set({ key, value: encodeSetting(value) });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
