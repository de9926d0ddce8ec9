// The web's Lottie player. A canvas player per loader (its own wasm renderer drawing every frame from
// script) is what a scrolling grid of loaders cannot afford; a plain animation is played here as CSS
// animations of nested elements instead, which the compositor runs with no script per frame. Its
// layers that move about are played from an animated image drawn from the same animation beforehand
// (renditions.ts), where there is one: the browser steps an image's frames on its compositor alone,
// while each CSS animation has its element's style brought up to date on the page's thread in every
// frame that thread draws. Anything this cannot express goes to the full player, loaded only then.
import { lazy, Suspense, type CSSProperties } from 'react';
import { StyleSheet, View } from 'react-native';

import { watchViewport } from '../viewport';

import { compileLottie, escaped, shapeMarkup, type CompiledAnimation, type CompiledLayer } from './css';
import { RENDITIONS, type LoopRendition } from './renditions';
import type { LoopingAnimationProps, LottieDocument } from './types';

export type { LoopingAnimationProps } from './types';

const FullPlayer = lazy(() => import('./dotlottie'));

const compiled = new WeakMap<LottieDocument, CompiledAnimation | null>();

function compiledOf(source: LottieDocument): CompiledAnimation | null {
  if (!compiled.has(source)) {
    const result = compileLottie(source);
    if (!result.ok) console.warn(`Lottie: played by the full player (${result.reason})`);
    compiled.set(source, result.ok ? result.animation : null);
  }
  return compiled.get(source) ?? null;
}

/** A Lottie animation that plays from start to end and starts again, without reversing. */
export function LoopingAnimation({ source, size, paused = false, style }: LoopingAnimationProps) {
  const animation = compiledOf(source);
  if (!animation) {
    return (
      <Suspense fallback={<View style={[{ width: size, height: size }, style]} />}>
        <FullPlayer source={source} size={size} paused={paused} style={style} />
      </Suspense>
    );
  }
  // The animation's own size fitted into the box, centred, as the player would draw it.
  const scale = Math.min(size / animation.width, size / animation.height);
  const frame = {
    position: 'relative',
    width: animation.width,
    height: animation.height,
    flexShrink: 0,
    transform: `scale(${scale})`,
    // Read by every animated layer (see layerMarkup).
    '--loop-play': paused ? 'paused' : 'running',
    '--loop-will-change': paused ? 'auto' : 'transform',
  } as CSSProperties;
  return (
    <View style={[{ width: size, height: size }, styles.box, style]} testID="lottie-css">
      {/* React hoists and dedupes this by its href: one copy of the keyframes however many loaders. */}
      <style href={animation.name} precedence="default">
        {animation.css}
      </style>
      {/* The layers never change: one element for React, filled with a copy of the layers built once
          per animation (a grid mounts a loader per tile; copying nodes is far cheaper than either
          parsing markup or creating each element anew). */}
      <div key={animation.name} style={frame} ref={fillWithLayersOf(animation)} />
    </View>
  );
}

type Filler = (frame: HTMLDivElement | null) => (() => void) | undefined;

const fillers = new WeakMap<CompiledAnimation, Filler>();

/**
 * A ref that puts a copy of the animation's layers into its (empty) element, in a holder of their own
 * that pauses them while the element is out of the viewport (see pauseOutOfView); the same for good.
 */
function fillWithLayersOf(animation: CompiledAnimation): Filler {
  let fill = fillers.get(animation);
  if (fill === undefined) {
    const template = document.createElement('template');
    template.innerHTML = `<div>${layersMarkup(animation)}</div>`;
    fill = (frame) => {
      if (frame === null) return undefined;
      if (frame.firstChild === null) frame.appendChild(template.content.cloneNode(true));
      return watchViewport(frame, (isInViewport) => pauseOutOfView(frame, isInViewport));
    };
    fillers.set(animation, fill);
  }
  return fill;
}

/**
 * Out of the viewport a loop's layers are paused and no longer on layers of their own. A running CSS
 * animation has its element's style brought up to date in every frame, even where the compositor plays
 * it, and a grid's loaders just below the view would cost every frame of a scroll for nothing. The
 * holder's values win over the frame's; the frame's own pause (the `paused` prop) holds whatever the
 * holder says.
 */
function pauseOutOfView(frame: HTMLDivElement, isInViewport: boolean): void {
  const holder = frame.firstElementChild as HTMLElement | null;
  if (holder === null) return;
  if (isInViewport) {
    holder.style.removeProperty('--loop-play');
    holder.style.removeProperty('--loop-will-change');
  } else {
    holder.style.setProperty('--loop-play', 'paused');
    holder.style.setProperty('--loop-will-change', 'auto');
  }
}

/**
 * The layers as markup, bottom first: each as its CSS animation, but for those the animation's
 * rendition draws, which give way to its image.
 */
function layersMarkup(animation: CompiledAnimation): string {
  const asCss = (layer: CompiledLayer) => layerMarkup(layer, animation.durationMs);
  const rendition = RENDITIONS[animation.name];
  const uri = rendition === undefined ? undefined : assetUri(rendition.image);
  if (rendition === undefined || uri === undefined) return animation.layers.map(asCss).join('');
  const [first, last] = rendition.layers;
  return animation.layers
    .map((layer, index) =>
      index < first || index > last ? asCss(layer) : index === first ? imageMarkup(uri, rendition) : '',
    )
    .join('');
}

/** The address of an image asset as the web build gives it (an object with its `uri`, or the address). */
function assetUri(image: unknown): string | undefined {
  if (typeof image === 'string') return image;
  const uri = (image as { uri?: unknown } | null)?.uri;
  return typeof uri === 'string' ? uri : undefined;
}

/**
 * The rendition's animated image where it stands, as a background: it plays for as long as it is in the
 * page, and is no `img` of the page's own (a tile's image is its photo).
 */
function imageMarkup(uri: string, { box }: LoopRendition): string {
  const css =
    `position:absolute;left:${box.left}px;top:${box.top}px;width:${box.width}px;height:${box.height}px;` +
    `background:url("${uri.replace(/["\\\n]/g, '')}") 0 0 / 100% 100% no-repeat`;
  return `<div data-rendition="" style="${escaped(css)}"></div>`;
}

/** One layer as markup, nested from its outermost transform inwards to its shapes. */
function layerMarkup(layer: CompiledLayer, durationMs: number): string {
  let content = `<svg width="1" height="1" overflow="visible" style="position:absolute;overflow:visible">${layer.shapes
    .map(shapeMarkup)
    .join('')}</svg>`;
  for (let i = layer.transforms.length - 1; i >= 0; i--) {
    const step = layer.transforms[i];
    const css = [
      'position:absolute;left:0;top:0;width:0;height:0;transform-origin:0 0',
      i === 0 ? `opacity:${layer.opacity}` : null,
      step.name
        ? `animation-name:${step.name};animation-duration:${durationMs}ms;animation-iteration-count:infinite;` +
          'animation-play-state:var(--loop-play,running);will-change:var(--loop-will-change,auto)'
        : `transform:${step.transform ?? 'none'}`,
    ]
      .filter((part) => part !== null)
      .join(';');
    content = `<div style="${escaped(css)}">${content}</div>`;
  }
  return content;
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
