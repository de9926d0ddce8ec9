// The long-press flow of the grid: keeps a photo in the favourites or takes it out, and tells which.
import { favouriteOf } from '../data/favourite_records';
import { favourites, FavouritesStorageError, type FavouritesStore } from '../data/favourites';
import type { WallpaperModal } from '../models/wallpapers_modal';

import type { Tell } from './photo_actions';

export const ADDED_MESSAGE = 'Added to favourites';
export const REMOVED_MESSAGE = 'Removed from favourites';
export const NOT_KEPT_MESSAGE = "This photo can't be kept in favourites";

/**
 * Adds the photo to the favourites or takes it out, and says which through `tell` (the message at the
 * bottom of the screen). A photo that cannot be kept, or a change that could not be stored, is told to
 * the user and rejects with the reason; the list stays as it was.
 */
export async function toggleFavourite(
  wallpaper: WallpaperModal,
  tell: Tell,
  store: FavouritesStore = favourites,
): Promise<void> {
  const photo = favouriteOf(wallpaper);
  let isKept: boolean;
  try {
    if (!photo) throw new Error('The photo has no id from the photo service, or no web address to keep');
    isKept = await store.toggle(photo);
  } catch (error) {
    tell({ text: messageFor(error) });
    throw error;
  }
  tell({ text: isKept ? ADDED_MESSAGE : REMOVED_MESSAGE });
}

// The store's own refusals carry a message meant for the user; anything else is told plainly.
function messageFor(error: unknown): string {
  return error instanceof FavouritesStorageError ? error.message : NOT_KEPT_MESSAGE;
}
