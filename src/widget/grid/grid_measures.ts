/** Grid measures: outer padding, the gap between rows and columns, and the tiles' width : height. */
export const GRID_PADDING = 16;
export const GRID_GAP = 6;
export const TILE_ASPECT = 0.6;

/** The width and height of one tile on a window `windowWidth` wide. */
export function tileSize(windowWidth: number): { width: number; height: number } {
  const width = (windowWidth - 2 * GRID_PADDING - GRID_GAP) / 2;
  return { width, height: width / TILE_ASPECT };
}
