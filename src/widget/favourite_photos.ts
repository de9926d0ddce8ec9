// Between the grid's photo records and the kept favourites, and the long-press toggle with its message.
import {
  favourites,
  FavouritesStorageError,
  type FavouritePhoto,
  type FavouritesStore,
} from '../data/favourites';
import { checkedPhoto } from '../data/favourites_file';
import { SrcModal, WallpaperModal } from '../models/wallpapers_modal';

import { showMessage } from './messages';

export const ADDED_MESSAGE = 'Added to favourites';
export const REMOVED_MESSAGE = 'Removed from favourites';
export const NOT_KEPT_MESSAGE = "This photo can't be kept in favourites";

/**
 * The kept form of a photo, checked as the favourites file checks it; undefined when it cannot be kept
 * (the service gave it no id to keep it by, or an address that is not a web page).
 */
export function favouriteOf(wallpaper: WallpaperModal): FavouritePhoto | undefined {
  if (wallpaper.id === undefined) return undefined;
  const { id, photographer, photographerUrl, alt, url } = wallpaper;
  try {
    return checkedPhoto({ id, photographer, photographerUrl, portrait: wallpaper.src.portrait, alt, url });
  } catch {
    return undefined;
  }
}

/** A kept photo as the grid shows it. */
export function wallpaperOf(photo: FavouritePhoto): WallpaperModal {
  return new WallpaperModal(
    photo.photographer,
    photo.photographerUrl,
    new SrcModal(photo.portrait),
    photo.id,
    photo.alt,
    photo.url,
  );
}

/**
 * Adds the photo to the favourites or takes it out, and says which at the bottom of the screen. A photo
 * that cannot be kept, or a change that could not be stored, is told to the user and rejects with the
 * reason; the list stays as it was.
 */
export async function toggleFavourite(
  wallpaper: WallpaperModal,
  store: FavouritesStore = favourites,
): Promise<void> {
  const photo = favouriteOf(wallpaper);
  let isKept: boolean;
  try {
    if (!photo) throw new Error('The photo has no id from the photo service, or no web address to keep');
    isKept = await store.toggle(photo);
  } catch (error) {
    showMessage({ text: messageFor(error) });
    throw error;
  }
  showMessage({ text: isKept ? ADDED_MESSAGE : REMOVED_MESSAGE });
}

// The store's own refusals carry a message meant for the user; anything else is told plainly.
function messageFor(error: unknown): string {
  return error instanceof FavouritesStorageError ? error.message : NOT_KEPT_MESSAGE;
}
