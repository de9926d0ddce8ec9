import LottieView, { type AnimationObject } from 'lottie-react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import './wasm';

export type LoopingAnimationProps = {
  source: AnimationObject;
  /** The animation's own size, in points. */
  size: number;
  style?: StyleProp<ViewStyle>;
};

/** A Lottie animation that plays from start to end and starts again, without reversing. */
export function LoopingAnimation({ source, size, style }: LoopingAnimationProps) {
  return (
    <LottieView
      source={source}
      autoPlay
      loop
      style={[{ width: size, height: size }, style]}
      webStyle={{ width: size, height: size }}
    />
  );
}
