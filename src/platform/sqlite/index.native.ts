// Phones: expo-sqlite. A transaction runs on a connection of its own (withExclusiveTransactionAsync), so
// no other query of the app can slip into it.
import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import type { OpenDatabase, SqlConnection } from './types';

export type { OpenDatabase, SqlConnection, SqlDatabase, SqlValue } from './types';

function connection(db: SQLiteDatabase): SqlConnection {
  return {
    exec: (sql) => db.execAsync(sql),
    async runEach(sql, rows) {
      const statement = await db.prepareAsync(sql);
      try {
        for (const row of rows) await statement.executeAsync([...row]);
      } finally {
        await statement.finalizeAsync();
      }
    },
    all: (sql, params = []) => db.getAllAsync(sql, [...params]),
  };
}

export const openDatabase: OpenDatabase = async (name) => {
  const db = await openDatabaseAsync(name);
  return {
    ...connection(db),
    transaction: (task) => db.withExclusiveTransactionAsync((txn) => task(connection(txn))),
  };
};
