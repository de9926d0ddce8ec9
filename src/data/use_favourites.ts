// The favourites list for screens: each hook re-renders its component only when what it reads changes.
import { useCallback, useEffect, useSyncExternalStore } from 'react';

import { favourites, type FavouritesSnapshot, type FavouritesStore } from './favourites';

/** The whole list with its status; starts reading the stored list on first use. */
export function useFavourites(store: FavouritesStore = favourites): FavouritesSnapshot {
  useLoad(store);
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}

/** Whether the photo is kept, for a heart button; starts reading the stored list on first use. */
export function useIsFavourite(id: number, store: FavouritesStore = favourites): boolean {
  useLoad(store);
  const isKept = useCallback(() => store.has(id), [store, id]);
  return useSyncExternalStore(store.subscribe, isKept, isKept);
}

function useLoad(store: FavouritesStore) {
  useEffect(() => {
    // A failed read is already on the snapshot (status "unavailable"), where the screen shows it.
    store.load().catch(() => {});
  }, [store]);
}
