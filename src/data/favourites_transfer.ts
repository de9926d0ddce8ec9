// Export and import of the favourites list, with the named collections, as a file the user keeps (share
// sheet or download) and picks again later, on this device or another.
import {
  exportJsonFile as exportFile,
  FileTooLargeError,
  pickJsonFile as pickFile,
  type ExportJsonFile,
  type PickJsonFile,
} from '../platform/files';

import { collections as namedCollections, type CollectionsStore } from './collections';
import { exportedCollections, withCollections } from './collections_file';
import { favourites, FavouritesFileError, type FavouritesStore, type ImportResult } from './favourites';
import type { LinkCheck } from './favourites_file';

type Parts = {
  store?: FavouritesStore;
  collections?: CollectionsStore;
  exportJsonFile?: ExportJsonFile;
  pickJsonFile?: PickJsonFile;
};

/** What an import added; `collections` (how many were new) only when the file carried some. */
export type FileImportResult = ImportResult & { collections?: number };

/** The export's file name, dated so that several exports can sit side by side. */
export function favouritesFileName(now: Date = new Date()): string {
  return `skyloom-favourites-${now.toISOString().slice(0, 10)}.json`;
}

/** Hands the list to the user as a favourites file, with the collections when there are any. */
export async function exportFavourites({
  store = favourites,
  collections = namedCollections,
  exportJsonFile = exportFile,
}: Parts = {}) {
  const text = withCollections(await store.exportText(), await collections.exportCollections());
  await exportJsonFile(favouritesFileName(), text);
}

/**
 * Lets the user pick a favourites file and adds its photos; answers null when no file was picked. A file
 * that is larger than the list the device can keep, is not a usable favourites file, or carries a page
 * address that `isAllowedLink` (the link opener's check) refuses, is refused with a FavouritesFileError,
 * whose message is meant for the user, and changes nothing. A photo whose image address `isAllowedImage`
 * refuses is skipped, and counted in the answer.
 */
export async function importFavourites({
  store = favourites,
  collections = namedCollections,
  pickJsonFile = pickFile,
  isAllowedLink,
  isAllowedImage,
}: Parts & { isAllowedLink: LinkCheck; isAllowedImage: LinkCheck }): Promise<FileImportResult | null> {
  let text: string | null;
  try {
    // A file's bytes are at least its characters: a larger file could not be kept.
    text = await pickJsonFile({ maxBytes: store.maxFileChars });
  } catch (error) {
    if (error instanceof FileTooLargeError) {
      // It may well be a favourites file, from a device that keeps more: say what is too much for this one.
      throw new FavouritesFileError(
        'This file holds more favourites than this device can keep; nothing was imported.',
      );
    }
    throw error;
  }
  if (text === null) return null;
  // Checked whole before anything is added: a damaged collection refuses the file. A collection's photo
  // whose image is not on the image server is left out, as a favourite's is.
  const carried = exportedCollections(text, isAllowedLink).map((collection) => ({
    ...collection,
    photos: collection.photos.filter((photo) => isAllowedImage(photo.portrait)),
  }));
  const result = await store.importText(text, isAllowedLink, isAllowedImage);
  if (carried.length === 0) return result;
  const { created } = await collections.importCollections(carried);
  return { ...result, collections: created };
}
