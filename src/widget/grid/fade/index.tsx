// The web: the fade is a CSS transition, which the compositor runs with no script per frame. An
// Animated timing here would re-render the view from script on every frame (React Native Web has no
// native driver), and a grid fading in a screenful of photos while it scrolls cannot afford that.
import { useEffect, useRef, useState } from 'react';
import { View, type ViewStyle } from 'react-native';

import { callAfter } from './fade_clock';
import { nextShown, type FadeViewProps, type Shown } from './types';

export type { FadeViewProps } from './types';

/** A view whose opacity fades between 0 and 1 as `opacity` changes, and jumps when `restartKey` does. */
export function FadeView({
  opacity,
  durationMs,
  restartKey,
  onFadeEnd,
  isSeen,
  style,
  testID,
  children,
}: FadeViewProps) {
  const [shown, setShown] = useState<Shown & { isSeen?: boolean }>({
    key: restartKey,
    opacity,
    faded: false,
  });
  const next = nextShown(shown, opacity, restartKey);
  if (next !== shown) setShown(next.faded ? { ...next, isSeen: isSeen?.() ?? true } : next);
  const ended = useRef(onFadeEnd);
  useEffect(() => {
    ended.current = onFadeEnd;
  });

  // The end is told on the page's clock, the same length as the transition: a transition's own end
  // event never comes for a view that was hidden or left the page meanwhile. A fade nobody could see
  // has ended as soon as it is shown.
  useEffect(() => {
    if (!shown.faded) return;
    if (shown.isSeen === false) {
      ended.current?.();
      return;
    }
    return callAfter(durationMs, () => ended.current?.());
  }, [shown, durationMs]);

  const fade = {
    opacity: shown.opacity,
    transitionProperty: 'opacity',
    transitionDuration: shown.faded && shown.isSeen !== false ? `${durationMs}ms` : '0ms',
    transitionTimingFunction: 'ease-in-out',
  } as ViewStyle;
  return (
    <View style={[style, fade]} testID={testID}>
      {children}
    </View>
  );
}
