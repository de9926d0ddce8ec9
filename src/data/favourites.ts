// The favourites list, kept on the device across restarts: held in memory for the screens, kept on the
// platform's shelf (favourites_shelf/: the browser's store on the web, SQLite on phones). Every change
// runs after the one before it and is applied by the shelf to the list as stored at that moment, so a
// change made in another tab is never written over.
import { Store } from '../lib/store';

import {
  checkedPhoto,
  decodeFavourites,
  encodeFavourites,
  FavouritesFileError,
  type FavouritePhoto,
  type LinkCheck,
} from './favourites_file';
import { favouritesShelf } from './favourites_shelf';
import {
  FavouritesStorageError,
  type FavouritesChange,
  type FavouritesShelf,
  type ShelfRead,
} from './favourites_shelf/types';

export type { FavouritePhoto } from './favourites_file';
export { FavouritesFileError } from './favourites_file';
export { FavouritesStorageError } from './favourites_shelf/types';

export type FavouritesSnapshot = Readonly<{
  /** loading: not read yet; ready: photos is the stored list; unavailable: see problem. */
  status: 'loading' | 'ready' | 'unavailable';
  /** Newest first. Empty until the list is read. */
  photos: readonly FavouritePhoto[];
  ids: ReadonlySet<number>;
  /** Why the list cannot be shown or changed (unavailable), or what was found damaged (ready). */
  problem?: string;
  /** Photos read from a damaged newer list, offered back until the user keeps or dismisses them. */
  recoverable?: readonly FavouritePhoto[];
}>;

/** What an import did: photos added, photos it found kept already, photos skipped for their image address. */
export type ImportResult = { added: number; alreadyKept: number; skipped: number };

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
   * usable favourites file, that carries an address `isAllowedLink` refuses, or that would make the list
   * larger than the device can keep, is refused with a FavouritesFileError and changes nothing. A photo
   * whose image address `isAllowedImage` refuses is skipped and counted.
   */
  importText(text: string, isAllowedLink?: LinkCheck, isAllowedImage?: LinkCheck): Promise<ImportResult>;
  /** Keeps the photos offered back from a damaged list (first in the list) and ends the offer. */
  keepRecoverable(): Promise<void>;
  /** Ends the offer of photos from a damaged list; its copy stays on the device. */
  dismissRecoverable(): void;
  /** The largest favourites file, in characters, that can be imported. */
  readonly maxFileChars: number;
};

/** The newest changes could not be read whole; `count` of their photos can still be kept. */
export function damagedNewestProblem(count: number): string {
  const photos = count === 1 ? '1 photo' : `${count} photos`;
  return `Your latest favourites were damaged; a copy was kept on this device. ${photos} from them can still be kept.`;
}

const EMPTY_IDS: ReadonlySet<number> = new Set();
const TOO_MANY =
  'This file holds more favourites than this device can keep beside yours; nothing was imported.';

export function createFavouritesStore(shelf: FavouritesShelf): FavouritesStore {
  const state = new Store<FavouritesSnapshot>({ status: 'loading', photos: [], ids: EMPTY_IDS });
  let isRead = false;
  let queue: Promise<unknown> = Promise.resolve();
  const publish = (next: FavouritesSnapshot) => state.set(next);

  // Shows what the shelf answered. Photos offered back from a damaged list stay offered (and said)
  // until the user answers or they are kept some other way.
  function show({ photos, problem, recoverable }: ShelfRead) {
    isRead = true;
    const ids = new Set(photos.map((p) => p.id));
    const offer = (recoverable ?? state.getSnapshot().recoverable)?.filter((p) => !ids.has(p.id));
    const isOffered = offer !== undefined && offer.length > 0;
    publish({
      status: 'ready',
      photos,
      ids,
      problem: isOffered ? damagedNewestProblem(offer.length) : problem,
      recoverable: isOffered ? offer : undefined,
    });
  }

  function fail(error: unknown): never {
    if (error instanceof FavouritesStorageError && !isRead) {
      publish({ status: 'unavailable', photos: [], ids: EMPTY_IDS, problem: error.message });
    }
    throw error;
  }

  // Operations run one after another, so each starts from the list the previous one left.
  function serially<T>(operation: () => Promise<T>): Promise<T> {
    const result = queue.then(operation);
    queue = result.catch(() => {});
    return result;
  }

  async function change(plan: (photos: readonly FavouritePhoto[]) => FavouritesChange | null) {
    show(await shelf.change(plan).catch(fail));
  }

  async function load() {
    if (!isRead) show(await shelf.read().catch(fail));
  }

  shelf.onOutsideChange(() => {
    // Another tab changed the list: follow it, once this page has read the list at all.
    if (isRead) serially(async () => show(await shelf.read())).catch(() => {});
  });

  return {
    getSnapshot: state.getSnapshot,
    subscribe: state.subscribe,
    load: () => serially(load),
    has: (id) => state.getSnapshot().ids.has(id),
    add: (photo) =>
      serially(async () => {
        const kept = keepable(photo);
        await change((photos) => (photos.some((p) => p.id === kept.id) ? null : { first: [kept] }));
      }),
    remove: (id) =>
      serially(() => change((photos) => (photos.some((p) => p.id === id) ? { remove: [id] } : null))),
    toggle: (photo) =>
      serially(async () => {
        const kept = keepable(photo);
        let isKept = false;
        await change((photos) => {
          isKept = !photos.some((p) => p.id === kept.id);
          return isKept ? { first: [kept] } : { remove: [kept.id] };
        });
        return isKept;
      }),
    exportText: () =>
      serially(async () => {
        const { photos } = await shelf.read().catch(fail);
        return encodeFavourites({ photos: [...photos] });
      }),
    importText: (text, isAllowedLink, isAllowedImage) =>
      serially(async () => {
        const { photos, skipped } = decodeFavourites(text, isAllowedLink, isAllowedImage);
        const result: ImportResult = { added: 0, alreadyKept: 0, skipped };
        await change((stored) => {
          const keptIds = new Set(stored.map((p) => p.id));
          const added = photos.filter((p) => !keptIds.has(p.id));
          Object.assign(result, { added: added.length, alreadyKept: photos.length - added.length });
          if (added.length === 0) return null;
          if (encodeFavourites({ revision: 0, photos: [...stored, ...added] }).length > shelf.maxListChars) {
            throw new FavouritesFileError(TOO_MANY);
          }
          return { last: added };
        });
        return result;
      }),
    keepRecoverable: () =>
      serially(async () => {
        const offered = state.getSnapshot().recoverable;
        if (!offered) return;
        await change(() => ({ first: offered }));
        publish({ ...state.getSnapshot(), problem: undefined, recoverable: undefined });
      }),
    dismissRecoverable() {
      if (state.getSnapshot().recoverable)
        publish({ ...state.getSnapshot(), problem: undefined, recoverable: undefined });
    },
    maxFileChars: shelf.maxListChars,
  };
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
export const favourites: FavouritesStore = createFavouritesStore(favouritesShelf);
