// How long the photo's flight lasts each way, as Material 3's motion tokens set them
// (m3.material.io/styles/motion/easing-and-duration/tokens-specs). Opening, a large element enters and
// grows to fill the screen: medium1 (250 ms), long enough to follow the photo from its tile. Closing,
// the user has already decided to leave and the photo only shrinks back to where they were looking;
// Material's exits are shorter than the matching entries, and a small exit takes short3 (150 ms), so
// the grid is back under the finger sooner. The web's plain benchmark page is served with the same
// pair, so its ratio stays fair.

/** Tile → photo view. */
export const OPEN_FLIGHT_MS = 250;
/** Photo view → tile. */
export const CLOSE_FLIGHT_MS = 150;
