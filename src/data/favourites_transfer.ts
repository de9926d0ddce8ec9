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
import { MAX_FAVOURITES_FILE_BYTES } from './favourites_file';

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
 * that is too large or not a usable favourites file is refused with a FavouritesFileError, whose message
 * is meant for the user, and changes nothing.
 */
export async function importFavourites({
  store = favourites,
  pickJsonFile = pickFile,
}: Parts = {}): Promise<ImportResult | null> {
  let text: string | null;
  try {
    text = await pickJsonFile({ maxBytes: MAX_FAVOURITES_FILE_BYTES });
  } catch (error) {
    if (error instanceof FileTooLargeError) {
      throw new FavouritesFileError('This file is too large to be a Skyloom+ favourites file.');
    }
    throw error;
  }
  return text === null ? null : store.importText(text);
}
