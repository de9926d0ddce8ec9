// The named collections in the favourites' SQLite database, as phones keep them: one row per collection
// and one per photo in it (tables of schema version 2, see favourites_sqlite.ts). A change is one
// transaction that writes the collections whole, so it is stored entirely or not at all.
import type { SqlConnection, SqlDatabase, SqlValue } from '../platform/sqlite';

import type { PhotoCollection } from './collections_file';
import {
  CollectionsStorageError,
  type CollectionsRead,
  type CollectionsShelf,
} from './collections_shelf/types';
import { checkedPhoto, type FavouritePhoto } from './favourites_file';
import { NewerDatabaseError, SQLITE_MAX_LIST_CHARS, upgradeDatabase } from './favourites_sqlite';

const UNREADABLE = 'Your collections could not be read from this device. Try again later.';
const NOT_SAVED = 'Your collections could not be saved on this device.';
const NEWER_APP = 'Your collections were saved by a newer version of Skyloom+; update the app to see them.';

type CollectionRow = { id: string; name: string };
type PhotoRow = {
  collection_id: string;
  photo_id: number;
  photographer: string;
  photographer_url: string;
  portrait: string;
  alt: string | null;
  url: string;
};

export function createCollectionsSqliteShelf(open: () => Promise<SqlDatabase>): CollectionsShelf {
  let opened: Promise<SqlDatabase> | undefined;
  // The collections as stored: this app is the database's only writer, so it stays true between changes.
  let stored: readonly PhotoCollection[] = [];

  function start() {
    // A failed start is tried again by the next call.
    opened ??= begin().catch((error) => {
      opened = undefined;
      const message = error instanceof NewerDatabaseError ? NEWER_APP : UNREADABLE;
      throw new CollectionsStorageError(message, { cause: error });
    });
    return opened;
  }

  async function begin() {
    const db = await open();
    await upgradeDatabase(db);
    stored = await readCollections(db);
    return db;
  }

  return {
    async read(): Promise<CollectionsRead> {
      await start();
      return { collections: stored };
    },
    async change(plan) {
      const db = await start();
      const after = plan(stored);
      if (!after) return { collections: stored };
      try {
        await db.transaction((tx) => writeAll(tx, after));
      } catch (cause) {
        throw new CollectionsStorageError(NOT_SAVED, { cause });
      }
      stored = after;
      return { collections: stored };
    },
    // The app is the only writer of its database.
    onOutsideChange: () => () => {},
    maxChars: SQLITE_MAX_LIST_CHARS,
  };
}

async function writeAll(tx: SqlConnection, collections: readonly PhotoCollection[]): Promise<void> {
  await tx.exec('DELETE FROM collection_photos');
  await tx.exec('DELETE FROM collections');
  if (collections.length === 0) return;
  await tx.runEach(
    'INSERT INTO collections (id, position, name) VALUES (?, ?, ?)',
    collections.map((c, index) => [c.id, index, c.name]),
  );
  const rows: SqlValue[][] = collections.flatMap((c) =>
    c.photos.map((p: FavouritePhoto, index) => [
      c.id,
      p.id,
      index,
      p.photographer,
      p.photographerUrl,
      p.portrait,
      p.alt,
      p.url,
    ]),
  );
  if (rows.length === 0) return;
  await tx.runEach(
    'INSERT INTO collection_photos (collection_id, photo_id, position, photographer, photographer_url, portrait, alt, url) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    rows,
  );
}

async function readCollections(db: SqlConnection): Promise<PhotoCollection[]> {
  const collections = await db.all<CollectionRow>('SELECT id, name FROM collections ORDER BY position');
  const rows = await db.all<PhotoRow>(
    'SELECT collection_id, photo_id, photographer, photographer_url, portrait, alt, url FROM collection_photos ORDER BY collection_id, position',
  );
  const photos = new Map<string, FavouritePhoto[]>();
  for (const row of rows) {
    try {
      const photo = checkedPhoto({
        id: row.photo_id,
        photographer: row.photographer,
        photographerUrl: row.photographer_url,
        portrait: row.portrait,
        alt: row.alt,
        url: row.url,
      });
      photos.set(row.collection_id, [...(photos.get(row.collection_id) ?? []), photo]);
    } catch (error) {
      // A row changed outside the app is not shown (and goes at the next change of the collections).
      console.warn(`A photo of collection ${row.collection_id} could not be read`, error);
    }
  }
  return collections.map(({ id, name }) => Object.freeze({ id, name, photos: photos.get(id) ?? [] }));
}
