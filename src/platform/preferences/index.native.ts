import AsyncStorage from '@react-native-async-storage/async-storage';

import { decodeBool, encodeBool } from './encoding';
import type { PreferenceStore } from './types';

export type { PreferenceStore } from './types';

/**
 * The store over AsyncStorage. Its entries are read once when the store is obtained, so that reads
 * through the handle answer at once; writes update that copy first, then persist.
 */
export async function obtainPreferenceStore(): Promise<PreferenceStore> {
  const keys = await AsyncStorage.getAllKeys();
  const entries = new Map<string, string | null>(await AsyncStorage.multiGet(keys));
  return {
    getBool: (key) => decodeBool(entries.get(key)),
    setBool: (key, value) => {
      entries.set(key, encodeBool(value));
      return AsyncStorage.setItem(key, encodeBool(value));
    },
  };
}
