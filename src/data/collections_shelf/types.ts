// What the named collections are kept on: the browser's text store on the web, the favourites' SQLite
// database on phones. The store in collections.ts holds them in memory for the screens and runs changes
// one at a time; a shelf answers for what is stored and applies each change to the list as stored then.
import type { PhotoCollection } from '../collections_file';

/** A change to the collections that was refused or could not be stored; they are as they were. */
export class CollectionsStorageError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'CollectionsStorageError';
  }
}

export type CollectionsRead = {
  /** The stored collections, in the user's order. */
  collections: readonly PhotoCollection[];
  /** What was found damaged on the way, for the user; a copy of it has been kept. */
  problem?: string;
};

export type CollectionsShelf = {
  /** Reads the collections as stored now; rejects with a CollectionsStorageError. */
  read(): Promise<CollectionsRead>;
  /**
   * Reads the collections as stored now, asks `plan` for the collections to store instead (null:
   * nothing to change), and stores them in one step; rejects with a CollectionsStorageError, storing
   * nothing.
   */
  change(
    plan: (collections: readonly PhotoCollection[]) => readonly PhotoCollection[] | null,
  ): Promise<CollectionsRead>;
  /** Calls `listener` when the collections were changed from outside this page (another tab). */
  onOutsideChange(listener: () => void): () => void;
  /** The most characters the stored collections may take. */
  maxChars: number;
};
