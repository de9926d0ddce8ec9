// The web's flight: a Web Animations API animation of the element's transform, which the browser runs on
// its compositor, so no script runs per frame and a busy main thread (the photo view mounting beneath)
// does not hold it up.
import { Image } from 'expo-image';
import { useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { photoSource } from '../../platform/image_formats';

import { cssTransform } from './pose';
import type { FlyingImageProps, MeasureAtOnce } from './types';

// The same curve as the phones' Easing.out(Easing.cubic): 1 - (1 - t)³.
const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';

// React Native Web's views are their DOM elements: their box is known at once (its measureInWindow
// reads the same box, a timer later).
export const measureAtOnce: MeasureAtOnce = (view) => {
  if (typeof (view as HTMLElement | null)?.getBoundingClientRect !== 'function') return undefined;
  const { left, top, width, height } = (view as HTMLElement).getBoundingClientRect();
  return width > 0 ? { x: left, y: top, width, height } : undefined;
};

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
  const ref = useRef<View>(null);
  const callbacks = useRef({ onStarted, onLanded });
  useLayoutEffect(() => {
    callbacks.current = { onStarted, onLanded };
  });
  const fromCss = cssTransform(from);
  const toCss = cssTransform(to);

  useLayoutEffect(() => {
    if (!moving) return;
    // React Native Web's views are their DOM elements.
    const element = ref.current as unknown as HTMLElement | null;
    if (!element || typeof element.animate !== 'function') {
      callbacks.current.onStarted();
      callbacks.current.onLanded();
      return;
    }
    let live = true;
    const animation = element.animate([{ transform: fromCss }, { transform: toCss }], {
      duration: durationMs,
      easing: EASE_OUT_CUBIC,
      fill: 'forwards',
    });
    // `ready` resolves once the animation has its start time, i.e. its first frame has been committed.
    animation.ready.then(
      () => live && callbacks.current.onStarted(),
      () => undefined,
    );
    // A cancelled animation (the flight replaced or unmounted) rejects `finished`: nothing lands then.
    animation.finished.then(
      () => live && callbacks.current.onLanded(),
      () => undefined,
    );
    return () => {
      live = false;
      animation.cancel();
    };
  }, [moving, fromCss, toCss, durationMs]);

  return (
    <View
      ref={ref}
      style={[
        styles.box,
        { left: rect.x, top: rect.y, width: rect.width, height: rect.height, borderRadius: radius },
        // Held here until the animation takes over, and after it is cancelled.
        {
          transform: [
            { translateX: from.translateX },
            { translateY: from.translateY },
            { scale: from.scale },
          ],
        },
      ]}
      testID="flying-image"
    >
      {/* Decorative (alt=""): a copy of the tile's picture on its way; expo-image's web view passes only
          accessibilityLabel on to the img's alt (src/ExpoImage.web.tsx). */}
      <Image
        source={photoSource(uri)}
        style={styles.fill}
        contentFit="cover"
        cachePolicy="disk"
        accessibilityLabel=""
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { position: 'absolute', overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
});
