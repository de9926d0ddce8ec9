import type { StyleProp, ViewStyle } from 'react-native';

/** A Lottie animation as its JSON document. */
export type LottieDocument = object;

export type LoopingAnimationProps = {
  source: LottieDocument;
  /** The animation's own size, in points. */
  size: number;
  /**
   * Stops the animation where it stands (the loader once its photo is shown). On the web, layers played
   * from a pre-rendered image play on: an image's frames cannot be held, and they cost the page nothing.
   */
  paused?: boolean;
  style?: StyleProp<ViewStyle>;
};
