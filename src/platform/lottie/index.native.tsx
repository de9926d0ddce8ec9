import LottieView, { type AnimationObject } from 'lottie-react-native';

import type { LoopingAnimationProps } from './types';

export type { LoopingAnimationProps } from './types';

/** A Lottie animation that plays from start to end and starts again, without reversing. */
export function LoopingAnimation({ source, size, style }: LoopingAnimationProps) {
  return (
    <LottieView
      source={source as AnimationObject}
      autoPlay
      loop
      style={[{ width: size, height: size }, style]}
      webStyle={{ width: size, height: size }}
    />
  );
}
