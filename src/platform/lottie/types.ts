import type { StyleProp, ViewStyle } from 'react-native';

/** A Lottie animation as its JSON document. */
export type LottieDocument = object;

export type LoopingAnimationProps = {
  source: LottieDocument;
  /** The animation's own size, in points. */
  size: number;
  /** Stops the animation where it stands (the loader once its photo is shown). */
  paused?: boolean;
  style?: StyleProp<ViewStyle>;
};
