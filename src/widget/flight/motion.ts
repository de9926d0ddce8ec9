// How long the photo's flight lasts each way, as Material 3's motion tokens set them
// (m3.material.io/styles/motion/easing-and-duration/tokens-specs): a large element entering the screen
// takes medium1 (250 ms), and leaving, which the user has already decided on, is shorter: short4
// (200 ms). The web's plain benchmark page is served with the same pair, so its ratio stays fair.

/** Tile → photo view. */
export const OPEN_FLIGHT_MS = 250;
/** Photo view → tile. */
export const CLOSE_FLIGHT_MS = 200;
