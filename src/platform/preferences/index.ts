import { decodeBool, encodeBool } from './encoding';
import type { PreferenceStore } from './types';

export type { ObtainPreferenceStore, PreferenceStore } from './types';

/** The store over the browser's localStorage, which answers reads synchronously itself. */
export async function obtainPreferenceStore(_keys: readonly string[]): Promise<PreferenceStore> {
  const storage = globalThis.localStorage;
  if (!storage) throw new Error('localStorage is not available');
  return {
    getBool: (key) => decodeBool(storage.getItem(key)),
    setBool: async (key, value) => storage.setItem(key, encodeBool(value)),
  };
}
