// The browsing screens' photo lists, under the keys they carry, which a route can carry too: the image
// view page swipes through the list it was opened from and asks it for more, and the grid scrolls back
// to the photo last shown there. A list is here only while its screen is mounted.
import type { WallpaperModal } from '../models/wallpapers_modal';

export type PhotoList = {
  /** The list's key for this run, handed to the grid and carried by the image view page's route. */
  readonly listKey: string;
  /** The screen's one list, only ever appended to in place. */
  readonly wallpapers: readonly WallpaperModal[];
  /** Asks for the list's next page, by the end-of-list rule. */
  askForMore(): void;
  /** Calls `listener` whenever photos were appended (or the list was rebuilt); returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
};

type Entry = { list: PhotoList; shownIndex?: number };

const entries = new Map<string, Entry>();
let lastKey = 0;

/** A key no other list has had during this run. */
export function newPhotoListKey(): string {
  lastKey += 1;
  return `list-${lastKey}`;
}

/** Makes the list reachable under its key until the returned function is called. */
export function registerPhotoList(list: PhotoList): () => void {
  const entry: Entry = { list };
  const key = list.listKey;
  entries.set(key, entry);
  return () => {
    if (entries.get(key) === entry) entries.delete(key);
  };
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
