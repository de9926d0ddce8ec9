// Phones keep their collections in the favourites' SQLite database, in tables of their own.
import { createCollectionsSqliteShelf } from '../collections_sqlite';
import { openAppDatabase } from '../favourites_shelf/database.native';

export const collectionsShelf = createCollectionsSqliteShelf(openAppDatabase);
