// The phones' flight: one Animated value driving only the transform, on the native driver, so the
// flight runs on the UI thread while JavaScript mounts the photo view.
import { Image } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

import { photoSource } from '../../../platform/image_formats';

import type { FlyingImageProps, HandOverAtLanding, MeasureAtOnce } from './types';

// Native views measure asynchronously only (measureInWindow).
export const measureAtOnce: MeasureAtOnce = () => undefined;

// The landing shows the photo view through React (the flight's end callback), a commit after the
// native side has drawn the last frame.
export const handOverAtLanding: HandOverAtLanding = () => () => undefined;

export function FlyingImage({
  uri,
  rect,
  radius,
  from,
  to,
  moving,
  durationMs,
  onStarted,
  onLanded,
}: FlyingImageProps) {
  const [progress] = useState(() => new Animated.Value(0));
  const callbacks = useRef({ onStarted, onLanded });
  useEffect(() => {
    callbacks.current = { onStarted, onLanded };
  });

  useEffect(() => {
    if (!moving) return;
    progress.setValue(0);
    const timing = Animated.timing(progress, {
      toValue: 1,
      duration: durationMs,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: true,
    });
    let live = true;
    timing.start(({ finished }) => {
      if (live && finished) callbacks.current.onLanded();
    });
    // The animation is handed to the native side in this frame; the next one shows it moving.
    const frame = requestAnimationFrame(() => live && callbacks.current.onStarted(progress));
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      timing.stop();
    };
  }, [moving, durationMs, progress]);

  const between = (a: number, b: number) => progress.interpolate({ inputRange: [0, 1], outputRange: [a, b] });
  return (
    <Animated.View
      style={[
        styles.box,
        { left: rect.x, top: rect.y, width: rect.width, height: rect.height, borderRadius: radius },
        {
          transform: [
            { translateX: between(from.translateX, to.translateX) },
            { translateY: between(from.translateY, to.translateY) },
            { scale: between(from.scale, to.scale) },
          ],
        },
      ]}
      testID="flying-image"
    >
      {/* Decorative: a copy of the tile's picture on its way. */}
      <Image
        source={photoSource(uri)}
        style={styles.fill}
        contentFit="cover"
        cachePolicy="disk"
        accessibilityLabel=""
      />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  box: { position: 'absolute', overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
});
