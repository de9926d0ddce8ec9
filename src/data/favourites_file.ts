// The favourites document: one JSON format for the stored list and for the exported file, so an export is
// exactly what the store would read back. Everything read from it is checked field by field before it is
// used: the file may come from anywhere, and its addresses end up in an image view and a link opener.
import { isWebAddress } from '../lib/web_address';
import { photoIdOf } from '../models/wallpapers_modal';

/** One kept photo: what a grid tile and the full-screen view need to show and open it. */
export type FavouritePhoto = Readonly<{
  /** The photo service's id of the photo; two favourites never share one. */
  id: number;
  photographer: string;
  /** The photographer's page; empty when the service gave none. */
  photographerUrl: string;
  /** The portrait-size image, the one the app shows and saves. */
  portrait: string;
  /** The service's description of the photo, read out by screen readers; null when it gave none. */
  alt: string | null;
  /** The photo's own page on the service (what is shared); empty when the service gave none. */
  url: string;
}>;

export const FAVOURITES_FORMAT = 'skyloom-favourites';
export const FAVOURITES_VERSION = 1;
/** The latest version read: version 2 adds the named collections (collections_file.ts) beside the photos. */
const READABLE_VERSION = 2;
export type FavouritesDocument = {
  /** Counts the stored list's writes; the store keeps the highest one it can read. Not in exports. */
  revision?: number;
  photos: FavouritePhoto[];
};

/** A favourites document that cannot be used; its message is meant for the user. */
export class FavouritesFileError extends Error {
  constructor(
    message: string,
    /** True when the document is a favourites file of a later version of the app, not a damaged one. */
    readonly isNewerVersion = false,
  ) {
    super(message);
    this.name = 'FavouritesFileError';
  }
}

const NOT_OURS = 'This file is not a Skyloom+ favourites file.';

/** The document as JSON text. */
export function encodeFavourites(document: FavouritesDocument): string {
  const { revision, photos } = document;
  return JSON.stringify({
    format: FAVOURITES_FORMAT,
    version: FAVOURITES_VERSION,
    ...(revision === undefined ? {} : { revision }),
    photos: photos.map(({ id, photographer, photographerUrl, portrait, alt, url }) => ({
      id,
      photographer,
      photographerUrl,
      portrait,
      alt,
      url,
    })),
  });
}

/** Whether an outside address may be kept: a file from elsewhere must pass the link opener's checks. */
export type LinkCheck = (url: string) => boolean;

/**
 * Reads a favourites document, checking every field (and, given `isAllowedLink`, every non-empty page
 * address with it). Throws a FavouritesFileError whose message says why the text cannot be used (not
 * JSON, another kind of file, a later version, a damaged photo); nothing is partly accepted. Photos
 * repeated under one id are kept once, at their first place. Given `isAllowedImage`, a photo whose image
 * address it refuses is skipped, never shown (its image would be asked of whatever host the file names),
 * and counted in `skipped`.
 */
export function decodeFavourites(
  text: string,
  isAllowedLink?: LinkCheck,
  isAllowedImage?: LinkCheck,
): FavouritesDocument & { skipped: number } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new FavouritesFileError(`${NOT_OURS} It is not JSON.`);
  }
  if (!isObject(value) || value.format !== FAVOURITES_FORMAT) throw new FavouritesFileError(NOT_OURS);
  const { version, revision, photos } = value;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
    throw new FavouritesFileError(`${NOT_OURS} Its version is not readable.`);
  }
  if (version > READABLE_VERSION) {
    throw new FavouritesFileError(
      'This favourites file comes from a newer version of Skyloom+; update the app to import it.',
      true,
    );
  }
  if (revision !== undefined && !isCount(revision)) throw damaged('its revision is not a whole number');
  if (!Array.isArray(photos)) throw damaged('it has no list of photos');
  const seen = new Set<number>();
  const kept: FavouritePhoto[] = [];
  let skipped = 0;
  photos.forEach((entry, index) => {
    const photo = checkedPhoto(entry, `photo ${index + 1}`);
    if (isAllowedLink) {
      for (const field of ['photographerUrl', 'url'] as const) {
        if (photo[field] !== '' && !isAllowedLink(photo[field])) throw badField(`photo ${index + 1}`, field);
      }
    }
    if (isAllowedImage && !isAllowedImage(photo.portrait)) {
      skipped += 1;
      return;
    }
    if (seen.has(photo.id)) return;
    seen.add(photo.id);
    kept.push(photo);
  });
  return revision === undefined ? { photos: kept, skipped } : { revision, photos: kept, skipped };
}

/**
 * A copy of the photo with only the kept fields, after checking each of them. Throws a
 * FavouritesFileError naming the first field that is missing or unusable.
 */
export function checkedPhoto(entry: unknown, name = 'the photo'): FavouritePhoto {
  if (!isObject(entry)) throw damaged(`${name} is not a record`);
  const { photographer, photographerUrl, portrait, alt, url } = entry;
  // The same id rule as the photo records, so a photo kept from a page and imported from a file is one.
  const id = photoIdOf(entry.id);
  if (id === undefined) throw badField(name, 'id');
  if (typeof photographer !== 'string') throw badField(name, 'photographer');
  if (!isWebAddressField(photographerUrl, true)) throw badField(name, 'photographerUrl');
  if (!isWebAddressField(portrait, false)) throw badField(name, 'portrait');
  if (alt !== null && typeof alt !== 'string') throw badField(name, 'alt');
  if (!isWebAddressField(url, true)) throw badField(name, 'url');
  return Object.freeze({ id, photographer, photographerUrl, portrait, alt, url });
}

/**
 * The photos that can still be read from a damaged favourites document, in order and each once: every
 * complete photo record that passes the checks, also from a text cut off part-way. Gives nothing for a
 * text that is not one of ours.
 */
export function salvagePhotos(text: string): FavouritePhoto[] {
  let entries: unknown[];
  try {
    const value: unknown = JSON.parse(text);
    entries = isObject(value) && Array.isArray(value.photos) ? value.photos : [];
  } catch {
    entries = recordsAfter(text, '"photos":[');
  }
  const seen = new Set<number>();
  const photos: FavouritePhoto[] = [];
  for (const entry of entries) {
    try {
      const photo = checkedPhoto(entry);
      if (!seen.has(photo.id)) photos.push(photo);
      seen.add(photo.id);
    } catch {
      // A damaged record: the rest may still be whole.
    }
  }
  return photos;
}

// The JSON objects listed after `marker`, read one by one until the text ends or stops making sense.
function recordsAfter(text: string, marker: string): unknown[] {
  const start = text.indexOf(marker);
  if (start < 0) return [];
  const records: unknown[] = [];
  let depth = 0;
  let inString = false;
  let begin = -1;
  for (let i = start + marker.length; i < text.length; i++) {
    const char = text[i];
    if (inString) {
      if (char === '\\') i++;
      else if (char === '"') inString = false;
    } else if (char === '"') {
      inString = true;
    } else if (char === '{') {
      if (depth++ === 0) begin = i;
    } else if (char === '}') {
      if (--depth === 0) {
        try {
          records.push(JSON.parse(text.slice(begin, i + 1)));
        } catch {
          // Not a record after all; go on with the next one.
        }
      } else if (depth < 0) {
        break;
      }
    } else if (char === ']' && depth === 0) {
      break;
    }
  }
  return records;
}

function damaged(why: string): FavouritesFileError {
  return new FavouritesFileError(`This favourites file is damaged: ${why}.`);
}

function badField(name: string, field: string): FavouritesFileError {
  return damaged(`${name} has no usable "${field}"`);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

// Only web addresses: a file could otherwise make the link opener start any other app's scheme.
function isWebAddressField(value: unknown, mayBeEmpty: boolean): value is string {
  if (typeof value !== 'string') return false;
  if (value === '') return mayBeEmpty;
  return isWebAddress(value);
}
