// Android: AsyncStorage reads a value through a Cursor (@react-native-async-storage/async-storage
// android/.../AsyncStorageModule.java:113-141), and a row larger than the cursor's window (about 2 MB)
// comes back as an error, never as the value. The rows are in an SQLite database of the app's own:
// "RKStorage" (ReactDatabaseSupplier.java:25), an SQLiteOpenHelper database and so in the app's
// databases directory (the library's own newer store finds it there, next/StorageSupplier.kt:121), table
// catalystLocalStorage with the columns key and value (ReactDatabaseSupplier.java:30-38). expo-sqlite
// opens a database in any directory (openDatabaseAsync's third argument, expo-sqlite
// src/SQLiteDatabase.ts:576-583) and steps its statements itself, with no window. Its own default
// directory is the app's files directory + "/SQLite" (android/.../SQLiteModule.kt:35-36); the databases
// directory stands beside the files directory in the app's data directory.
import { defaultDatabaseDirectory, openDatabaseAsync } from 'expo-sqlite';

import type { StoredTexts } from './types';

export type { StoredTexts } from './types';

const ASYNC_STORAGE_DATABASE = 'RKStorage';

function databasesDirectory(): string {
  const dataDirectory = String(defaultDatabaseDirectory).replace(/\/+$/, '').split('/').slice(0, -2);
  return [...dataDirectory, 'databases'].join('/');
}

export const storedTexts: StoredTexts | null = {
  async read(keys) {
    if (keys.length === 0) return [];
    // A connection of its own, closed at once: the store keeps its own connection to the same file.
    const db = await openDatabaseAsync(
      ASYNC_STORAGE_DATABASE,
      { useNewConnection: true },
      databasesDirectory(),
    );
    try {
      const rows = await db.getAllAsync<{ key: string; value: string }>(
        `SELECT key, value FROM catalystLocalStorage WHERE key IN (${keys.map(() => '?').join(', ')})`,
        [...keys],
      );
      const found = new Map(rows.map((row) => [row.key, row.value]));
      return keys.map((key) => found.get(key) ?? null);
    } finally {
      await db.closeAsync();
    }
  },
};
