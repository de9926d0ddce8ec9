// Web: the app keeps nothing in SQLite there (its lists live in the browser's store), so opening a
// database says so rather than pretending.
import type { OpenDatabase } from './types';

export type { OpenDatabase, SqlConnection, SqlDatabase, SqlValue } from './types';

export const openDatabase: OpenDatabase = async (name) => {
  throw new Error(`No SQLite database (${name}) in the web build`);
};
