// One push at a time from a screen: a double tap (or two taps before the first has taken effect) opens
// one screen, not two stacked copies.

/** What the guard needs of a screen's navigation object (react-navigation's gives all of it). */
export type FocusedNavigation = {
  isFocused(): boolean;
  addListener(event: 'focus' | 'blur', listener: () => void): () => void;
};

const underWay = new WeakSet<object>();

/**
 * Runs `push` (a push above the screen `navigation` belongs to) unless a push from that screen is still
 * under way or the screen is no longer the one on top. A push is under way until the screen loses its
 * focus to the pushed one (from then on it is not on top) or gets it back. Returns whether it pushed.
 */
export function pushOnce(navigation: FocusedNavigation, push: () => void): boolean {
  if (underWay.has(navigation) || !navigation.isFocused()) return false;
  underWay.add(navigation);
  const over = () => {
    underWay.delete(navigation);
    stopBlur();
    stopFocus();
  };
  const stopBlur = navigation.addListener('blur', over);
  const stopFocus = navigation.addListener('focus', over);
  try {
    push();
  } catch (error) {
    over();
    throw error;
  }
  return true;
}
