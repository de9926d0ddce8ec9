// Between the grid's photo records and the kept favourites: one photo in each form.
import { SrcModal, WallpaperModal } from '../models/wallpapers_modal';

import { checkedPhoto, type FavouritePhoto } from './favourites_file';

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
