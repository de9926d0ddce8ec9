// The favourites list in a text store (the browser's localStorage), as one favourites document in two
// slots that take turns: a change is written whole into the slot that does not hold the current list,
// read back, and only then becomes the list. Loading takes the readable slot with the highest revision, so
// a write that failed or was torn half-way leaves the previous list in force. A slot that cannot be read is
// copied aside under a key of its own before anything could overwrite it; when it was the newer one, the
// photos that can still be read from it are offered back. When storage cannot be read at all every change
// is refused, so an empty list is never written over one that could not be seen.
//
// Each change reads both slots again first: another tab of the app may have written since.
import type { TextStore } from '../platform/storage';

import {
  decodeFavourites,
  encodeFavourites,
  FavouritesFileError,
  salvagePhotos,
  type FavouritePhoto,
} from './favourites_file';
import {
  applyChange,
  FavouritesStorageError,
  type FavouritesShelf,
  type ShelfRead,
} from './favourites_shelf/types';

export const FAVOURITES_KEY_PREFIX = 'skyloom.favourites';
const SLOTS = ['a', 'b'] as const;
type Slot = (typeof SLOTS)[number];
const slotKey = (slot: Slot) => `${FAVOURITES_KEY_PREFIX}.${slot}`;

/**
 * What the browser keeps per site, in characters (Chromium and Firefox: 5 Mi UTF-16 code units, keys
 * included). Both slots must fit at once, beside the other entries of the app.
 */
export const WEB_STORE_CHARS = 5 * 1024 * 1024;
const OTHER_ENTRIES_CHARS = 200 * 1024;
/** The longest list one slot may hold, so that the two slots fit in the store together. */
export const SLOT_MAX_CHARS = Math.floor((WEB_STORE_CHARS - OTHER_ENTRIES_CHARS) / 2);

const UNREADABLE = 'Your favourites could not be read from this device. Try again later.';
const NEWER_APP = 'Your favourites were saved by a newer version of Skyloom+; update the app to see them.';
const ALL_DAMAGED =
  'Your saved favourites were damaged and could not be read; a copy was kept on this device.';

type Stored = { slot: Slot | undefined; revision: number; photos: readonly FavouritePhoto[] };

export function createSlotShelf(storage: TextStore): FavouritesShelf {
  let refusal: FavouritesStorageError | undefined;
  // The texts last read and what they held: a read that finds the same texts need not check them again.
  let last: { texts: (string | null)[]; stored: Stored } | undefined;

  async function readSlots(): Promise<{ stored: Stored; read: ShelfRead }> {
    if (refusal) throw refusal;
    let texts: (string | null)[];
    try {
      texts = await Promise.all(SLOTS.map((slot) => storage.getItem(slotKey(slot))));
    } catch (cause) {
      throw new FavouritesStorageError(UNREADABLE, { cause });
    }
    if (last && texts.every((text, index) => text === last!.texts[index])) {
      return { stored: last.stored, read: { photos: last.stored.photos } };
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
          refusal = new FavouritesStorageError(NEWER_APP);
          throw refusal;
        }
        damaged.push({ slot, text });
      }
    }
    const stored = best ?? { slot: undefined, revision: 0, photos: [] };
    const read: ShelfRead = { photos: stored.photos };
    for (const { slot, text } of damaged) {
      await setAside(slot, text);
      const revision = revisionOf(text);
      // A damaged slot whose revision cannot be read may be the newer one as well as the older.
      if (best && revision !== undefined && revision <= best.revision) continue;
      const keptIds = new Set(stored.photos.map((p) => p.id));
      const recoverable = salvagePhotos(text).filter((p) => !keptIds.has(p.id));
      if (recoverable.length > 0) {
        read.recoverable = recoverable;
      } else if (!best) {
        read.problem = ALL_DAMAGED;
      }
    }
    // Damaged slots were cleared above, so the texts to remember are those of the readable ones.
    last = damaged.length === 0 ? { texts, stored } : undefined;
    return { stored, read };
  }

  async function setAside(slot: Slot, text: string): Promise<void> {
    const key = `${FAVOURITES_KEY_PREFIX}.damaged.${Date.now()}.${slot}`;
    try {
      await storage.setItem(key, text);
    } catch (cause) {
      // Until the copy exists the damaged slot must stay untouched, so nothing may be written.
      throw new FavouritesStorageError(UNREADABLE, { cause });
    }
    console.warn(`Damaged favourites were kept aside under ${key}`);
    // The copy is safe; clearing the slot keeps the next read from copying it (and saying so) again.
    await storage.removeItem(slotKey(slot)).catch(() => {});
  }

  async function commit(current: Stored, photos: readonly FavouritePhoto[]): Promise<void> {
    const target: Slot = current.slot === 'a' ? 'b' : 'a';
    const text = encodeFavourites({ revision: current.revision + 1, photos: [...photos] });
    try {
      await storage.setItem(slotKey(target), text);
      if ((await storage.getItem(slotKey(target))) !== text) throw new Error('read back differently');
    } catch (cause) {
      throw new FavouritesStorageError('Your favourites could not be saved on this device.', { cause });
    }
    const wasRead = last?.stored === current ? last.texts : undefined;
    last = wasRead && {
      texts: SLOTS.map((slot, index) => (slot === target ? text : wasRead[index])),
      stored: { slot: target, revision: current.revision + 1, photos },
    };
  }

  return {
    read: async () => (await readSlots()).read,
    async change(plan) {
      const { stored, read } = await readSlots();
      const change = plan(stored.photos);
      if (!change) return read;
      const photos = applyChange(stored.photos, change);
      await commit(stored, photos);
      return { ...read, photos };
    },
    onOutsideChange: (listener) =>
      storage.onOutsideChange((key) => {
        // null: the whole store was cleared.
        if (key === null || key === slotKey('a') || key === slotKey('b')) listener();
      }),
    maxListChars: SLOT_MAX_CHARS,
  };
}

// The revision is written before the photos, so it survives a write torn anywhere after it.
function revisionOf(text: string): number | undefined {
  const match = /^\{"format":"skyloom-favourites","version":\d+,"revision":(\d+)[,}]/.exec(text);
  return match ? Number(match[1]) : undefined;
}
