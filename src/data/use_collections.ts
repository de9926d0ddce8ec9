// The named collections for screens: re-renders when they change; starts reading them on first use.
import { useEffect, useSyncExternalStore } from 'react';

import { collections, type CollectionsSnapshot, type CollectionsStore } from './collections';

export function useCollections(store: CollectionsStore = collections): CollectionsSnapshot {
  useEffect(() => {
    // A failed read is already on the snapshot (status "unavailable"), where the screen shows it.
    store.load().catch(() => {});
  }, [store]);
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}
