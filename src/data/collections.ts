// The named collections, kept on the device across restarts beside the favourites (which stay the first
// collection, in favourites.ts): held in memory for the screens, kept on the platform's shelf. Every
// change runs after the one before it and is applied by the shelf to the collections as stored at that
// moment, so a change made in another tab is never written over.
import { Store } from '../lib/store';

import {
  checkedName,
  encodeCollections,
  sameName,
  MAX_COLLECTIONS,
  type ExportedCollection,
  type PhotoCollection,
} from './collections_file';
import { collectionsShelf } from './collections_shelf';
import {
  CollectionsStorageError,
  type CollectionsRead,
  type CollectionsShelf,
} from './collections_shelf/types';
import { checkedPhoto, FavouritesFileError, type FavouritePhoto } from './favourites_file';

export type { PhotoCollection } from './collections_file';
export { CollectionNameError } from './collections_file';
export { CollectionsStorageError } from './collections_shelf/types';

export type CollectionsSnapshot = Readonly<{
  /** loading: not read yet; ready: collections are the stored ones; unavailable: see problem. */
  status: 'loading' | 'ready' | 'unavailable';
  collections: readonly PhotoCollection[];
  problem?: string;
}>;

/** A deleted collection and where it stood, to put it back. */
export type DeletedCollection = Readonly<{ collection: PhotoCollection; index: number }>;

export type CollectionsStore = {
  getSnapshot(): CollectionsSnapshot;
  subscribe(listener: () => void): () => void;
  /** Reads the stored collections unless they have been read; a failed read is tried again next time. */
  load(): Promise<void>;
  /** Makes an empty collection, last; a name that cannot be used rejects with a CollectionNameError. */
  create(name: string): Promise<PhotoCollection>;
  rename(id: string, name: string): Promise<void>;
  /** Deletes the collection; answers what is needed to put it back, or null when it was gone already. */
  remove(id: string): Promise<DeletedCollection | null>;
  /** Puts a deleted collection back where it stood (its name kept when no other took it meanwhile). */
  restore(deleted: DeletedCollection): Promise<void>;
  /** Adds the photo (first) to the collection or takes it out; answers whether it is in it afterwards. */
  togglePhoto(id: string, photo: FavouritePhoto): Promise<boolean>;
  /** The collections as an exported file carries them. */
  exportCollections(): Promise<ExportedCollection[]>;
  /**
   * Adds the collections of a file: one whose name is taken (ignoring case) gets the photos it lacks,
   * after its own; the others come last. More than the device can keep is refused with a
   * FavouritesFileError and changes nothing. Answers how many collections were new.
   */
  importCollections(list: readonly ExportedCollection[]): Promise<{ created: number }>;
};

const TOO_MANY =
  'This file holds more collections than this device can keep beside yours; nothing was imported.';
const GONE = 'That collection has been deleted';

export function createCollectionsStore(
  shelf: CollectionsShelf,
  newId: () => string = randomId,
): CollectionsStore {
  const state = new Store<CollectionsSnapshot>({ status: 'loading', collections: [] });
  let isRead = false;
  let queue: Promise<unknown> = Promise.resolve();

  function show({ collections, problem }: CollectionsRead) {
    isRead = true;
    state.set({ status: 'ready', collections, problem });
  }

  function fail(error: unknown): never {
    if (error instanceof CollectionsStorageError && !isRead) {
      state.set({ status: 'unavailable', collections: [], problem: error.message });
    }
    throw error;
  }

  // Operations run one after another, so each starts from the collections the previous one left.
  function serially<T>(operation: () => Promise<T>): Promise<T> {
    const result = queue.then(operation);
    queue = result.catch(() => {});
    return result;
  }

  async function change(plan: (stored: readonly PhotoCollection[]) => readonly PhotoCollection[] | null) {
    show(await shelf.change(plan).catch(fail));
  }

  function unique(stored: readonly PhotoCollection[]): string {
    let id = newId();
    while (stored.some((c) => c.id === id)) id = newId();
    return id;
  }

  shelf.onOutsideChange(() => {
    // Another tab changed the collections: follow it, once this page has read them at all.
    if (isRead) serially(async () => show(await shelf.read())).catch(() => {});
  });

  return {
    getSnapshot: state.getSnapshot,
    subscribe: state.subscribe,
    load: () =>
      serially(async () => {
        if (!isRead) show(await shelf.read().catch(fail));
      }),
    create: (name) =>
      serially(async () => {
        let made: PhotoCollection | undefined;
        await change((stored) => {
          if (stored.length >= MAX_COLLECTIONS) {
            throw new CollectionsStorageError(`You can keep at most ${MAX_COLLECTIONS} collections`);
          }
          made = Object.freeze({ id: unique(stored), name: checkedName(name, stored), photos: [] });
          return [...stored, made];
        });
        return made!;
      }),
    rename: (id, name) =>
      serially(() =>
        change((stored) => {
          const others = stored.filter((c) => c.id !== id);
          if (others.length === stored.length) throw new CollectionsStorageError(GONE);
          const kept = checkedName(name, others);
          return stored.map((c) => (c.id === id ? Object.freeze({ ...c, name: kept }) : c));
        }),
      ),
    remove: (id) =>
      serially(async () => {
        let deleted: DeletedCollection | null = null;
        await change((stored) => {
          const index = stored.findIndex((c) => c.id === id);
          if (index < 0) return null;
          deleted = { collection: stored[index], index };
          return stored.filter((c) => c.id !== id);
        });
        return deleted;
      }),
    restore: ({ collection, index }) =>
      serially(() =>
        change((stored) => {
          if (stored.some((c) => c.id === collection.id)) return null;
          // Another collection took the name meanwhile: this one comes back under a numbered name.
          let name = collection.name;
          for (let n = 2; stored.some((c) => sameName(c.name, name)); n++) name = `${collection.name} (${n})`;
          const back = Object.freeze({ ...collection, name });
          return [...stored.slice(0, index), back, ...stored.slice(index)];
        }),
      ),
    togglePhoto: (id, photo) =>
      serially(async () => {
        const kept = checkedPhoto(photo);
        let isIn = false;
        await change((stored) => {
          const target = stored.find((c) => c.id === id);
          if (!target) throw new CollectionsStorageError(GONE);
          isIn = !target.photos.some((p) => p.id === kept.id);
          const photos = isIn ? [kept, ...target.photos] : target.photos.filter((p) => p.id !== kept.id);
          return stored.map((c) => (c === target ? Object.freeze({ ...c, photos }) : c));
        });
        return isIn;
      }),
    exportCollections: () =>
      serially(async () => {
        const { collections } = await shelf.read().catch(fail);
        return collections.map(({ name, photos }) => ({ name, photos }));
      }),
    importCollections: (list) =>
      serially(async () => {
        let created = 0;
        if (list.length === 0) return { created };
        await change((stored) => {
          const after = [...stored];
          created = 0;
          for (const { name, photos } of list) {
            const index = after.findIndex((c) => sameName(c.name, name));
            if (index < 0) {
              created += 1;
              after.push(Object.freeze({ id: unique(after), name, photos: [...photos] }));
              continue;
            }
            const have = new Set(after[index].photos.map((p) => p.id));
            const fresh = photos.filter((p) => !have.has(p.id));
            if (fresh.length > 0) {
              after[index] = Object.freeze({ ...after[index], photos: [...after[index].photos, ...fresh] });
            }
          }
          const isTooMuch =
            after.length > MAX_COLLECTIONS ||
            encodeCollections({ revision: 0, collections: after }).length > shelf.maxChars;
          if (isTooMuch) throw new FavouritesFileError(TOO_MANY);
          return after;
        });
        return { created };
      }),
  };
}

function randomId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

/** The app's named collections. */
export const collections: CollectionsStore = createCollectionsStore(collectionsShelf);
