// The preference store, on the app's one storage adapter (AsyncStorage on phones, localStorage on the
// web): booleans as the texts "true" and "false", and texts as they are.
import { textStore } from '../storage';
import type { TextStore } from '../storage/types';

import { decodeBool, encodeBool } from './encoding';
import type { PreferenceStore } from './types';

export type { ObtainPreferenceStore, PreferenceStore } from './types';

/**
 * The store over `storage`. The entries of `keys`, and only those, are read once when the store is
 * obtained, so that reads through the handle answer at once; writes update that copy first, then persist.
 * Other rows are never read: one may be larger than the platform can read in one go.
 */
export async function obtainPreferenceStore(
  keys: readonly string[],
  storage: TextStore = textStore,
): Promise<PreferenceStore> {
  const entries = new Map<string, string | null>(
    await Promise.all(keys.map(async (key) => [key, await storage.getItem(key)] as const)),
  );
  return {
    // A key that was not asked for reads as no entry: the store answers only for what it has read.
    getBool: (key) => decodeBool(entries.get(key)),
    setBool: (key, value) => {
      entries.set(key, encodeBool(value));
      return storage.setItem(key, encodeBool(value));
    },
    getText: (key) => entries.get(key) ?? undefined,
    setText: (key, value) => {
      entries.set(key, value);
      return value === null ? storage.removeItem(key) : storage.setItem(key, value);
    },
  };
}
