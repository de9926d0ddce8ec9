import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useLayoutEffect, useRef } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

// How many frames a returning screen may take to become scrollable again.
const RESTORE_FRAMES = 30;

/**
 * Keeps a scroll view's position while another screen covers its screen. The web's stack hides covered
 * screens with display: none, which resets their scroll; the offset seen when the screen lost focus is
 * put back when it regains it (on phones the position is still there, so nothing moves).
 * `scrollTo` moves the view without animation; the returned handler must see every scroll event.
 */
export function useScrollKeptAcrossScreens(
  axis: 'x' | 'y',
  scrollTo: (offset: number) => void,
  onScroll?: (event: NativeSyntheticEvent<NativeScrollEvent>) => void,
) {
  const offset = useRef(0);
  const keptOffset = useRef(0);
  const scrollToLatest = useRef(scrollTo);
  useLayoutEffect(() => {
    scrollToLatest.current = scrollTo;
  });

  const onScrollTracked = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      offset.current = event.nativeEvent.contentOffset[axis];
      onScroll?.(event);
    },
    [axis, onScroll],
  );

  useFocusEffect(
    useCallback(() => {
      const kept = keptOffset.current;
      let frame = 0;
      let framesLeft = RESTORE_FRAMES;
      // Frame by frame until the view reports the kept offset: a still-hidden scroll view cannot scroll.
      const restore = () => {
        if (offset.current === kept || framesLeft-- === 0) return;
        scrollToLatest.current(kept);
        frame = requestAnimationFrame(restore);
      };
      if (kept > 0) frame = requestAnimationFrame(restore);
      return () => {
        cancelAnimationFrame(frame);
        keptOffset.current = offset.current;
      };
    }, []),
  );

  return onScrollTracked;
}
