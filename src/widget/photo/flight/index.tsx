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
  isOpening,
  landing,
  backdrop,
  onStarted,
  onLanded,
}: FlyingImageProps) {
  const ref = useRef<View>(null);
  const backdropRef = useRef<View>(null);
  const landingRef = useRef<HTMLImageElement>(null);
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
    const timing = { duration: durationMs, easing: EASE_OUT_CUBIC, fill: 'forwards' } as const;
    const animation = element.animate([{ transform: fromCss }, { transform: toCss }], timing);
    // Opacity, on the compositor as the flight is, on the same timeline. The backdrop ends as it
    // started in the landing's frame, a step, as the copy vanishes: the destination is what shows then,
    // and no frame of the page's colour may cover it while React takes the overlay away.
    const backdropElement = backdropRef.current as unknown as HTMLElement | null;
    const shade = backdropElement?.animate(
      isOpening
        ? [{ opacity: 0 }, { opacity: 1, offset: 0.999 }, { opacity: 0 }]
        : [{ opacity: 1 }, { opacity: 0 }],
      { duration: durationMs, easing: 'linear', fill: 'forwards' },
    );
    const landed = landingRef.current;
    let fade: Animation | undefined;
    const fadeLanding = () => {
      // Arrived on the way there: faded in over what is left of the flight, so it is whole at the landing.
      const left = durationMs - Number(animation.currentTime ?? 0);
      if (!live || !landed || left <= 0) return;
      fade = landed.animate([{ opacity: 0 }, { opacity: 1 }], { duration: left, fill: 'forwards' });
    };
    if (landed) {
      if (!isOpening) {
        // On the way back it shows from the start, as the destination did, and gives way to the tile's.
        fade = landed.animate([{ opacity: landed.complete ? 1 : 0 }, { opacity: 0 }], timing);
      } else if (landed.complete && landed.naturalWidth > 0) fadeLanding();
      else landed.addEventListener('load', fadeLanding, { once: true });
    }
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
      landed?.removeEventListener('load', fadeLanding);
      animation.cancel();
      shade?.cancel();
      fade?.cancel();
    };
  }, [moving, fromCss, toCss, durationMs, isOpening]);

  // Where the destination's photo stands in the copy's own box at the landing: the landing pose taken
  // back out of the destination's rectangle (the pose scales about the box's centre).
  const landingPose = isOpening ? to : from;
  const landingBox: CSSProperties | undefined = landing && {
    position: 'absolute',
    left:
      (landing.rect.x - rect.x - rect.width / 2 - landingPose.translateX) / landingPose.scale +
      rect.width / 2,
    top:
      (landing.rect.y - rect.y - rect.height / 2 - landingPose.translateY) / landingPose.scale +
      rect.height / 2,
    width: landing.rect.width / landingPose.scale,
    height: landing.rect.height / landingPose.scale,
    objectFit: 'cover',
    opacity: 0,
  };

  // The copy first (the page's own tools look for it there), over the backdrop after it.
  return (
    <>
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
        {landing && landingBox ? (
          <img ref={landingRef} src={landing.uri} alt="" draggable={false} style={landingBox} />
        ) : null}
      </View>
      {backdrop !== undefined ? (
        <View
          ref={backdropRef}
          style={[styles.backdrop, { backgroundColor: backdrop, opacity: isOpening ? 0 : 1 }]}
          testID="flight-backdrop"
        />
      ) : null}
    </>
  );
}

const cover: CSSProperties = { display: 'block', width: '100%', height: '100%', objectFit: 'cover' };

const styles = StyleSheet.create({
  box: { position: 'absolute', overflow: 'hidden', zIndex: 1 },
  backdrop: { ...StyleSheet.absoluteFill, zIndex: 0 },
});
