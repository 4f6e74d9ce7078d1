/*
 * Reads, writes and deletes secrets through the secure storage plugin, asking for its key list
 * before a get or a remove, so that an absent key reads as undefined and deleting it does nothing.
 */
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';

import type { SecureKeyStore } from './types';

/** Keychain (iOS) and Keystore-backed storage (Android). */
export class NativeSecureKeyStore implements SecureKeyStore {
  async read(key: string): Promise<string | undefined> {
    const { value } = await SecureStoragePlugin.keys();
    if (!value.includes(key)) return undefined;
    return (await SecureStoragePlugin.get({ key })).value;
  }

  async write(key: string, value: string): Promise<void> {
    await SecureStoragePlugin.set({ key, value });
  }

  async delete(key: string): Promise<void> {
    const { value } = await SecureStoragePlugin.keys();
    if (value.includes(key)) await SecureStoragePlugin.remove({ key });
  }
}
