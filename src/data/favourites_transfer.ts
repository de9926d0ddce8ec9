// Export and import of the favourites list as a file the user keeps (share sheet or download) and picks
// again later, on this device or another.
import {
  exportJsonFile as exportFile,
  FileTooLargeError,
  pickJsonFile as pickFile,
  type ExportJsonFile,
  type PickJsonFile,
} from '../platform/files';

import { favourites, FavouritesFileError, type FavouritesStore, type ImportResult } from './favourites';
import type { LinkCheck } from './favourites_file';

type Parts = { store?: FavouritesStore; exportJsonFile?: ExportJsonFile; pickJsonFile?: PickJsonFile };

/** The export's file name, dated so that several exports can sit side by side. */
export function favouritesFileName(now: Date = new Date()): string {
  return `skyloom-favourites-${now.toISOString().slice(0, 10)}.json`;
}

/** Hands the list to the user as a favourites file. */
export async function exportFavourites({ store = favourites, exportJsonFile = exportFile }: Parts = {}) {
  await exportJsonFile(favouritesFileName(), await store.exportText());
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
  pickJsonFile = pickFile,
  isAllowedLink,
  isAllowedImage,
}: Parts & { isAllowedLink: LinkCheck; isAllowedImage: LinkCheck }): Promise<ImportResult | null> {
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
  return text === null ? null : store.importText(text, isAllowedLink, isAllowedImage);
}
