/*
 * Drives the history store over a shared text store whose tabs see the same texts, and tests
 * decoding directly on hand-damaged text. Times are passed to `record` as small numbers, so order
 * and moves can be checked without a clock. A second store made on another tab shows what was
 * really stored, as opposed to what the first holds in memory. Where work is started without a
 * promise to await, as with tab messages and recordHistory, the tests call `settle` before
 * looking.
 */
import { SrcModal, WallpaperModal } from '../models/wallpapers_modal';
import { sharedTextStore } from '../test-utils/text_store';

import type { FavouritePhoto } from './favourites_file';
import {
  createHistoryStore,
  decodeHistory,
  encodeHistory,
  HISTORY_KEY,
  HISTORY_LIMIT,
  recordHistory,
  type HistoryStore,
} from './history';

const photo = (id: number): FavouritePhoto => ({
  id,
  photographer: `Photographer ${id}`,
  photographerUrl: `https://photos.test/@p${id}`,
  portrait: `https://images.test/photos/${id}/p.jpeg`,
  alt: null,
  url: `https://photos.test/photo/${id}/`,
});

/**
 * Flattens an entry to a line such as "1 viewed 400", so that one comparison covers photo, action,
 * time and order.
 */
const seen = (store: HistoryStore) =>
  store.getSnapshot().entries.map(({ photo: { id }, action, at }) => `${id} ${action} ${at}`);

// Lets the store's queued work and the shared store's tab messages run.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the history', () => {
  test('lists what was done to each photo and when, newest first; the same photo and action again moves to the top', async () => {
    const store = createHistoryStore(sharedTextStore().tab());
    await store.record(photo(1), 'viewed', 100);
    await store.record(photo(1), 'saved', 200);
    await store.record(photo(2), 'viewed', 300);
    // Photo 1 was already viewed at 100: that entry is filtered out and the new one goes in front.
    // Being saved at 200 is another action and stays, so five calls leave four entries.
    await store.record(photo(1), 'viewed', 400);
    await store.record(photo(1), 'downloaded', 500);
    expect(seen(store)).toEqual(['1 downloaded 500', '1 viewed 400', '2 viewed 300', '1 saved 200']);
  });

  test(`keeps the last ${HISTORY_LIMIT}, and a new store reads them back`, async () => {
    const shared = sharedTextStore();
    const store = createHistoryStore(shared.tab());
    // Records three more than the limit, one after another, with the id also used as the time.
    for (let n = 1; n <= HISTORY_LIMIT + 3; n++) await store.record(photo(n), 'viewed', n);
    const again = createHistoryStore(shared.tab());
    await again.load();
    const entries = again.getSnapshot().entries;
    expect(entries).toHaveLength(HISTORY_LIMIT);
    // With a limit of 500, times 1 to 503 are recorded; 503 comes first, 1 to 3 have dropped off
    // the end, and 4 is the oldest left.
    expect([entries[0].at, entries[HISTORY_LIMIT - 1].at]).toEqual([HISTORY_LIMIT + 3, 4]);
  });

  test('"Clear history" empties it; with recording off nothing is added, and what was there stays', async () => {
    const shared = sharedTextStore();
    const store = createHistoryStore(shared.tab());
    await store.record(photo(1), 'viewed', 1);
    // Stopping writes only the paused key; the stored entries are not touched.
    await store.setRecording(false);
    await store.record(photo(2), 'viewed', 2);
    expect(seen(store)).toEqual(['1 viewed 1']);
    // The switch is kept on the device too.
    const next = createHistoryStore(shared.tab());
    await next.load();
    expect(next.getSnapshot().isRecording).toBe(false);
    // Clearing works while recording is off and leaves it off, which is why recording is switched
    // on again before photo 3.
    await store.clear();
    // An empty history is stored as no entry at all: the key is removed, not written with an empty
    // list.
    expect([store.getSnapshot().entries, shared.texts.has(HISTORY_KEY)]).toEqual([[], false]);
    await store.setRecording(true);
    await store.record(photo(3), 'saved', 3);
    expect(seen(store)).toEqual(['3 saved 3']);
  });

  test("two tabs: each change starts from the other's, and each tab follows the other", async () => {
    const shared = sharedTextStore();
    const first = createHistoryStore(shared.tab());
    const second = createHistoryStore(shared.tab());
    // Both must have read the history once, because a store ignores changes from outside until
    // then.
    await Promise.all([first.load(), second.load()]);
    await first.record(photo(1), 'viewed', 1);
    // `second` reads the stored text again before writing, so it puts photo 2 in front of photo 1
    // instead of replacing it.
    await second.record(photo(2), 'viewed', 2);
    await settle();
    expect(seen(first)).toEqual(['2 viewed 2', '1 viewed 1']);
    await first.clear();
    await settle();
    expect(seen(second)).toEqual([]);
  });

  // The truncated text fails in JSON.parse, the second has the wrong `format`, and the third has
  // version 9, above the version 1 this code writes.
  test.each<[string, string]>([
    ['not JSON', '{"format":"skyloom-his'],
    ['another kind of file', JSON.stringify({ format: 'skyloom-favourites', version: 1, photos: [] })],
    ['a later version', JSON.stringify({ format: 'skyloom-history', version: 9, entries: [] })],
  ])('a stored text that is %s reads as an empty history', (_, text) => {
    // Only the text that is not JSON warns; the mock keeps that out of the test output.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(decodeHistory(text)).toEqual([]);
    warn.mockRestore();
  });

  test('an entry that is damaged, or whose photo fails the checks, is left out; the others stay', () => {
    // Starts from a properly encoded text, so that the entries pushed below are damaged in one
    // known way apiece.
    const text = encodeHistory([
      { photo: photo(1), action: 'viewed', at: 1 },
      { photo: photo(2), action: 'saved', at: 2 },
    ]);
    const value = JSON.parse(text);
    // The action and time are fine here; checkedPhoto throws on the `javascript:` address, and
    // decodeHistory catches that for this entry alone.
    value.entries.push({
      action: 'viewed',
      at: 3,
      photo: { ...photo(3), photographerUrl: 'javascript:alert(1)' },
    });
    value.entries.push({ action: 'eaten', at: 4, photo: photo(4) });
    // The time must be a finite number, so a word leaves the entry out even though its photo and
    // action are good.
    value.entries.push({ action: 'viewed', at: 'yesterday', photo: photo(5) });
    expect(decodeHistory(JSON.stringify(value)).map((entry) => entry.photo.id)).toEqual([1, 2]);
  });

  test('recordHistory notes a photo of the grid, and passes over one that cannot be kept', async () => {
    const store = createHistoryStore(sharedTextStore().tab());
    const wallpaper = (id: number | undefined) =>
      new WallpaperModal(
        'Zoë',
        'https://photos.test/@zoe',
        new SrcModal('https://images.test/z.jpeg'),
        id,
        null,
        '',
      );
    // recordHistory returns nothing to await. The `load` and `settle` that follow let the queued
    // write finish before the snapshot is read.
    recordHistory(wallpaper(7), 'viewed', store);
    // Without an id favouriteOf gives nothing to keep, so the store is never asked.
    recordHistory(wallpaper(undefined), 'viewed', store);
    await store.load();
    await settle();
    expect(store.getSnapshot().entries.map((entry) => [entry.photo.id, entry.action])).toEqual([
      [7, 'viewed'],
    ]);
  });
});
