// The named collections in a text store (the browser's localStorage), kept as the favourites are: one
// document in two slots that take turns. A change is written whole into the slot that does not hold the
// current collections, read back, and only then is in force; loading takes the readable slot with the
// highest revision, so a torn or failed write leaves the previous collections. A slot that cannot be read
// is copied aside under a key of its own before anything could overwrite it. When storage cannot be read
// at all, or a later app version wrote it, every change is refused.
//
// Each change reads both slots again first: another tab of the app may have written since.
import type { TextStore } from '../platform/storage';

import {
  CollectionsFileError,
  decodeCollections,
  encodeCollections,
  type PhotoCollection,
} from './collections_file';
import {
  CollectionsStorageError,
  type CollectionsRead,
  type CollectionsShelf,
} from './collections_shelf/types';
import { SLOT_MAX_CHARS } from './favourites_slots';

export const COLLECTIONS_KEY_PREFIX = 'skyloom.collections';
const SLOTS = ['a', 'b'] as const;
type Slot = (typeof SLOTS)[number];
const slotKey = (slot: Slot) => `${COLLECTIONS_KEY_PREFIX}.${slot}`;

const UNREADABLE = 'Your collections could not be read from this device. Try again later.';
const NOT_SAVED = 'Your collections could not be saved on this device.';
const NEWER_APP = 'Your collections were saved by a newer version of Skyloom+; update the app to see them.';
export const DAMAGED_COLLECTIONS =
  'Your latest collections were damaged and could not be read; a copy was kept on this device.';

type Stored = { slot: Slot | undefined; revision: number; collections: readonly PhotoCollection[] };

export function createCollectionSlots(storage: TextStore): CollectionsShelf {
  let refusal: CollectionsStorageError | undefined;

  async function readSlots(): Promise<{ stored: Stored; read: CollectionsRead }> {
    if (refusal) throw refusal;
    let texts: (string | null)[];
    try {
      texts = await Promise.all(SLOTS.map((slot) => storage.getItem(slotKey(slot))));
    } catch (cause) {
      throw new CollectionsStorageError(UNREADABLE, { cause });
    }
    let best: Stored | undefined;
    const damaged: { slot: Slot; text: string }[] = [];
    for (const [index, slot] of SLOTS.entries()) {
      const text = texts[index];
      if (text === null) continue;
      try {
        const { revision = 0, collections } = decodeCollections(text);
        if (!best || revision > best.revision) best = { slot, revision, collections };
      } catch (error) {
        if (error instanceof CollectionsFileError && error.isNewerVersion) {
          refusal = new CollectionsStorageError(NEWER_APP);
          throw refusal;
        }
        damaged.push({ slot, text });
      }
    }
    const stored = best ?? { slot: undefined, revision: 0, collections: [] };
    const read: CollectionsRead = { collections: stored.collections };
    for (const { slot, text } of damaged) {
      await setAside(slot, text);
      // A damaged slot may have been the newer one: say so, since the collections shown may be older.
      read.problem = DAMAGED_COLLECTIONS;
    }
    return { stored, read };
  }

  async function setAside(slot: Slot, text: string): Promise<void> {
    const key = `${COLLECTIONS_KEY_PREFIX}.damaged.${Date.now()}.${slot}`;
    try {
      await storage.setItem(key, text);
    } catch (cause) {
      // Until the copy exists the damaged slot must stay untouched, so nothing may be written.
      throw new CollectionsStorageError(UNREADABLE, { cause });
    }
    console.warn(`Damaged collections were kept aside under ${key}`);
    await storage.removeItem(slotKey(slot)).catch(() => {});
  }

  return {
    read: async () => (await readSlots()).read,
    async change(plan) {
      const { stored, read } = await readSlots();
      const collections = plan(stored.collections);
      if (!collections) return read;
      const target: Slot = stored.slot === 'a' ? 'b' : 'a';
      const text = encodeCollections({ revision: stored.revision + 1, collections: [...collections] });
      if (text.length > SLOT_MAX_CHARS) throw new CollectionsStorageError(NOT_SAVED);
      try {
        await storage.setItem(slotKey(target), text);
        if ((await storage.getItem(slotKey(target))) !== text) throw new Error('read back differently');
      } catch (cause) {
        throw new CollectionsStorageError(NOT_SAVED, { cause });
      }
      return { ...read, collections };
    },
    onOutsideChange: (listener) =>
      storage.onOutsideChange((key) => {
        // null: the whole store was cleared.
        if (key === null || key === slotKey('a') || key === slotKey('b')) listener();
      }),
    maxChars: SLOT_MAX_CHARS,
  };
}
