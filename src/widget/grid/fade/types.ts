import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type FadeViewProps = {
  /** The opacity to show. A change fades to it over `durationMs`, unless `restartKey` changed with it. */
  opacity: 0 | 1;
  durationMs: number;
  /**
   * What the view shows now (a recycled cell's photo and place). A new key jumps straight to `opacity`:
   * a cell starting over for another photo must not fade from where the last one stood.
   */
  restartKey: string;
  /** Called once a fade has run to its end (not after a jump, nor for a fade cut short). */
  onFadeEnd?: () => void;
  /**
   * Whether the view is where the user can see it, asked as a fade starts. On the web a fade nobody can
   * see is not drawn: the view shows its end at once and onFadeEnd comes then, so the browser runs no
   * transition for it while the page scrolls.
   */
  isSeen?: () => boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
};

/** The opacity shown and whether it was reached by a fade (true) or a jump (false). */
export type Shown = { key: string; opacity: 0 | 1; faded: boolean };

/**
 * What the view shows after a render with `opacity` and `key`, given what it showed: the same object
 * when nothing changed, so a render can tell whether to adjust its state.
 */
export function nextShown(shown: Shown, opacity: 0 | 1, key: string): Shown {
  if (shown.key === key && shown.opacity === opacity) return shown;
  return { key, opacity, faded: shown.key === key };
}
