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
  // The browser tells every other tab of the site about a change through a `storage` event.
  onOutsideChange(listener) {
    if (typeof globalThis.addEventListener !== 'function') return () => {};
    const onStorage = (event: Event) => {
      const { key, storageArea } = event as StorageEvent;
      if (storageArea === undefined || storageArea === globalThis.localStorage) listener(key ?? null);
    };
    globalThis.addEventListener('storage', onStorage);
    return () => globalThis.removeEventListener('storage', onStorage);
  },
};
