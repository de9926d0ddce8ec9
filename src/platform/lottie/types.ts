import type { StyleProp, ViewStyle } from 'react-native';

/** A Lottie animation as its JSON document. */
export type LottieDocument = object;

export type LoopingAnimationProps = {
  source: LottieDocument;
  /** The animation's own size, in points. */
  size: number;
  style?: StyleProp<ViewStyle>;
};
