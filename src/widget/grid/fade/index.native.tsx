// Phones: the fade runs as an Animated timing on the native side.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Animated } from 'react-native';

import { useNativeDriver } from '../../chrome/native_driver';

import { nextShown, type FadeViewProps, type Shown } from './types';

export type { FadeViewProps } from './types';

/** A view whose opacity fades between 0 and 1 as `opacity` changes, and jumps when `restartKey` does. */
export function FadeView({
  opacity,
  durationMs,
  restartKey,
  onFadeEnd,
  style,
  testID,
  children,
}: FadeViewProps) {
  const [value] = useState(() => new Animated.Value(opacity));
  const [shown, setShown] = useState<Shown>({ key: restartKey, opacity, faded: false });
  const next = nextShown(shown, opacity, restartKey);
  if (next !== shown) setShown(next);
  const ended = useRef(onFadeEnd);
  useEffect(() => {
    ended.current = onFadeEnd;
  });

  // Set once the render is done: setting an animated value while rendering would update the views that
  // show it in the middle of this one's render.
  useLayoutEffect(() => {
    if (!shown.faded) {
      value.setValue(shown.opacity);
      return;
    }
    const fade = Animated.timing(value, { toValue: shown.opacity, duration: durationMs, useNativeDriver });
    fade.start(({ finished }) => {
      if (finished) ended.current?.();
    });
    return () => fade.stop();
  }, [shown, value, durationMs]);

  return (
    <Animated.View style={[style, { opacity: value }]} testID={testID}>
      {children}
    </Animated.View>
  );
}
