/*
 * Runs the collections' SQLite shelf and the favourites' shelf over one fake database file, and
 * checks what the file holds after restarts, failed writes, upgrades cut short and a newer schema.
 * A restart is played by building new stores over the same file, so whatever they show after
 * loading was read back from the database. Raw SQL prepares or inspects that file without going
 * through a store. The fake and AsyncStorage are shared by the tests, so both are emptied before
 * each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { openDatabase, type SqlDatabase } from '../platform/sqlite';
import { textStore } from '../platform/storage';
import { fakeSqlite } from '../test-utils/expo_sqlite';

import { createCollectionsStore } from './collections';
import { createCollectionsSqliteShelf } from './collections_sqlite';
import { createFavouritesStore, type FavouritePhoto } from './favourites';
import { createSqliteShelf, FAVOURITES_DATABASE, SCHEMA_VERSION } from './favourites_sqlite';

/**
 * Odd ids get an alt text and even ids null, so photo(1) and photo(2) together carry both text and
 * NULL through the alt column.
 */
const photo = (id: number): FavouritePhoto => ({
  id,
  photographer: `Photographer ${id}`,
  photographerUrl: `https://www.pexels.com/@p${id}`,
  portrait: `https://images.pexels.com/photos/${id}/p.jpeg`,
  alt: id % 2 ? `Photo ${id}` : null,
  url: `https://www.pexels.com/photo/${id}/`,
});
const open = () => openDatabase(FAVOURITES_DATABASE);
// New stores over the same database file: the app after a restart.
const restart = (opener: () => Promise<SqlDatabase> = open) => ({
  favourites: createFavouritesStore(createSqliteShelf(opener, textStore)),
  collections: createCollectionsStore(createCollectionsSqliteShelf(opener)),
});
const summary = (store: ReturnType<typeof restart>['collections']) =>
  store.getSnapshot().collections.map((c) => `${c.name}: ${c.photos.map((p) => p.id).join(',')}`);
const rows = (sql: string) => fakeSqlite.rows(FAVOURITES_DATABASE, sql);

// The database as the app's first SQLite version left it: version 1, the favourites' tables, one photo.
async function versionOneDatabase() {
  // Opened without a shelf, so upgradeDatabase does not run and the old schema can be written by
  // hand.
  await open();
  // The inserted row must stay equal to photo(1), because the upgrade tests compare the loaded
  // favourites with it.
  fakeSqlite.exec(
    FAVOURITES_DATABASE,
    `CREATE TABLE favourites (id INTEGER PRIMARY KEY, position INTEGER NOT NULL, photographer TEXT NOT NULL,
       photographer_url TEXT NOT NULL, portrait TEXT NOT NULL, alt TEXT, url TEXT NOT NULL);
     CREATE INDEX favourites_by_position ON favourites (position);
     CREATE TABLE moves (source TEXT PRIMARY KEY);
     INSERT INTO moves (source) VALUES ('text-store');
     INSERT INTO favourites VALUES (1, 0, 'Photographer 1', 'https://www.pexels.com/@p1',
       'https://images.pexels.com/photos/1/p.jpeg', 'Photo 1', 'https://www.pexels.com/photo/1/');
     PRAGMA user_version = 1;`,
  );
}

beforeEach(async () => {
  fakeSqlite.reset();
  await AsyncStorage.clear();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('collections on a phone', () => {
  test('kept in the favourites database, in order across restarts, the favourites untouched', async () => {
    const app = restart();
    await app.favourites.add(photo(9));
    const sea = await app.collections.create('Sea');
    const hills = await app.collections.create('Hills');
    await app.collections.togglePhoto(sea.id, photo(1));
    await app.collections.togglePhoto(sea.id, photo(2));
    await app.collections.togglePhoto(hills.id, photo(1));
    await app.collections.rename(hills.id, 'Peaks');
    await app.collections.remove(sea.id).then((deleted) => app.collections.restore(deleted!));

    const later = restart();
    await Promise.all([later.favourites.load(), later.collections.load()]);
    // A toggled photo goes to the front, so adding 1 and then 2 reads back as 2,1. Sea is still
    // first, which shows that restore put it back in its old place and not at the end.
    expect(summary(later.collections)).toEqual(['Sea: 2,1', 'Peaks: 1']);
    expect(later.collections.getSnapshot().collections[0].photos).toEqual([photo(2), photo(1)]);
    expect(later.favourites.getSnapshot().photos).toEqual([photo(9)]);
    expect(rows('PRAGMA user_version')).toEqual([{ user_version: SCHEMA_VERSION }]);
  });

  test('a change that fails part-way stores nothing of itself', async () => {
    const app = restart();
    const sea = await app.collections.create('Sea');
    await app.collections.togglePhoto(sea.id, photo(1));
    // By this statement the transaction has already deleted both tables' rows and inserted the
    // collections again. Without a rollback Sea would come back with no photos.
    fakeSqlite.beforeStatement((sql) => {
      if (/INSERT INTO collection_photos/.test(sql)) throw new Error('disk I/O error');
    });
    await expect(app.collections.togglePhoto(sea.id, photo(2))).rejects.toThrow('could not be saved');
    fakeSqlite.beforeStatement(undefined);
    // The shelf replaces its copy in memory after the transaction succeeds, so the running app
    // must show the old list too, not just the restarted one.
    expect(summary(app.collections)).toEqual(['Sea: 1']);
    const later = restart();
    await later.collections.load();
    expect(summary(later.collections)).toEqual(['Sea: 1']);
  });

  test('both stores starting at once on one database upgrade it once', async () => {
    // One promise serves both shelves, so their upgrades overlap on a single connection. A second
    // run of the upgrade would meet tables that already exist and leave a store short of 'ready'.
    const shared = open();
    const app = restart(() => shared);
    await Promise.all([app.favourites.load(), app.collections.load()]);
    expect(app.collections.getSnapshot().status).toBe('ready');
    expect(app.favourites.getSnapshot().status).toBe('ready');
  });

  test('a database from a newer app version is left alone by the collections too', async () => {
    await restart().collections.create('Sea');
    // One above the version this code knows is enough to make the start fail. The shelf forgets a
    // failed start, so load and create each try again and each get the newer-version message.
    fakeSqlite.exec(FAVOURITES_DATABASE, `PRAGMA user_version = ${SCHEMA_VERSION + 1}`);
    const later = restart();
    await expect(later.collections.load()).rejects.toThrow(/collections were saved by a newer version/);
    expect(later.collections.getSnapshot().status).toBe('unavailable');
    await expect(later.collections.create('Hills')).rejects.toThrow(/newer version/);
    expect(rows('SELECT name FROM collections')).toEqual([{ name: 'Sea' }]);
  });
});

describe('a version 1 database is upgraded once', () => {
  test('the favourites stay, the collections start empty', async () => {
    await versionOneDatabase();
    const app = restart();
    // Loading the collections first makes their shelf do the upgrade; the favourites then start on
    // a database that is already at the new version.
    await app.collections.load();
    await app.favourites.load();
    expect(app.favourites.getSnapshot().photos).toEqual([photo(1)]);
    expect(summary(app.collections)).toEqual([]);
    expect(rows('PRAGMA user_version')).toEqual([{ user_version: SCHEMA_VERSION }]);
  });

  // Each point is where the app dies: the statement named is never run, nor anything after it.
  test.each([
    ['before the first table', /CREATE TABLE collections/],
    ['between the tables', /CREATE TABLE collection_photos/],
    ['before the version is written', /PRAGMA user_version =/],
    ['before the upgrade is committed', /^COMMIT/],
  ])('the app dying %s loses nothing, and the next start upgrades it', async (_, where) => {
    await versionOneDatabase();
    const died = new Promise<void>((resolve) =>
      fakeSqlite.beforeStatement((sql) => {
        if (where.test(sql)) {
          fakeSqlite.crash();
          resolve();
        }
      }),
    );
    // Not awaited, since the load of an app that died may never settle. The promise above tells
    // when the chosen statement was reached.
    void restart().collections.load();
    await died;
    // Opening the file again rolls back what the dead app left uncommitted, as SQLite's journal does.
    await open();
    // In the COMMIT case both tables and the new version had been written, yet none of it may
    // remain: the tables and the version number belong to one transaction.
    expect(rows('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    expect(rows("SELECT name FROM sqlite_master WHERE name LIKE 'collection%'")).toEqual([]);

    const later = restart();
    const sea = await later.collections.create('Sea');
    await later.collections.togglePhoto(sea.id, photo(2));
    await later.favourites.load();
    expect(later.favourites.getSnapshot().photos).toEqual([photo(1)]);
    expect(summary(later.collections)).toEqual(['Sea: 2']);
    expect(rows('PRAGMA user_version')).toEqual([{ user_version: SCHEMA_VERSION }]);
  });
});
