// What the favourites list is kept on: the browser's text store on the web, a SQLite database on phones.
// The store in favourites.ts holds the list in memory for the screens and runs changes one at a time;
// a shelf answers for what is stored and applies each change to the list as stored at that moment.
import type { FavouritePhoto } from '../favourites_file';

/** A change to the favourites that was refused or could not be stored; the list is as it was. */
export class FavouritesStorageError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'FavouritesStorageError';
  }
}

/** Photos to put first (newest first) or last, and ids to take out; photos kept already stay where they are. */
export type FavouritesChange = {
  first?: readonly FavouritePhoto[];
  last?: readonly FavouritePhoto[];
  remove?: readonly number[];
};

export type ShelfRead = {
  /** The stored list, newest first. */
  photos: readonly FavouritePhoto[];
  /** What was found damaged on the way, for the user; a copy of it has been kept. */
  problem?: string;
  /** Photos that could still be read from a damaged newer list and are not in `photos`. */
  recoverable?: readonly FavouritePhoto[];
};

export type FavouritesShelf = {
  /** Reads the list as stored now. Rejects with a FavouritesStorageError when it cannot be read. */
  read(): Promise<ShelfRead>;
  /**
   * Reads the list as stored now, asks `plan` what to change (null: nothing) and stores the change in one
   * step; answers the list as it is afterwards. Rejects with a FavouritesStorageError, storing nothing.
   */
  change(plan: (photos: readonly FavouritePhoto[]) => FavouritesChange | null): Promise<ShelfRead>;
  /** Calls `listener` when the stored list was changed from outside this page (another tab). */
  onOutsideChange(listener: () => void): () => void;
  /** The longest list, in characters of the favourites file, that the shelf can take. */
  maxListChars: number;
};

/** The list after `change`: new photos first or last, removed ids out, no id twice. */
export function applyChange(
  photos: readonly FavouritePhoto[],
  { first = [], last = [], remove = [] }: FavouritesChange,
): FavouritePhoto[] {
  const gone = new Set(remove);
  const kept = photos.filter((p) => !gone.has(p.id));
  const seen = new Set(kept.map((p) => p.id));
  const fresh = (list: readonly FavouritePhoto[]) =>
    list.filter((p) => !seen.has(p.id) && (seen.add(p.id), true));
  const before = fresh(first);
  return [...before, ...kept, ...fresh(last)];
}
