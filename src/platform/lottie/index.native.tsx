import LottieView, { type AnimationObject } from 'lottie-react-native';
import { useEffect, useRef, type ComponentRef } from 'react';

import type { LoopingAnimationProps } from './types';

export type { LoopingAnimationProps } from './types';

/** A Lottie animation that plays from start to end and starts again, without reversing. */
export function LoopingAnimation({ source, size, paused = false, style }: LoopingAnimationProps) {
  const view = useRef<ComponentRef<typeof LottieView>>(null);
  const wasPaused = useRef(false);
  // The view's own pause and resume keep the frame it stands on (lottie-react-native's
  // src/LottieView/index.tsx, pause() and resume()); a playing animation is left alone.
  useEffect(() => {
    if (paused === wasPaused.current) return;
    wasPaused.current = paused;
    if (paused) view.current?.pause();
    else view.current?.resume();
  }, [paused]);
  return (
    <LottieView
      ref={view}
      source={source as AnimationObject}
      autoPlay
      loop
      style={[{ width: size, height: size }, style]}
      webStyle={{ width: size, height: size }}
    />
  );
}
