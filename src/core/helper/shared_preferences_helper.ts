import { type SettingsStore } from '../../platform/settings/types';
import { SettingsStoreToken } from '../platform';
import { locator } from '../registry';

/** Keys of the settings store. */
export const PrefKeys = {
  USER_USERNAME: 'USER_USERNAME',
  USER_ID: 'USER_ID',
  IS_USER_LOGGED_IN: 'IS_USER_LOGGED_IN',
  IS_SYNCHRONIZED: 'IS_SYNCHRONIZED',
  IS_ASSETS_DOWNLOADED: 'IS_ASSETS_DOWNLOADED',
  NEXT_SYNC_DATE: 'NEXT_SYNC_DATE',
  WEBVIEW_TOKEN: 'WEBVIEW_TOKEN',
  WEBVIEW_TOKEN_DATE: 'WEBVIEW_TOKEN_DATE',
  PDF_ID_LIST: 'PDF_ID_LIST',
  /** Set while a synchronization runs: still set at a start, it tells of a run that was cut off. */
  IS_SYNC_IN_PROGRESS: 'IS_SYNC_IN_PROGRESS',
} as const;

/** Keys of the secure key store. */
export const SecureKeys = {
  API_KEY: 'API_KEY',
  USER_PASSWORD: 'USER_PASSWORD',
} as const;

class SettingTypeError extends Error {
  override name = 'SettingTypeError';
}

function expect<T>(key: string, value: unknown, check: (v: unknown) => v is T, kind: string): T | undefined {
  if (value === undefined || value === null) return undefined;
  if (!check(value)) throw new SettingTypeError(`setting ${key} is not a ${kind}`);
  return value;
}

const isString = (v: unknown): v is string => typeof v === 'string';
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isStringList = (v: unknown): v is string[] => Array.isArray(v) && v.every(isString);

/**
 * The settings store with its keys, types and defaults. Nothing is cached: every operation
 * asks the store afresh, so a later getter sees what a setter wrote.
 */
export class SharedPreferencesHelper {
  /** The platform settings store. */
  async getSp(): Promise<SettingsStore> {
    return locator(SettingsStoreToken);
  }

  private async read(key: string): Promise<unknown> {
    return (await this.getSp()).get(key);
  }

  private async write(key: string, value: string | number | boolean | string[]): Promise<void> {
    await (await this.getSp()).set(key, value);
  }

  async getUsername(): Promise<string | undefined> {
    return expect(PrefKeys.USER_USERNAME, await this.read(PrefKeys.USER_USERNAME), isString, 'text');
  }
  async setUsername(value: string): Promise<void> {
    await this.write(PrefKeys.USER_USERNAME, value);
  }

  async getUserId(): Promise<number | undefined> {
    return expect(PrefKeys.USER_ID, await this.read(PrefKeys.USER_ID), isInt, 'integer');
  }
  async setUserId(value: number): Promise<void> {
    await this.write(PrefKeys.USER_ID, value);
  }

  async getIsLoggedIn(): Promise<boolean> {
    return expect(PrefKeys.IS_USER_LOGGED_IN, await this.read(PrefKeys.IS_USER_LOGGED_IN), isBool, 'truth value') ?? false;
  }
  async setIsLoggedIn(value: boolean): Promise<void> {
    await this.write(PrefKeys.IS_USER_LOGGED_IN, value);
  }

  async getIsSynchronized(): Promise<boolean> {
    return expect(PrefKeys.IS_SYNCHRONIZED, await this.read(PrefKeys.IS_SYNCHRONIZED), isBool, 'truth value') ?? false;
  }
  async setIsSynchronized(value: boolean): Promise<void> {
    await this.write(PrefKeys.IS_SYNCHRONIZED, value);
  }

  async getIsAssetsDownloaded(): Promise<boolean> {
    return (
      expect(PrefKeys.IS_ASSETS_DOWNLOADED, await this.read(PrefKeys.IS_ASSETS_DOWNLOADED), isBool, 'truth value') ?? false
    );
  }
  async setIsAssetsDownloaded(value: boolean): Promise<void> {
    await this.write(PrefKeys.IS_ASSETS_DOWNLOADED, value);
  }

  /** Whether a synchronization began and has not ended since (false when unset or unreadable). */
  async getIsSyncInProgress(): Promise<boolean> {
    try {
      return expect(PrefKeys.IS_SYNC_IN_PROGRESS, await this.read(PrefKeys.IS_SYNC_IN_PROGRESS), isBool, 'truth value') ?? false;
    } catch {
      return false;
    }
  }
  async setIsSyncInProgress(value: boolean): Promise<void> {
    await this.write(PrefKeys.IS_SYNC_IN_PROGRESS, value);
  }

  /** The next synchronization date as its date text, or undefined. */
  async getNextSyncDate(): Promise<string | undefined> {
    return expect(PrefKeys.NEXT_SYNC_DATE, await this.read(PrefKeys.NEXT_SYNC_DATE), isString, 'text');
  }
  async setNextSyncDate(value: string): Promise<void> {
    await this.write(PrefKeys.NEXT_SYNC_DATE, value);
  }

  async getWebviewToken(): Promise<string | undefined> {
    return expect(PrefKeys.WEBVIEW_TOKEN, await this.read(PrefKeys.WEBVIEW_TOKEN), isString, 'text');
  }
  async setWebviewToken(value: string): Promise<void> {
    await this.write(PrefKeys.WEBVIEW_TOKEN, value);
  }

  async getWebviewTokenDate(): Promise<string | undefined> {
    return expect(PrefKeys.WEBVIEW_TOKEN_DATE, await this.read(PrefKeys.WEBVIEW_TOKEN_DATE), isString, 'text');
  }
  async setWebviewTokenDate(value: string): Promise<void> {
    await this.write(PrefKeys.WEBVIEW_TOKEN_DATE, value);
  }

  /** The ids of the PDF file elements as texts; the empty list when absent or unreadable. */
  async getPdfIdList(): Promise<string[]> {
    try {
      return expect(PrefKeys.PDF_ID_LIST, await this.read(PrefKeys.PDF_ID_LIST), isStringList, 'list of texts') ?? [];
    } catch {
      return [];
    }
  }

  /** Appends the id's decimal text unless the list holds it already; waits for the write. */
  async addIdToPdfIdList(id: number): Promise<void> {
    await this.addIdsToPdfIdList([id]);
  }

  /** Appends, in order, each id that the list does not hold yet, with one write (none when nothing is new). */
  async addIdsToPdfIdList(ids: readonly number[]): Promise<void> {
    const list = await this.getPdfIdList();
    const known = new Set(list);
    let added = false;
    for (const id of ids) {
      const text = String(id);
      if (known.has(text)) continue;
      known.add(text);
      list.push(text);
      added = true;
    }
    if (added) await (await this.getSp()).set(PrefKeys.PDF_ID_LIST, list);
  }


}
