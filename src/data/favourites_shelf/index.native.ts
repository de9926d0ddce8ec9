// Phones keep their favourites in SQLite, one row per photo; a list from an earlier version's text store
// is moved across at the first start.
import { textStore } from '../../platform/storage';
import { storedTexts } from '../../platform/stored_texts';
import { createSqliteShelf } from '../favourites_sqlite';

import { openAppDatabase } from './database.native';

export const favouritesShelf = createSqliteShelf(openAppDatabase, textStore, storedTexts);
