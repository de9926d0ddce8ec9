// The web's fade: a Web Animations API animation of opacity, which the compositor runs with no script
// per frame.
import { useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import type { FadeInProps } from './types';

export function FadeIn({ shown, instant = false, durationMs, style, testID, children }: FadeInProps) {
  const ref = useRef<View>(null);
  const instantNow = useRef(instant);
  useLayoutEffect(() => {
    instantNow.current = instant;
  });
  useLayoutEffect(() => {
    // React Native Web's views are their DOM elements.
    const element = ref.current as unknown as HTMLElement | null;
    if (!shown || instantNow.current || typeof element?.animate !== 'function') return;
    const animation = element.animate([{ opacity: 0 }, { opacity: 1 }], { duration: durationMs });
    return () => animation.cancel();
  }, [shown, durationMs]);
  return (
    <View ref={ref} style={[style, { opacity: shown ? 1 : 0 }]} testID={testID}>
      {children}
    </View>
  );
}
