// The history for screens: re-renders its component when the history changes.
import { useEffect, useSyncExternalStore } from 'react';

import { photoHistory, type HistorySnapshot, type HistoryStore } from './history';

/** The history with its status; starts reading it on first use. */
export function useHistory(store: HistoryStore = photoHistory): HistorySnapshot {
  useEffect(() => {
    // A failed read is on the snapshot (status "unavailable"), where the screen shows it.
    store.load().catch(() => {});
  }, [store]);
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}
