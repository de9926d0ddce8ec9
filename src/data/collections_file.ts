// The named collections: the stored document, and their part of an exported favourites file. Everything
// read is checked field by field, photos with the favourites' own checks: the text may come from anywhere.
import {
  checkedPhoto,
  decodeFavourites,
  FAVOURITES_FORMAT,
  FavouritesFileError,
  type FavouritePhoto,
  type LinkCheck,
} from './favourites_file';

/** One named list of kept photos, newest first. */
export type PhotoCollection = Readonly<{
  /** This device's own key for the collection; never shown, never exported. */
  id: string;
  name: string;
  photos: readonly FavouritePhoto[];
}>;

/** A collection as an exported file carries it: its name and photos. */
export type ExportedCollection = Readonly<{ name: string; photos: readonly FavouritePhoto[] }>;

export const COLLECTIONS_FORMAT = 'skyloom-collections';
export const COLLECTIONS_VERSION = 1;
/** The favourites file's version when it carries collections; one without them stays at version 1. */
export const EXPORT_WITH_COLLECTIONS_VERSION = 2;
export const MAX_NAME_CHARS = 60;
export const MAX_COLLECTIONS = 100;
/** Favourites is the first collection: no named one takes its name. */
export const FAVOURITES_NAME = 'Favourites';

export type CollectionsDocument = { revision?: number; collections: PhotoCollection[] };

/** A name the user gave that cannot be used; its message is meant for the user. */
export class CollectionNameError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CollectionNameError';
  }
}

/**
 * The name as kept: trimmed, inner runs of white space as one space. Throws a CollectionNameError when it
 * is empty, too long, Favourites' own, or (ignoring case) the name of another of `others`.
 */
export function checkedName(name: string, others: readonly { name: string }[] = []): string {
  const kept = name.replace(/\s+/g, ' ').trim();
  if (kept === '') throw new CollectionNameError('Give the collection a name');
  if ([...kept].length > MAX_NAME_CHARS) {
    throw new CollectionNameError(`A collection's name is at most ${MAX_NAME_CHARS} characters`);
  }
  const folded = kept.toLocaleLowerCase();
  if (folded === FAVOURITES_NAME.toLocaleLowerCase() || others.some((c) => sameName(c.name, kept))) {
    throw new CollectionNameError(`There is already a collection called "${kept}"`);
  }
  return kept;
}

export function sameName(a: string, b: string): boolean {
  return a.toLocaleLowerCase() === b.toLocaleLowerCase();
}

const NOT_OURS = 'The saved collections are not a collections list.';

/** The stored document as JSON text. */
export function encodeCollections({ revision, collections }: CollectionsDocument): string {
  return JSON.stringify({
    format: COLLECTIONS_FORMAT,
    version: COLLECTIONS_VERSION,
    ...(revision === undefined ? {} : { revision }),
    collections: collections.map(({ id, name, photos }) => ({ id, name, photos: photos.map(photoFields) })),
  });
}

/** A stored document that cannot be used; `isNewerVersion` when a later app wrote it. */
export class CollectionsFileError extends Error {
  constructor(
    message: string,
    readonly isNewerVersion = false,
  ) {
    super(message);
    this.name = 'CollectionsFileError';
  }
}

/** Reads a stored collections document; throws a CollectionsFileError, nothing partly accepted. */
export function decodeCollections(text: string): CollectionsDocument {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new CollectionsFileError(NOT_OURS);
  }
  if (!isObject(value) || value.format !== COLLECTIONS_FORMAT) throw new CollectionsFileError(NOT_OURS);
  const { version, revision, collections } = value;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
    throw new CollectionsFileError(NOT_OURS);
  }
  if (version > COLLECTIONS_VERSION) {
    throw new CollectionsFileError('The collections were saved by a newer version of Skyloom+.', true);
  }
  if (revision !== undefined && !(typeof revision === 'number' && Number.isSafeInteger(revision))) {
    throw new CollectionsFileError(NOT_OURS);
  }
  try {
    const list = checkedCollections(collections, undefined, (entry) => {
      if (typeof entry.id !== 'string' || entry.id === '') throw damaged('a collection has no id');
      return entry.id;
    });
    if (new Set(list.map((c) => c.id)).size !== list.length) throw damaged('two collections share an id');
    return { ...(revision === undefined ? {} : { revision: revision as number }), collections: list };
  } catch (error) {
    throw new CollectionsFileError(`${NOT_OURS} ${(error as Error).message}`);
  }
}

/**
 * The favourites file's text with the collections added (version 2); without collections the text is
 * the favourites file as it is (version 1), so a user without collections exports what they always did.
 */
export function withCollections(favouritesText: string, collections: readonly ExportedCollection[]): string {
  if (collections.length === 0) return favouritesText;
  const { photos } = decodeFavourites(favouritesText);
  return JSON.stringify({
    format: FAVOURITES_FORMAT,
    version: EXPORT_WITH_COLLECTIONS_VERSION,
    photos: photos.map(photoFields),
    collections: collections.map(({ name, photos: kept }) => ({ name, photos: kept.map(photoFields) })),
  });
}

/**
 * The collections an exported favourites file carries: none for a version 1 file. Throws a
 * FavouritesFileError naming what is wrong with them (the favourites' part is checked by decodeFavourites).
 */
export function exportedCollections(text: string, isAllowedLink?: LinkCheck): ExportedCollection[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!isObject(value) || value.format !== FAVOURITES_FORMAT) return [];
  if (value.version !== EXPORT_WITH_COLLECTIONS_VERSION) {
    if (value.collections !== undefined) throw damaged('it carries collections a version 1 file cannot');
    return [];
  }
  // Names repeated in one file (ignoring case) are one collection, with the photos of both.
  const merged: { name: string; photos: FavouritePhoto[] }[] = [];
  for (const { name, photos } of checkedCollections(value.collections, isAllowedLink)) {
    const same = merged.find((c) => sameName(c.name, name));
    if (!same) merged.push({ name, photos: [...photos] });
    else same.photos.push(...photos.filter((p) => !same.photos.some((q) => q.id === p.id)));
  }
  return merged;
}

function checkedCollections(
  value: unknown,
  isAllowedLink: LinkCheck | undefined,
  idOf: (entry: Record<string, unknown>) => string = () => '',
): PhotoCollection[] {
  if (!Array.isArray(value)) throw damaged('it has no list of collections');
  if (value.length > MAX_COLLECTIONS) throw damaged(`it has more than ${MAX_COLLECTIONS} collections`);
  return value.map((entry: unknown, index) => {
    const where = `collection ${index + 1}`;
    if (!isObject(entry)) throw damaged(`${where} is not a record`);
    if (typeof entry.name !== 'string') throw damaged(`${where} has no name`);
    let name: string;
    try {
      name = checkedName(entry.name);
    } catch (error) {
      throw damaged(`${where}: ${(error as Error).message}`);
    }
    if (!Array.isArray(entry.photos)) throw damaged(`${where} has no list of photos`);
    const seen = new Set<number>();
    const photos: FavouritePhoto[] = [];
    entry.photos.forEach((raw: unknown, at) => {
      const photo = checkedPhoto(raw, `photo ${at + 1} of ${where}`);
      if (isAllowedLink) {
        for (const field of ['photographerUrl', 'url'] as const) {
          if (photo[field] !== '' && !isAllowedLink(photo[field])) {
            throw damaged(`photo ${at + 1} of ${where} has no usable "${field}"`);
          }
        }
      }
      if (!seen.has(photo.id)) photos.push(photo);
      seen.add(photo.id);
    });
    return Object.freeze({ id: idOf(entry), name, photos });
  });
}

function photoFields({ id, photographer, photographerUrl, portrait, alt, url }: FavouritePhoto) {
  return { id, photographer, photographerUrl, portrait, alt, url };
}

function damaged(why: string): FavouritesFileError {
  return new FavouritesFileError(`This favourites file is damaged: ${why}.`);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
