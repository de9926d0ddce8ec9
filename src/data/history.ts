// The history: the photos the user viewed, saved, set as wallpaper or downloaded, newest first, each with
// what was done and when; the last HISTORY_LIMIT of them, kept on the device in the text store (the
// browser's localStorage on the web, AsyncStorage on phones). Every change reads the stored history again
// first and runs after the one before it, so another tab's entries are never written over.
import { startAndForget } from '../lib/background';
import { Store } from '../lib/store';
import type { WallpaperModal } from '../models/wallpapers_modal';
import { textStore as deviceStore, type TextStore } from '../platform/storage';

import { favouriteOf } from './favourite_records';
import { checkedPhoto, type FavouritePhoto } from './favourites_file';

export const HISTORY_LIMIT = 500;
export const HISTORY_KEY = 'skyloom.history';
/** Present ("true") while the user has stopped the history from recording. */
export const HISTORY_PAUSED_KEY = 'skyloom.history.paused';
const HISTORY_FORMAT = 'skyloom-history';
const HISTORY_VERSION = 1;

export type HistoryAction = 'viewed' | 'saved' | 'wallpaper' | 'downloaded';
const ACTIONS: readonly HistoryAction[] = ['viewed', 'saved', 'wallpaper', 'downloaded'];

/** What the user reads for each action. */
export const ACTION_LABELS: { readonly [Action in HistoryAction]: string } = {
  viewed: 'Viewed',
  saved: 'Saved',
  wallpaper: 'Set as wallpaper',
  downloaded: 'Downloaded',
};

export type HistoryEntry = Readonly<{ photo: FavouritePhoto; action: HistoryAction; at: number }>;

export type HistorySnapshot = Readonly<{
  status: 'loading' | 'ready' | 'unavailable';
  /** Newest first. */
  entries: readonly HistoryEntry[];
  isRecording: boolean;
}>;

export type HistoryStore = {
  getSnapshot(): HistorySnapshot;
  subscribe(listener: () => void): () => void;
  /** Reads the stored history unless it has been read; a failed read is tried again on the next call. */
  load(): Promise<void>;
  /**
   * Puts the photo first with what was done, at `at` (now by default). The same photo with the same action
   * is one entry, moved to the top with its new time; past HISTORY_LIMIT the oldest go. Does nothing while
   * the history is not recording.
   */
  record(photo: FavouritePhoto, action: HistoryAction, at?: number): Promise<void>;
  clear(): Promise<void>;
  /** Starts or stops recording; what is recorded already stays. */
  setRecording(isRecording: boolean): Promise<void>;
};

export function createHistoryStore(storage: TextStore): HistoryStore {
  const state = new Store<HistorySnapshot>({ status: 'loading', entries: [], isRecording: true });
  let isRead = false;
  let queue: Promise<unknown> = Promise.resolve();

  function serially<T>(operation: () => Promise<T>): Promise<T> {
    const result = queue.then(operation);
    queue = result.catch(() => {});
    return result;
  }

  async function read(): Promise<{ entries: HistoryEntry[]; isRecording: boolean }> {
    const [text, paused] = await Promise.all([
      storage.getItem(HISTORY_KEY),
      storage.getItem(HISTORY_PAUSED_KEY),
    ]);
    return { entries: decodeHistory(text), isRecording: paused !== 'true' };
  }

  async function refresh(): Promise<{ entries: HistoryEntry[]; isRecording: boolean }> {
    try {
      const stored = await read();
      isRead = true;
      state.set({ status: 'ready', ...stored });
      return stored;
    } catch (error) {
      if (!isRead) state.set({ status: 'unavailable', entries: [], isRecording: true });
      throw error;
    }
  }

  async function write(entries: HistoryEntry[], isRecording: boolean): Promise<void> {
    if (entries.length === 0) await storage.removeItem(HISTORY_KEY);
    else await storage.setItem(HISTORY_KEY, encodeHistory(entries));
    state.set({ status: 'ready', entries, isRecording });
  }

  storage.onOutsideChange((key) => {
    // Another tab changed the history or its switch: follow it, once this page has read it at all.
    if (isRead && (key === null || key === HISTORY_KEY || key === HISTORY_PAUSED_KEY)) {
      serially(refresh).catch(() => {});
    }
  });

  return {
    getSnapshot: state.getSnapshot,
    subscribe: state.subscribe,
    load: () =>
      serially(async () => {
        if (!isRead) await refresh();
      }),
    record: (photo, action, at = Date.now()) =>
      serially(async () => {
        const kept = checkedPhoto(photo);
        const { entries, isRecording } = await refresh();
        if (!isRecording) return;
        const others = entries.filter((entry) => entry.photo.id !== kept.id || entry.action !== action);
        await write([{ photo: kept, action, at }, ...others].slice(0, HISTORY_LIMIT), isRecording);
      }),
    clear: () =>
      serially(async () => {
        const { isRecording } = await refresh();
        await write([], isRecording);
      }),
    setRecording: (isRecording) =>
      serially(async () => {
        const { entries } = await refresh();
        if (isRecording) await storage.removeItem(HISTORY_PAUSED_KEY);
        else await storage.setItem(HISTORY_PAUSED_KEY, 'true');
        state.set({ status: 'ready', entries, isRecording });
      }),
  };
}

/** The history as stored: the entries newest first, each photo with the favourites file's fields. */
export function encodeHistory(entries: readonly HistoryEntry[]): string {
  return JSON.stringify({
    format: HISTORY_FORMAT,
    version: HISTORY_VERSION,
    entries: entries.map(
      ({ photo: { id, photographer, photographerUrl, portrait, alt, url }, action, at }) => ({
        action,
        at,
        photo: { id, photographer, photographerUrl, portrait, alt, url },
      }),
    ),
  });
}

/**
 * The stored history's entries. A text that is not a history of this version or earlier gives none; an
 * entry whose photo fails the favourites' checks, or whose action or time cannot be read, is left out.
 */
export function decodeHistory(text: string | null): HistoryEntry[] {
  if (text === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    console.warn('The stored history is not JSON; it starts again');
    return [];
  }
  if (!isObject(value) || value.format !== HISTORY_FORMAT || !Array.isArray(value.entries)) return [];
  if (typeof value.version !== 'number' || value.version > HISTORY_VERSION) return [];
  const entries: HistoryEntry[] = [];
  for (const entry of value.entries) {
    if (!isObject(entry)) continue;
    const { action, at } = entry;
    if (!ACTIONS.includes(action as HistoryAction)) continue;
    if (typeof at !== 'number' || !Number.isFinite(at)) continue;
    try {
      entries.push({ photo: checkedPhoto(entry.photo), action: action as HistoryAction, at });
    } catch {
      // A damaged entry: the others may still be whole.
    }
  }
  return entries.slice(0, HISTORY_LIMIT);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The app's one history. */
export const photoHistory: HistoryStore = createHistoryStore(deviceStore);

/**
 * Notes in the history that `photo` was viewed, saved, set as wallpaper or downloaded, now. Not awaited;
 * a photo that cannot be kept (no id, an address that is not a web page) is not noted, and a failure to
 * store goes to the console.
 */
export function recordHistory(
  photo: WallpaperModal,
  action: HistoryAction,
  store: HistoryStore = photoHistory,
): void {
  const kept = favouriteOf(photo);
  if (!kept) return;
  startAndForget('Recording the history', () => store.record(kept, action));
}
