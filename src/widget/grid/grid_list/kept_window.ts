// Which blocks of tiles the web grid keeps in the page while it scrolls.

/** The blocks in the page: from `first` to `last` (either may lie past the blocks there are). */
export type BlockWindow = { first: number; last: number };

/** How long the scroll stands still before the blocks it left behind are taken out of the page. */
export const TRIM_QUIET_MS = 400;
/** The most blocks the page holds while it scrolls. */
export const KEPT_AT_MOST = 8;

/**
 * The window while the list scrolls: the blocks wanted now and those already in the page between, up
 * to KEPT_AT_MOST blocks (the farthest from the wanted ones go first); a jump away shows only the wanted.
 */
export function keptWhileScrolling(current: BlockWindow, wanted: BlockWindow): BlockWindow {
  if (wanted.first > current.last + 1 || wanted.last < current.first - 1) return wanted;
  const first = Math.min(current.first, wanted.first);
  const last = Math.max(current.last, wanted.last);
  const spare = KEPT_AT_MOST - (wanted.last - wanted.first + 1);
  if (last - first + 1 <= KEPT_AT_MOST || spare <= 0) {
    return last - first + 1 <= KEPT_AT_MOST ? { first, last } : wanted;
  }
  // Past the limit: keep `spare` blocks on the side the scroll came from.
  return wanted.first > first
    ? { first: Math.max(first, wanted.first - spare), last: wanted.last }
    : { first: wanted.first, last: Math.min(last, wanted.last + spare) };
}
