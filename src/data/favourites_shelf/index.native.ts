// Phones keep their favourites in SQLite, one row per photo; a list from an earlier version's text store
// is moved across at the first start.
import { openDatabase } from '../../platform/sqlite';
import { textStore } from '../../platform/storage';
import { storedTexts } from '../../platform/stored_texts';
import { createSqliteShelf, FAVOURITES_DATABASE } from '../favourites_sqlite';

export const favouritesShelf = createSqliteShelf(
  () => openDatabase(FAVOURITES_DATABASE),
  textStore,
  storedTexts,
);
