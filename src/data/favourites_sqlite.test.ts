/*
 * Runs the favourites store over the SQLite shelf against a fake SQLite and a mocked AsyncStorage,
 * and checks both what the store shows and what the database holds. A restart is played by
 * building a second store over the same data, so whatever it shows must have come from storage and
 * not from the first store's memory. Failures and deaths are injected through a hook that sees
 * statements before they run, or through rejected AsyncStorage calls. The last group swaps in
 * Android's own store and the reader that goes past it. Both stores are shared module state, so
 * they are emptied before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { openDatabase } from '../platform/sqlite';
import { textStore, type TextStore } from '../platform/storage';
// The Android variant: Jest resolves the iOS one, where the store has no such limit.
import { storedTexts } from '../platform/stored_texts/index.native';
import {
  ANDROID_DATABASES,
  ASYNC_STORAGE_DATABASE,
  androidAsyncStorage,
} from '../test-utils/android_async_storage';
import { fakeSqlite } from '../test-utils/expo_sqlite';

import { createFavouritesStore, type FavouritePhoto } from './favourites';
import { encodeFavourites } from './favourites_file';
import { FAVOURITES_KEY_PREFIX } from './favourites_slots';
import { FAVOURITES_DATABASE, SCHEMA_VERSION, createSqliteShelf } from './favourites_sqlite';

/**
 * Odd ids get an alt text and even ids null, so a list with both kinds also checks that a null alt
 * survives the round trip through its column.
 */
const photo = (id: number): FavouritePhoto => ({
  id,
  photographer: `Photographer ${id}`,
  photographerUrl: `https://www.pexels.com/@p${id}`,
  portrait: `https://images.pexels.com/photos/${id}/p.jpeg?h=1200&w=800`,
  alt: id % 2 ? `Photo ${id}` : null,
  url: `https://www.pexels.com/photo/${id}/`,
});
// A new store over the same database file and text store: the app after a restart.
const restart = () =>
  createFavouritesStore(createSqliteShelf(() => openDatabase(FAVOURITES_DATABASE), textStore));
const ids = (store: ReturnType<typeof restart>) => store.getSnapshot().photos.map((p) => p.id);
/**
 * Asks the database directly, so it also sees rows that the shelf would skip as unreadable.
 */
const rows = (sql: string) => fakeSqlite.rows(FAVOURITES_DATABASE, sql);
const slotA = `${FAVOURITES_KEY_PREFIX}.a`;
/**
 * Revision 1 is the lowest a slot write produces; the damaged-slot test relies on its other slot
 * being higher.
 */
const earlierList = (photos: FavouritePhoto[]) => encodeFavourites({ revision: 1, photos });

beforeEach(async () => {
  fakeSqlite.reset();
  await AsyncStorage.clear();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('favourites on a phone', () => {
  // The list goes [1], [2, 1], then [2, 1, 3] because the import skips the 1 already kept and puts
  // 3 last, then [1, 3], then [4, 1, 3]. The positions end as 4 at -2, 1 at -1 and 3 at 0:
  // additions at the front count downwards, so no existing row is renumbered.
  test('one row per photo, in order across restarts, under the schema version', async () => {
    const store = restart();
    await store.add(photo(1));
    await store.add(photo(2));
    await store.importText(encodeFavourites({ photos: [photo(3), photo(1)] }));
    await store.toggle(photo(2));
    await store.add(photo(4));
    expect(ids(store)).toEqual([4, 1, 3]);
    expect(rows('SELECT id FROM favourites ORDER BY id')).toEqual([{ id: 1 }, { id: 3 }, { id: 4 }]);
    expect(rows('PRAGMA user_version')).toEqual([{ user_version: SCHEMA_VERSION }]);

    const later = restart();
    await later.load();
    expect(later.getSnapshot().photos).toEqual([photo(4), photo(1), photo(3)]);
    // The export is the same file the web writes.
    expect(JSON.parse(await later.exportText())).toEqual({
      format: 'skyloom-favourites',
      version: 1,
      photos: [photo(4), photo(1), photo(3)],
    });
  });

  test.each([
    [
      'an import',
      (store: ReturnType<typeof restart>) =>
        store.importText(encodeFavourites({ photos: [photo(7), photo(8), photo(9)] })),
      /INSERT/,
    ],
    ['a removal', (store: ReturnType<typeof restart>) => store.remove(1), /DELETE/],
  ])('%s that fails part-way stores nothing of itself', async (_, change, failing) => {
    // The additions come before the hook is set, so the start has already recorded its move and
    // the hook counts only the statements of the change under test.
    const store = restart();
    await store.add(photo(1));
    await store.add(photo(2));
    let seen = 0;
    fakeSqlite.beforeStatement((sql) => {
      // Failing on the second INSERT means photo 7 is already written inside the transaction and
      // has to be rolled back.
      if (failing.test(sql) && ++seen === 2) throw new Error('disk I/O error');
    });
    // Removing one photo runs a single DELETE, so the count above would never reach 2; this hook
    // fails the first one instead.
    if (failing.source === 'DELETE')
      fakeSqlite.beforeStatement((sql) => {
        if (failing.test(sql)) throw new Error('disk I/O error');
      });
    await expect(change(store)).rejects.toThrow('could not be saved');
    fakeSqlite.beforeStatement(undefined);
    // The shelf replaces its list in memory only after the transaction succeeds; the restart below
    // checks the rollback in the database itself.
    expect(ids(store)).toEqual([2, 1]);
    const later = restart();
    await later.load();
    expect(ids(later)).toEqual([2, 1]);
  });

  test('a database from a newer app version is left alone', async () => {
    await restart().add(photo(1));
    fakeSqlite.exec(FAVOURITES_DATABASE, `PRAGMA user_version = ${SCHEMA_VERSION + 1}`);
    const later = restart();
    await expect(later.load()).rejects.toThrow(/newer version/);
    // A failed start is not remembered, so this call starts again, meets the version check again
    // and is refused before anything is written.
    await expect(later.add(photo(2))).rejects.toThrow(/newer version/);
    expect(later.getSnapshot().status).toBe('unavailable');
    expect(rows('SELECT id FROM favourites')).toEqual([{ id: 1 }]);
  });
});

describe('the list kept by an earlier version moves across once', () => {
  test('every photo arrives in order, the old entries go, and a second start moves nothing', async () => {
    await AsyncStorage.setItem(slotA, earlierList([photo(2), photo(1)]));
    const store = restart();
    await store.load();
    expect(ids(store)).toEqual([2, 1]);
    expect(await AsyncStorage.getItem(slotA)).toBeNull();
    // Removing a photo after the move makes the next step telling: if the old list were moved a
    // second time, photo 2 would come back.
    await store.remove(2);

    // Were the old entry still there (say a copy restored from a backup), it is not moved again.
    await AsyncStorage.setItem(slotA, earlierList([photo(2), photo(1)]));
    const later = restart();
    await later.load();
    expect(ids(later)).toEqual([1]);
  });

  // Each point is where the app dies: the statement named is never run, nor anything after it.
  test.each([
    ['before the first photo is written', /INSERT INTO favourites/, 1],
    ['after some of the photos', /INSERT INTO favourites/, 3],
    ['before the move is recorded', /INSERT INTO moves/, 1],
    ['before the move is committed', /^COMMIT/, 2],
  ])('the app dying %s loses nothing and moves nothing twice', async (_, where, nth) => {
    // With five photos, dying at the third INSERT leaves 5 and 4 written in an open transaction,
    // which must vanish. The second COMMIT is the one that matters for the move, as the first
    // belongs to the schema upgrade.
    const earlier = [photo(5), photo(4), photo(3), photo(2), photo(1)];
    await AsyncStorage.setItem(slotA, earlierList(earlier));
    let seen = 0;
    const died = new Promise<void>((resolve) =>
      fakeSqlite.beforeStatement((sql) => {
        // The count equals nth only once, so the later start can run the same statements without
        // being stopped.
        if (where.test(sql) && ++seen === nth) {
          fakeSqlite.crash();
          resolve();
        }
      }),
    );
    // The load is cut off by the crash and its promise may never settle, so the test waits for the
    // moment of death instead.
    void restart().load();
    await died;

    const later = restart();
    await later.load();
    expect(ids(later)).toEqual([5, 4, 3, 2, 1]);
    expect(rows('SELECT COUNT(*) AS n FROM favourites')).toEqual([{ n: 5 }]);
    expect(await AsyncStorage.getItem(slotA)).toBeNull();
  });

  test('dying after the move is stored but before the old entries go: they are only removed', async () => {
    await AsyncStorage.setItem(slotA, earlierList([photo(2), photo(1)]));
    // The app is killed while it removes the old entries (both of them).
    const removeItem = jest.mocked(AsyncStorage.removeItem);
    // One rejection for each slot key. The shelf swallows both, so the load still succeeds, and
    // the next start gets the working removeItem again.
    removeItem.mockRejectedValueOnce(new Error('killed')).mockRejectedValueOnce(new Error('killed'));
    await restart().load();
    expect(await AsyncStorage.getItem(slotA)).not.toBeNull();

    // The move is already recorded, so this start skips reading the old list and goes straight to
    // the removals.
    const later = restart();
    await later.load();
    expect(ids(later)).toEqual([2, 1]);
    expect(rows('SELECT COUNT(*) AS n FROM favourites')).toEqual([{ n: 2 }]);
    expect(await AsyncStorage.getItem(slotA)).toBeNull();
  });

  test('an old list that cannot be read yet stays where it is, is said, and moves at a later start', async () => {
    await AsyncStorage.setItem(slotA, earlierList([photo(1)]));
    // Android reads a row larger than its cursor window with an error, not a value.
    const tooBig = new Error('Row too big to fit into CursorWindow');
    // Both slots are read together, so two rejections are used up by one attempt. No reader for
    // the store's database is passed here, so the shelf has nothing to fall back on and reports
    // the problem.
    jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(tooBig).mockRejectedValueOnce(tooBig);
    const store = restart();
    await store.load();
    expect(store.getSnapshot().problem).toMatch(/earlier version.*could not be read yet/);
    await store.add(photo(2));
    expect(await AsyncStorage.getItem(slotA)).not.toBeNull();

    const later = restart();
    await later.load();
    // Moved photos go after those already stored, so photo 1 lands behind photo 2, which was added
    // while the old list was waiting.
    expect(ids(later)).toEqual([2, 1]);
    expect(later.getSnapshot().problem).toBeUndefined();
  });

  test('photos readable from a damaged newer old slot are offered, and kept into the database', async () => {
    await AsyncStorage.setItem(`${FAVOURITES_KEY_PREFIX}.b`, earlierList([photo(1)]));
    const newer = encodeFavourites({ revision: 2, photos: [photo(2), photo(1)] });
    // The cut falls just before the id of photo 1: revision 2 and the whole of photo 2 stay
    // readable, but the text as a whole does not. Being newer than slot b's revision 1, its photos
    // are offered rather than passed over.
    await AsyncStorage.setItem(slotA, newer.slice(0, newer.indexOf('"id":1,')));
    const store = restart();
    await store.load();
    expect(ids(store)).toEqual([1]);
    expect(store.getSnapshot().recoverable?.map((p) => p.id)).toEqual([2]);
    await store.keepRecoverable();
    // Photo 1 moved into an empty table at position 0, and the recovered photo 2 goes in front at
    // -1.
    expect(rows('SELECT id FROM favourites ORDER BY position')).toEqual([{ id: 2 }, { id: 1 }]);
  });
});

describe("a list over 2 MB, which Android's store cannot hand back, is read from its database once", () => {
  // About 2.5 MB of favourites, newest first.
  const large = Array.from({ length: 300 }, (_, index) => ({
    ...photo(300 - index),
    photographer: `${'P'.repeat(8200)} ${index}`,
  }));
  const largeIds = large.map((p) => p.id);
  // The app on an Android phone: AsyncStorage's database and a new connection to it after each start.
  const start = (store: TextStore = androidAsyncStorage()) =>
    createFavouritesStore(createSqliteShelf(() => openDatabase(FAVOURITES_DATABASE), store, storedTexts));
  // Selects keys only, as the values are too large for the store to return. The pattern also
  // matches copies set aside as damaged, so an empty result shows that none was made.
  const oldEntries = () =>
    fakeSqlite.rows(
      ASYNC_STORAGE_DATABASE,
      "SELECT key FROM catalystLocalStorage WHERE key LIKE 'skyloom.favourites.%'",
      ANDROID_DATABASES,
    );
  const READ_PAST_STORE = /SELECT key, value FROM catalystLocalStorage/;

  beforeEach(async () => {
    await androidAsyncStorage().setItem(slotA, earlierList(large));
  });

  test('every photo arrives, the old entries go, and later starts read nothing of the old store', async () => {
    // Confirms that the ordinary read really fails; otherwise the test could pass without ever
    // using the fallback.
    await expect(androidAsyncStorage().getItem(slotA)).rejects.toThrow(/CursorWindow/);
    const store = start();
    await store.load();
    expect(ids(store)).toEqual(largeIds);
    expect(store.getSnapshot().problem).toBeUndefined();
    expect(oldEntries()).toEqual([]);

    fakeSqlite.crash();
    let readsPastStore = 0;
    fakeSqlite.beforeStatement((sql) => {
      if (READ_PAST_STORE.test(sql)) readsPastStore++;
    });
    const later = start();
    await later.load();
    expect(ids(later)).toEqual(largeIds);
    // The recorded move is found first, so neither the old store nor its database is asked for the
    // list again.
    expect(readsPastStore).toBe(0);
  });

  // Each point is where the app dies: the statement named is never run, nor anything after it.
  test.each([
    ["before the store's database is read", READ_PAST_STORE, 1],
    ['before the first photo is written', /INSERT INTO favourites/, 1],
    ['after some of the photos', /INSERT INTO favourites/, 3],
    ['before the move is recorded', /INSERT INTO moves/, 1],
    ['before the move is committed', /^COMMIT/, 2],
    ['before the old entries are removed', /DELETE FROM catalystLocalStorage/, 1],
    ['between removing the two old entries', /DELETE FROM catalystLocalStorage/, 2],
  ])('the app dying %s loses nothing and moves nothing twice', async (_, where, nth) => {
    let seen = 0;
    const died = new Promise<void>((resolve) =>
      fakeSqlite.beforeStatement((sql) => {
        if (where.test(sql) && ++seen === nth) {
          fakeSqlite.crash();
          resolve();
        }
      }),
    );
    void start().load();
    await died;

    // After a death before the commit, this start reads and moves the whole list again. After one
    // during the removals, the move is already stored and only the removals are repeated.
    const later = start();
    await later.load();
    expect(ids(later)).toEqual(largeIds);
    expect(fakeSqlite.rows(FAVOURITES_DATABASE, 'SELECT COUNT(*) AS n FROM favourites')).toEqual([
      { n: large.length },
    ]);
    expect(oldEntries()).toEqual([]);
  });

  test('a database that cannot be read either leaves the list where it is, says so, and moves later', async () => {
    fakeSqlite.beforeStatement((sql) => {
      if (READ_PAST_STORE.test(sql)) throw new Error('disk I/O error');
    });
    const store = start();
    await store.load();
    expect(store.getSnapshot().problem).toMatch(/earlier version.*could not be read yet/);
    // The move is not recorded when both ways of reading fail, which is what lets a later start
    // try again.
    expect(oldEntries()).toEqual([{ key: slotA }]);

    // The hook has to go before the next start, or the fallback read would fail once more.
    fakeSqlite.beforeStatement(undefined);
    fakeSqlite.crash();
    const later = start();
    await later.load();
    expect(ids(later)).toEqual(largeIds);
    expect(oldEntries()).toEqual([]);
  });
});
