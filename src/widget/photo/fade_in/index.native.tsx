// The phones' fade: Animated's opacity on the native driver.
import { useEffect, useRef, useState } from 'react';
import { Animated } from 'react-native';

import type { FadeInProps } from './types';

export function FadeIn({ shown, instant = false, durationMs, style, testID, children }: FadeInProps) {
  const [opacity] = useState(() => new Animated.Value(shown ? 1 : 0));
  const instantNow = useRef(instant);
  // Runs after each render and ahead of the fade's effect, so that one reads the latest `instant`,
  // yet a change of `instant` alone does not restart a fade.
  useEffect(() => {
    instantNow.current = instant;
  });
  useEffect(() => {
    if (!shown) {
      opacity.setValue(0);
      return;
    }
    if (instantNow.current) {
      opacity.setValue(1);
      return;
    }
    const timing = Animated.timing(opacity, { toValue: 1, duration: durationMs, useNativeDriver: true });
    timing.start();
    // React runs this before the effect's next pass: when `shown` turns false mid-fade, the timing
    // stops first, then opacity drops to 0.
    return () => timing.stop();
  }, [shown, durationMs, opacity]);
  return (
    <Animated.View style={[style, { opacity }]} testID={testID}>
      {children}
    </Animated.View>
  );
}
