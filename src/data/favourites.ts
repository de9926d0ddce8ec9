// The favourites list, kept on the device across restarts.
//
// The list is stored as one favourites document (see favourites_file.ts) in two slots that take turns: a
// change is written whole into the slot that does not hold the current list, read back, and only then
// becomes the list. Loading takes the readable slot with the highest revision, so a write that failed or
// was torn half-way leaves the previous list in force. A slot that cannot be read is copied aside under a
// key of its own before anything could overwrite it. When storage cannot be read at all the store refuses
// every change, so an empty list is never written over one it could not see.
import { textStore, type TextStore } from '../platform/storage';

import {
  checkedPhoto,
  decodeFavourites,
  encodeFavourites,
  FavouritesFileError,
  type FavouritePhoto,
} from './favourites_file';

export type { FavouritePhoto } from './favourites_file';
export { FavouritesFileError } from './favourites_file';

export const FAVOURITES_KEY_PREFIX = 'skyloom.favourites';
const SLOTS = ['a', 'b'] as const;
type Slot = (typeof SLOTS)[number];
const slotKey = (slot: Slot) => `${FAVOURITES_KEY_PREFIX}.${slot}`;

export type FavouritesSnapshot = Readonly<{
  /** loading: not read yet; ready: photos is the stored list; unavailable: see problem. */
  status: 'loading' | 'ready' | 'unavailable';
  /** Newest first. Empty until the list is read. */
  photos: readonly FavouritePhoto[];
  ids: ReadonlySet<number>;
  /** Why the list cannot be shown or changed (unavailable), or what was found damaged (ready). */
  problem?: string;
}>;

export type ImportResult = { added: number; alreadyKept: number };

/** A change to the favourites that was refused or could not be stored; the list is as it was. */
export class FavouritesStorageError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'FavouritesStorageError';
  }
}

export type FavouritesStore = {
  getSnapshot(): FavouritesSnapshot;
  subscribe(listener: () => void): () => void;
  /** Reads the stored list unless it has been read; a failed read is tried again on the next call. */
  load(): Promise<void>;
  has(id: number): boolean;
  /** Keeps the photo (first in the list); nothing happens when it is kept already. */
  add(photo: FavouritePhoto): Promise<void>;
  remove(id: number): Promise<void>;
  /** Adds or removes the photo; answers whether it is kept afterwards. */
  toggle(photo: FavouritePhoto): Promise<boolean>;
  /** The list as a favourites file's text. */
  exportText(): Promise<string>;
  /**
   * Adds the photos of a favourites file that are not kept yet, after the kept ones. A file that is not a
   * usable favourites file is refused with a FavouritesFileError and changes nothing.
   */
  importText(text: string): Promise<ImportResult>;
};

type Stored = { slot: Slot | undefined; revision: number; photos: readonly FavouritePhoto[] };

const EMPTY_IDS: ReadonlySet<number> = new Set();

export function createFavouritesStore(storage: TextStore): FavouritesStore {
  let snapshot: FavouritesSnapshot = { status: 'loading', photos: [], ids: EMPTY_IDS };
  let stored: Stored | undefined;
  let refusal: FavouritesStorageError | undefined;
  let queue: Promise<unknown> = Promise.resolve();
  const listeners = new Set<() => void>();

  function publish(next: FavouritesSnapshot) {
    snapshot = next;
    for (const listener of [...listeners]) listener();
  }

  function showStored(problem?: string) {
    const { photos } = stored!;
    publish({ status: 'ready', photos, ids: new Set(photos.map((p) => p.id)), problem });
  }

  // Operations run one after another, so each starts from the list the previous one left.
  function serially<T>(operation: () => Promise<T>): Promise<T> {
    const result = queue.then(operation);
    queue = result.catch(() => {});
    return result;
  }

  async function readStored(): Promise<void> {
    if (stored) return;
    if (refusal) throw refusal;
    let texts: (string | null)[];
    try {
      texts = await Promise.all(SLOTS.map((slot) => storage.getItem(slotKey(slot))));
    } catch (cause) {
      const problem = 'Your favourites could not be read from this device. Try again later.';
      publish({ status: 'unavailable', photos: [], ids: EMPTY_IDS, problem });
      throw new FavouritesStorageError(problem, { cause });
    }
    let best: Stored | undefined;
    const damaged: { slot: Slot; text: string }[] = [];
    for (const [index, slot] of SLOTS.entries()) {
      const text = texts[index];
      if (text === null) continue;
      try {
        const { revision = 0, photos } = decodeFavourites(text);
        if (!best || revision > best.revision) best = { slot, revision, photos };
      } catch (error) {
        if (error instanceof FavouritesFileError && error.isNewerVersion) {
          // Written by a later app version: this one cannot tell what a change would lose.
          const problem =
            'Your favourites were saved by a newer version of Skyloom+; update the app to see them.';
          refusal = new FavouritesStorageError(problem);
          publish({ status: 'unavailable', photos: [], ids: EMPTY_IDS, problem });
          throw refusal;
        }
        damaged.push({ slot, text });
      }
    }
    for (const { slot, text } of damaged) await setAside(slot, text);
    stored = best ?? { slot: undefined, revision: 0, photos: [] };
    showStored(
      damaged.length > 0 && !best
        ? 'Your saved favourites were damaged and could not be read; a copy was kept on this device.'
        : undefined,
    );
  }

  async function setAside(slot: Slot, text: string): Promise<void> {
    const key = `${FAVOURITES_KEY_PREFIX}.damaged.${Date.now()}.${slot}`;
    try {
      await storage.setItem(key, text);
    } catch (cause) {
      // Until the copy exists the damaged slot must stay untouched, so nothing may be written.
      const problem = 'Your favourites could not be read from this device. Try again later.';
      publish({ status: 'unavailable', photos: [], ids: EMPTY_IDS, problem });
      throw new FavouritesStorageError(problem, { cause });
    }
    console.warn(`Damaged favourites were kept aside under ${key}`);
    // The copy is safe; clearing the slot keeps the next start from copying it again.
    await storage.removeItem(slotKey(slot)).catch(() => {});
  }

  async function commit(photos: readonly FavouritePhoto[]): Promise<void> {
    const current = stored!;
    const target: Slot = current.slot === 'a' ? 'b' : 'a';
    const revision = current.revision + 1;
    const text = encodeFavourites({ revision, photos: [...photos] });
    try {
      await storage.setItem(slotKey(target), text);
      if ((await storage.getItem(slotKey(target))) !== text) throw new Error('read back differently');
    } catch (cause) {
      throw new FavouritesStorageError('Your favourites could not be saved on this device.', { cause });
    }
    stored = { slot: target, revision, photos };
    showStored();
  }

  const store: FavouritesStore = {
    getSnapshot: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    load: () => serially(readStored),
    has: (id) => snapshot.ids.has(id),
    add: (photo) =>
      serially(async () => {
        const kept = keepable(photo);
        await readStored();
        if (stored!.photos.some((p) => p.id === kept.id)) return;
        await commit([kept, ...stored!.photos]);
      }),
    remove: (id) =>
      serially(async () => {
        await readStored();
        const photos = stored!.photos.filter((p) => p.id !== id);
        if (photos.length !== stored!.photos.length) await commit(photos);
      }),
    toggle: (photo) =>
      serially(async () => {
        const kept = keepable(photo);
        await readStored();
        const isKept = stored!.photos.some((p) => p.id === kept.id);
        await commit(isKept ? stored!.photos.filter((p) => p.id !== kept.id) : [kept, ...stored!.photos]);
        return !isKept;
      }),
    exportText: () =>
      serially(async () => {
        await readStored();
        return encodeFavourites({ photos: [...stored!.photos] });
      }),
    importText: (text) =>
      serially(async () => {
        const { photos } = decodeFavourites(text);
        await readStored();
        const keptIds = new Set(stored!.photos.map((p) => p.id));
        const added = photos.filter((p) => !keptIds.has(p.id));
        if (added.length > 0) await commit([...stored!.photos, ...added]);
        return { added: added.length, alreadyKept: photos.length - added.length };
      }),
  };
  return store;
}

// A photo record the app made itself; one that fails the file's checks is a fault of the caller.
function keepable(photo: FavouritePhoto): FavouritePhoto {
  try {
    return checkedPhoto(photo);
  } catch (error) {
    throw new TypeError(`This photo cannot be kept: ${(error as Error).message}`);
  }
}

/** The app's one favourites list. */
export const favourites: FavouritesStore = createFavouritesStore(textStore);
