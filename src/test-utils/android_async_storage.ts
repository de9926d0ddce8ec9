// AsyncStorage as an Android phone keeps it, for tests of what it cannot do: the values are rows of the
// SQLite database RKStorage in the app's databases directory, table catalystLocalStorage (key, value)
// (@react-native-async-storage/async-storage android/.../ReactDatabaseSupplier.java:25-38), here a file
// of the expo-sqlite stand-in, so the app's own reads of that file see the same rows and a crash() ends
// this store's connection too. A read goes through a cursor whose window holds 2 MB (Android's
// CursorWindow default); a larger row fails the read with Android's message, which multiGet hands back
// as the error (AsyncStorageModule.java:113-141). Writes are INSERT OR REPLACE and deletes by key
// (multiSet, multiRemove), which have no such limit.
import type { TextStore } from '../platform/storage';

import { defaultDatabaseDirectory, openDatabaseAsync } from './expo_sqlite';

export const ANDROID_DATABASES = defaultDatabaseDirectory.replace(/\/files\/SQLite$/, '/databases');
export const ASYNC_STORAGE_DATABASE = 'RKStorage';
const CURSOR_WINDOW_BYTES = 2 * 1024 * 1024;

/** The store one run of the app sees; a new one after a crash is the app started again. */
export function androidAsyncStorage(): TextStore {
  let opened: ReturnType<typeof openDatabaseAsync> | undefined;
  const db = () =>
    (opened ??= openDatabaseAsync(ASYNC_STORAGE_DATABASE, {}, ANDROID_DATABASES).then(async (db) => {
      await db.execAsync(
        'CREATE TABLE IF NOT EXISTS catalystLocalStorage (key TEXT PRIMARY KEY, value TEXT NOT NULL)',
      );
      return db;
    }));
  return {
    async getItem(key) {
      const row = await (
        await db()
      ).getFirstAsync<{ value: string }>('SELECT value FROM catalystLocalStorage WHERE key = ?', [key]);
      if (row && Buffer.byteLength(row.value, 'utf8') + 1 > CURSOR_WINDOW_BYTES) {
        throw new Error('Row too big to fit into CursorWindow requiredPos=0, totalRows=1');
      }
      return row?.value ?? null;
    },
    async setItem(key, value) {
      await (await db()).runAsync('INSERT OR REPLACE INTO catalystLocalStorage VALUES (?, ?)', [key, value]);
    },
    async removeItem(key) {
      await (await db()).runAsync('DELETE FROM catalystLocalStorage WHERE key IN (?)', [key]);
    },
    onOutsideChange: () => () => {},
  };
}
