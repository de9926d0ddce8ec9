// Web: the browser's localStorage. Its calls are synchronous and throw (quota full, storage disabled);
// here they become rejections, like the phones' store.
import type { TextStore } from './types';

function storage(): Storage {
  const local = globalThis.localStorage;
  if (!local) throw new Error('localStorage is not available');
  return local;
}

export const textStore: TextStore = {
  getItem: async (key) => storage().getItem(key),
  setItem: async (key, value) => storage().setItem(key, value),
  removeItem: async (key) => storage().removeItem(key),
};
