import type { SettingValue } from './types';

// String-only stores (Capacitor Preferences, localStorage) hold each value as its JSON text so
// that a read gives back the type that was written.
export function encodeSetting(value: SettingValue): string {
  return JSON.stringify(value);
}

export function decodeSetting(text: string | null | undefined): unknown {
  if (text === null || text === undefined) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}
