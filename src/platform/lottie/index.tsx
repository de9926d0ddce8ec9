// The web's Lottie player. A canvas player per loader (its own wasm renderer drawing every frame from
// script) is what a scrolling grid of loaders cannot afford; a plain animation is played here as CSS
// animations of nested elements instead, which the compositor runs with no script per frame. Anything
// this cannot express goes to the full player, loaded only then.
import { lazy, Suspense, type CSSProperties, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { compileLottie, type CompiledAnimation, type CompiledLayer, type CompiledShape } from './css';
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
  return (
    <View style={[{ width: size, height: size }, styles.box, style]} testID="lottie-css">
      {/* React hoists and dedupes this by its href: one copy of the keyframes however many loaders. */}
      <style href={animation.name} precedence="default">
        {animation.css}
      </style>
      <div
        style={{
          position: 'relative',
          width: animation.width,
          height: animation.height,
          flexShrink: 0,
          transform: `scale(${scale})`,
        }}
      >
        {animation.layers.map((layer, index) => (
          <Layer key={index} layer={layer} durationMs={animation.durationMs} paused={paused} />
        ))}
      </div>
    </View>
  );
}

function Layer({ layer, durationMs, paused }: { layer: CompiledLayer; durationMs: number; paused: boolean }) {
  // Nested from the outermost transform inwards; the shapes sit in the innermost, at the layer's origin.
  let content: ReactElement = (
    <svg width={1} height={1} overflow="visible" style={{ position: 'absolute', overflow: 'visible' }}>
      {layer.shapes.map((shape, index) => (
        <Shape key={index} shape={shape} />
      ))}
    </svg>
  );
  for (let i = layer.transforms.length - 1; i >= 0; i--) {
    const step = layer.transforms[i];
    const css: CSSProperties = {
      position: 'absolute',
      left: 0,
      top: 0,
      width: 0,
      height: 0,
      transformOrigin: '0 0',
      ...(i === 0 ? { opacity: layer.opacity } : null),
      ...(step.name
        ? {
            animationName: step.name,
            animationDuration: `${durationMs}ms`,
            animationIterationCount: 'infinite',
            animationPlayState: paused ? 'paused' : 'running',
            willChange: paused ? undefined : 'transform',
          }
        : { transform: step.transform }),
    };
    content = <div style={css}>{content}</div>;
  }
  return content;
}

function Shape({ shape }: { shape: CompiledShape }) {
  const { cx, cy, rx, ry, fill, stroke, trim } = shape;
  // An ellipse's length, Ramanujan's approximation; exact for a circle.
  const length = Math.PI * (3 * (rx + ry) - Math.sqrt((3 * rx + ry) * (rx + 3 * ry)));
  const dash = trim
    ? {
        strokeDasharray: `${(trim.end - trim.start) * length} ${length}`,
        strokeDashoffset: -(trim.start + trim.offset) * length,
      }
    : null;
  // Lottie's ellipse outline starts at its top, SVG's at its right.
  return (
    <ellipse
      cx={cx}
      cy={cy}
      rx={rx}
      ry={ry}
      transform={`rotate(-90 ${cx} ${cy})`}
      fill={fill ?? 'none'}
      stroke={stroke?.color ?? 'none'}
      strokeWidth={stroke?.width}
      strokeLinecap={stroke?.linecap}
      {...dash}
    />
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
