// The web keeps its collections in the browser's own store, beside the favourites and as they are kept.
import { textStore } from '../../platform/storage';
import { createCollectionSlots } from '../collections_slots';

export const collectionsShelf = createCollectionSlots(textStore);
