// The browsing screens' photo lists, under keys that a route can carry: the image view page swipes
// through the list it was opened from and asks its owning screen for more, and the grid scrolls back to
// the photo last shown there. A list is here only while its screen is mounted.
import type { WallpaperModal } from '../models/wallpapers_modal';

export type PhotoList = {
  /** The screen's one list, only ever appended to in place. */
  readonly wallpapers: readonly WallpaperModal[];
  /** Asks the owning screen for its next page, by the screen's own end-of-list rule. */
  askForMore(): void;
  /** Calls `listener` whenever photos were appended (or the list was rebuilt); returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
};

type Entry = { list: PhotoList; shownIndex?: number };

const entries = new Map<string, Entry>();
const keysByList = new WeakMap<readonly WallpaperModal[], string>();
let lastKey = 0;

/** A key no other list has had during this run. */
export function newPhotoListKey(): string {
  lastKey += 1;
  return `list-${lastKey}`;
}

/** Makes the list reachable under `key` until the returned function is called. */
export function registerPhotoList(key: string, list: PhotoList): () => void {
  const entry: Entry = { list };
  entries.set(key, entry);
  keysByList.set(list.wallpapers, key);
  return () => {
    if (entries.get(key) === entry) entries.delete(key);
  };
}

/** The key of the registered list whose photos are `wallpapers`, if it is registered. */
export function photoListKeyOf(wallpapers: readonly WallpaperModal[]): string | undefined {
  const key = keysByList.get(wallpapers);
  return key !== undefined && entries.has(key) ? key : undefined;
}

export function findPhotoList(key: string | undefined): PhotoList | undefined {
  return key === undefined ? undefined : entries.get(key)?.list;
}

/** Notes the photo the image view page shows, so the grid can bring it into view on return. */
export function noteShownPhoto(key: string, index: number): void {
  const entry = entries.get(key);
  if (entry) entry.shownIndex = index;
}

/** The photo last noted for the list, once: a later return (from settings, say) moves nothing. */
export function takeShownPhoto(key: string): number | undefined {
  const entry = entries.get(key);
  const index = entry?.shownIndex;
  if (entry) entry.shownIndex = undefined;
  return index;
}
