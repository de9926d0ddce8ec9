// Whether a tile mounted now may show its loader at once, as its list tells it.
import { createContext } from 'react';

/**
 * True where the tiles are mounted in view or may be (phones, the first screen). The web grid mounts
 * tiles well ahead of the scroll, whose photos mostly arrive before they are seen: there a tile shows its
 * loader only once it has come into view with its photo still on the way, so that a loader is not
 * built only to be taken out again unseen.
 */
export const LoaderAtMount = createContext(true);
