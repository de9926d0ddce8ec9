import AsyncStorage from '@react-native-async-storage/async-storage';

import { decodeBool, encodeBool } from './encoding';
import type { PreferenceStore } from './types';

export type { ObtainPreferenceStore, PreferenceStore } from './types';

/**
 * The store over AsyncStorage. The entries of `keys`, and only those, are read once when the store is
 * obtained, so that reads through the handle answer at once; writes update that copy first, then persist.
 * Other rows of AsyncStorage are never read: one may be larger than the platform can read in one go.
 */
export async function obtainPreferenceStore(keys: readonly string[]): Promise<PreferenceStore> {
  const entries = new Map<string, string | null>(await AsyncStorage.multiGet([...keys]));
  return {
    // A key that was not asked for reads as no entry: the store answers only for what it has read.
    getBool: (key) => decodeBool(entries.get(key)),
    setBool: (key, value) => {
      entries.set(key, encodeBool(value));
      return AsyncStorage.setItem(key, encodeBool(value));
    },
  };
}
