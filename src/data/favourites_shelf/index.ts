// The web keeps its favourites in the browser's own store, shared by the app's tabs.
import { textStore } from '../../platform/storage';
import { createSlotShelf } from '../favourites_slots';

export const favouritesShelf = createSlotShelf(textStore);
