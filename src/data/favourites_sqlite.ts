// The favourites list in a SQLite database, one row per photo, as phones keep it: a change is one
// transaction over the rows it touches, however long the list. The database carries its schema version
// (`PRAGMA user_version`); one written by a later app version is left alone.
//
// Earlier versions kept the list in the text store (favourites_slots.ts). It is moved across once, in the
// same transaction that records the move, so a move cut off part-way leaves nothing half-done: the next
// start moves it again. The old entries are removed only after the move is stored. A list the old store
// cannot hand back (on Android none over about 2 MB) is read from the store's own database instead. A list
// that cannot be read either way stays there and is tried again at the next start.
import type { SqlConnection, SqlDatabase, SqlValue } from '../platform/sqlite';
import type { TextStore } from '../platform/storage';
import type { StoredTexts } from '../platform/stored_texts';

import { checkedPhoto, type FavouritePhoto } from './favourites_file';
import {
  applyChange,
  FavouritesStorageError,
  type FavouritesChange,
  type FavouritesShelf,
  type ShelfRead,
} from './favourites_shelf/types';
import { createSlotShelf, FAVOURITES_KEY_PREFIX } from './favourites_slots';

export const FAVOURITES_DATABASE = 'skyloom-favourites.db';
export const SCHEMA_VERSION = 2;
const MOVED_FROM_TEXT_STORE = 'text-store';
/** An import is read whole into memory first; this bounds it. */
export const SQLITE_MAX_LIST_CHARS = 5 * 1024 * 1024;

const UNREADABLE = 'Your favourites could not be read from this device. Try again later.';
const NEWER_APP = 'Your favourites were saved by a newer version of Skyloom+; update the app to see them.';
const NOT_MOVED =
  'Favourites kept by an earlier version of Skyloom+ could not be read yet; they stay on this device and are tried again at the next start.';

// Each version's tables, as statements of their own. A database is brought to the current version in one
// transaction, which also records the version: an upgrade cut off anywhere leaves the database as it was,
// and the next start runs it again.
const VERSION_1 = [
  `CREATE TABLE favourites (
    id INTEGER PRIMARY KEY,
    position INTEGER NOT NULL,
    photographer TEXT NOT NULL,
    photographer_url TEXT NOT NULL,
    portrait TEXT NOT NULL,
    alt TEXT,
    url TEXT NOT NULL
  )`,
  'CREATE INDEX favourites_by_position ON favourites (position)',
  'CREATE TABLE moves (source TEXT PRIMARY KEY)',
];
// Version 2: the named collections (collections_sqlite.ts) beside the favourites.
const VERSION_2 = [
  'CREATE TABLE collections (id TEXT PRIMARY KEY, position INTEGER NOT NULL, name TEXT NOT NULL)',
  `CREATE TABLE collection_photos (
    collection_id TEXT NOT NULL,
    photo_id INTEGER NOT NULL,
    position INTEGER NOT NULL,
    photographer TEXT NOT NULL,
    photographer_url TEXT NOT NULL,
    portrait TEXT NOT NULL,
    alt TEXT,
    url TEXT NOT NULL,
    PRIMARY KEY (collection_id, photo_id)
  )`,
];
const UPGRADES = [VERSION_1, VERSION_2];

/** The database was written by a later version of the app; nothing in it is changed. */
export class NewerDatabaseError extends FavouritesStorageError {
  constructor() {
    super(NEWER_APP);
    this.name = 'NewerDatabaseError';
  }
}

const upgrading = new WeakMap<SqlDatabase, Promise<void>>();

/**
 * Brings the database to the current schema version, once per opened database, however many of the
 * app's stores ask. Rejects with a NewerDatabaseError when a later app version wrote it.
 */
export function upgradeDatabase(db: SqlDatabase): Promise<void> {
  let done = upgrading.get(db);
  if (!done) {
    done = upgrade(db);
    // A failed upgrade is tried again by the next start of a store.
    done.catch(() => upgrading.delete(db));
    upgrading.set(db, done);
  }
  return done;
}

async function upgrade(db: SqlDatabase): Promise<void> {
  const versionOf = async (connection: SqlConnection) =>
    (await connection.all<{ user_version: number }>('PRAGMA user_version'))[0].user_version;
  const version = await versionOf(db);
  if (version > SCHEMA_VERSION) throw new NewerDatabaseError();
  if (version === SCHEMA_VERSION) return;
  await db.transaction(async (tx) => {
    // Read again inside the transaction: another connection may have upgraded it meanwhile.
    const from = await versionOf(tx);
    if (from >= SCHEMA_VERSION) return;
    for (const statement of UPGRADES.slice(from).flat()) await tx.exec(statement);
    await tx.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
  });
}

type Row = {
  id: number;
  photographer: string;
  photographer_url: string;
  portrait: string;
  alt: string | null;
  url: string;
};

const EARLIER_KEYS = ['a', 'b'].map((slot) => `${FAVOURITES_KEY_PREFIX}.${slot}`);

export function createSqliteShelf(
  open: () => Promise<SqlDatabase>,
  earlierStore: TextStore,
  earlierRows: StoredTexts | null = null,
): FavouritesShelf {
  let opened: Promise<{ db: SqlDatabase; moved: ShelfRead }> | undefined;
  // The list as stored: this app is the database's only writer, so it stays true between changes.
  let photos: readonly FavouritePhoto[] = [];

  function start() {
    // A failed start is tried again by the next call.
    opened ??= begin().catch((error) => {
      opened = undefined;
      throw error instanceof FavouritesStorageError
        ? error
        : new FavouritesStorageError(UNREADABLE, { cause: error });
    });
    return opened;
  }

  async function begin() {
    const db = await open();
    await upgradeDatabase(db);
    const moved = await moveEarlierList(db);
    photos = await readRows(db);
    return { db, moved };
  }

  async function moveEarlierList(db: SqlDatabase): Promise<ShelfRead> {
    let found: ShelfRead = { photos: [] };
    const done = await db.all('SELECT source FROM moves WHERE source = ?', [MOVED_FROM_TEXT_STORE]);
    if (done.length === 0) {
      const read = await readEarlierList();
      if (!read) return { photos: [], problem: NOT_MOVED };
      found = read;
      const earlier = found.photos;
      await db.transaction(async (tx) => {
        await insert(tx, 'last', earlier, await readRows(tx));
        await tx.runEach('INSERT INTO moves (source) VALUES (?)', [[MOVED_FROM_TEXT_STORE]]);
      });
    }
    // Stored in the database now: the old entries go (again, if a start ended before they went).
    for (const key of EARLIER_KEYS) await earlierStore.removeItem(key).catch(() => {});
    return { photos: [], problem: found.problem, recoverable: found.recoverable };
  }

  async function readEarlierList(): Promise<ShelfRead | undefined> {
    try {
      return await createSlotShelf(earlierStore).read();
    } catch (cause) {
      if (!earlierRows) {
        console.warn('The earlier favourites could not be moved yet', cause);
        return undefined;
      }
    }
    try {
      // Both slots in one read of the store's database; changes still go through the store.
      const texts = earlierRows.read(EARLIER_KEYS);
      const rows: TextStore = {
        ...earlierStore,
        getItem: async (key) => (await texts)[EARLIER_KEYS.indexOf(key)] ?? null,
      };
      return await createSlotShelf(rows).read();
    } catch (cause) {
      console.warn('The earlier favourites could not be moved yet', cause);
      return undefined;
    }
  }

  return {
    async read() {
      const { moved } = await start();
      return { ...moved, photos };
    },
    async change(plan: (photos: readonly FavouritePhoto[]) => FavouritesChange | null) {
      const { db } = await start();
      const change = plan(photos);
      if (!change) return { photos };
      const after = applyChange(photos, change);
      const keptIds = new Set(photos.map((p) => p.id));
      const gone = (change.remove ?? []).filter((id) => keptIds.has(id));
      try {
        await db.transaction(async (tx) => {
          const ids = gone.map((id) => [id]);
          if (ids.length > 0) await tx.runEach('DELETE FROM favourites WHERE id = ?', ids);
          await insert(tx, 'first', change.first ?? [], photos);
          await insert(tx, 'last', change.last ?? [], [...photos, ...(change.first ?? [])]);
        });
      } catch (cause) {
        throw new FavouritesStorageError('Your favourites could not be saved on this device.', { cause });
      }
      photos = after;
      return { photos };
    },
    // The app is the only writer of its database.
    onOutsideChange: () => () => {},
    maxListChars: SQLITE_MAX_LIST_CHARS,
  };
}

// Rows take places before the first or after the last, keeping the given order (newest first).
async function insert(
  tx: SqlConnection,
  where: 'first' | 'last',
  added: readonly FavouritePhoto[],
  kept: readonly FavouritePhoto[],
): Promise<void> {
  const keptIds = new Set(kept.map((p) => p.id));
  const fresh = added.filter((p) => !keptIds.has(p.id) && (keptIds.add(p.id), true));
  if (fresh.length === 0) return;
  const [{ low, high }] = await tx.all<{ low: number | null; high: number | null }>(
    'SELECT MIN(position) AS low, MAX(position) AS high FROM favourites',
  );
  const base = where === 'first' ? (low ?? 0) - fresh.length : (high ?? -1) + 1;
  const rows: SqlValue[][] = fresh.map((p, index) => [
    p.id,
    base + index,
    p.photographer,
    p.photographerUrl,
    p.portrait,
    p.alt,
    p.url,
  ]);
  await tx.runEach(
    'INSERT INTO favourites (id, position, photographer, photographer_url, portrait, alt, url) VALUES (?, ?, ?, ?, ?, ?, ?)',
    rows,
  );
}

async function readRows(db: SqlConnection): Promise<FavouritePhoto[]> {
  const rows = await db.all<Row>(
    'SELECT id, photographer, photographer_url, portrait, alt, url FROM favourites ORDER BY position',
  );
  const photos: FavouritePhoto[] = [];
  for (const row of rows) {
    try {
      photos.push(
        checkedPhoto({
          id: row.id,
          photographer: row.photographer,
          photographerUrl: row.photographer_url,
          portrait: row.portrait,
          alt: row.alt,
          url: row.url,
        }),
      );
    } catch (error) {
      // A row changed outside the app: it stays in the database, untouched, and is not shown.
      console.warn(`Favourite ${row.id} could not be read`, error);
    }
  }
  return photos;
}
