// The web's flight: a Web Animations API animation of the element's transform, which the browser runs on
// its compositor, so no script runs per frame and a busy main thread (the photo view mounting beneath)
// does not hold it up.
import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import { StyleSheet, View } from 'react-native';

import { cssTransform } from './pose';
import type { FlyingImageProps, HandOverAtLanding, MeasureAtOnce } from './types';

// The same curve as the phones' Easing.out(Easing.cubic): 1 - (1 - t)³.
const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';

// React Native Web's views are their DOM elements: their box is known at once (its measureInWindow
// reads the same box, a timer later).
export const measureAtOnce: MeasureAtOnce = (view) => {
  if (typeof (view as HTMLElement | null)?.getBoundingClientRect !== 'function') return undefined;
  const { left, top, width, height } = (view as HTMLElement).getBoundingClientRect();
  return width > 0 ? { x: left, y: top, width, height } : undefined;
};

/**
 * Two opacity steps at the flight's end, on the same timeline as the flight: the copy's to 0, and the
 * view beneath's to 1. Opacity animations run on the compositor as the flight does, so both change in
 * the frame the copy lands, however busy the main thread is then.
 */
export const handOverAtLanding: HandOverAtLanding = (clock, reveal) => {
  const flight = clock as Animation | undefined;
  const copy = (flight?.effect as KeyframeEffect | null | undefined)?.target;
  const startTime = flight?.startTime;
  if (!flight || !copy || startTime === null || startTime === undefined || flight.playState === 'finished')
    return () => undefined;
  const duration = Number(flight.effect!.getComputedTiming().duration);
  const step = (element: Element, from: number, to: number) => {
    const animation = element.animate([{ opacity: from }, { opacity: to }], {
      duration,
      easing: 'step-end',
      fill: 'forwards',
    });
    animation.startTime = startTime;
    return animation;
  };
  const steps = [step(copy, 1, 0)];
  const target = reveal as Element | null | undefined;
  if (typeof target?.animate === 'function') steps.push(step(target, 0, 1));
  return () => steps.forEach((animation) => animation.cancel());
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
      callbacks.current.onStarted(undefined);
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
      () => live && callbacks.current.onStarted(animation),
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
      {/* A plain img, as the tile draws its photo (src/widget/grid/tile_image): the same address, so the browser
          draws it from its cache at once. Decorative (alt=""): a copy of the tile's picture on its way. */}
      <img src={uri} alt="" draggable={false} style={cover} />
    </View>
  );
}

const cover: CSSProperties = { display: 'block', width: '100%', height: '100%', objectFit: 'cover' };

const styles = StyleSheet.create({
  box: { position: 'absolute', overflow: 'hidden' },
});
