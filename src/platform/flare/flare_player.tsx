import {
  createFrameSampler,
  preserveAspectRatio,
  readFlare,
  type FlareAlignment,
  type FlareFit,
  type FlareFrame,
  type FrameGradient,
  type FramePath,
  type FrameSampler,
} from '@skyloom/flare';
import {
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type PropsWithChildren,
} from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { ClipPath, Defs, G, LinearGradient, Path, RadialGradient, Rect, Stop } from 'react-native-svg';

export type { FlareAlignment, FlareFit };

export type FlarePlayerProps = {
  /** The `.flr` file's text (JSON runtime export). */
  source: string;
  /** Name of the animation to play, from its start, as soon as the file is read. */
  animation: string;
  /**
   * How the artboard is scaled into the player's area (default "contain"): "contain" uniformly until the
   * whole artboard fits, "cover" uniformly until it fills the area, "fill" stretched to the area.
   */
  fit?: FlareFit;
  /** Where a contained or covering artboard sits in the area (default "center"). */
  alignment?: FlareAlignment;
  /** Clip drawing to the player's area (default true). */
  clip?: boolean;
  style?: StyleProp<ViewStyle>;
  /** Stops the clock where it is; playback resumes from there. */
  paused?: boolean;
  /** Shows this fixed animation time instead of playing (for tests and previews). */
  time?: number;
  testID?: string;
  /**
   * Draws a thin line of `color` beneath every shape painted in `around` (the page's own colour), on the
   * shape's own outline: keeps artwork whose colour matches the page behind it (white letters on a white
   * page) readable, and leaves every other shape as drawn.
   */
  outline?: { color: string; around: string };
};

// The outline's width, as a share of the artboard's larger side.
const OUTLINE_SHARE = 1 / 150;

// react-native-svg's web typings leave `children` off Defs and the gradients; they take them on every
// platform.
const SvgDefs = Defs as unknown as ComponentType<PropsWithChildren>;
const SvgLinearGradient = LinearGradient as unknown as ComponentType<
  PropsWithChildren<{
    id: string;
    gradientUnits: 'userSpaceOnUse';
    x1: number;
    y1: number;
    x2: number;
    y2: number;
  }>
>;
const SvgRadialGradient = RadialGradient as unknown as ComponentType<
  PropsWithChildren<{ id: string; gradientUnits: 'userSpaceOnUse'; cx: number; cy: number; r: number }>
>;

type Loaded = { ok: true; sampler: FrameSampler } | { ok: false; error: string };

function load(source: string, animation: string, gradientIdPrefix: string): Loaded {
  try {
    const result = readFlare(source, { animation });
    if (!result.ok) return result;
    return { ok: true, sampler: createFrameSampler(result.document, animation, { gradientIdPrefix }) };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}

/**
 * Plays one animation of a Flare file with react-native-svg, fitted and aligned in its area.
 * A file it cannot play leaves an empty view and one console.error saying why; it never throws.
 */
export function FlarePlayer({
  source,
  animation,
  fit = 'contain',
  alignment = 'center',
  clip = true,
  style,
  paused = false,
  time,
  testID,
  outline,
}: FlarePlayerProps) {
  // SVG ids are page-wide on the web: each player names its clip and gradients after its own id.
  const idPrefix = 'flare-' + useId().replace(/[^A-Za-z0-9_-]/g, '');
  const clipId = idPrefix + '-clip';
  const loaded = useMemo(() => load(source, animation, idPrefix + '-'), [source, animation, idPrefix]);
  // The clock belongs to one loaded file: a new file or animation starts again from 0.
  const [clock, setClock] = useState({ loaded, elapsed: 0 });
  const elapsed = clock.loaded === loaded ? clock.elapsed : 0;
  // The running clock, owned by the frame loop; the state above only triggers redraws.
  const clockRef = useRef(clock);
  const reported = useRef<string | null>(null);

  const sampler = loaded.ok ? loaded.sampler : null;
  useEffect(() => {
    if (!sampler || paused || time !== undefined) return;
    const { duration, isLooping } = sampler.animation;
    if (clockRef.current.loaded !== loaded) clockRef.current = { loaded, elapsed: 0 };
    if (!isLooping && clockRef.current.elapsed >= duration) return;
    let frameId = 0;
    let last: number | null = null;
    const tick = (now: number) => {
      const current = clockRef.current.elapsed + (last === null ? 0 : (now - last) / 1000);
      last = now;
      clockRef.current = { loaded, elapsed: current };
      setClock(clockRef.current);
      // A one-shot animation holds its last frame; there is nothing more to draw.
      if (!isLooping && current >= duration) return;
      frameId = requestAnimationFrame(tick);
    };
    frameId = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frameId);
  }, [loaded, sampler, paused, time]);

  const shownTime = time ?? elapsed;
  const frame = useMemo((): FlareFrame | string | null => {
    if (!sampler) return null;
    try {
      return sampler.frameAt(shownTime);
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  }, [sampler, shownTime]);

  const failure = !loaded.ok ? loaded.error : typeof frame === 'string' ? frame : null;
  useEffect(() => {
    // Refs survive StrictMode's double effects, so each failure is reported once.
    if (failure === null || reported.current === failure) return;
    reported.current = failure;
    console.error(`FlarePlayer: cannot play animation "${animation}": ${failure}`);
  }, [failure, animation]);

  if (frame === null || typeof frame === 'string') {
    return <View style={[styles.player, style]} testID={testID} />;
  }

  const { x, y, width, height } = frame.rect;
  return (
    <View style={[styles.player, clip && styles.clipped, style]} testID={testID}>
      <Svg
        width="100%"
        height="100%"
        viewBox={`${x} ${y} ${width} ${height}`}
        preserveAspectRatio={preserveAspectRatio(fit, alignment)}
      >
        {frame.clip || frame.paths.some((p) => p.gradient) ? (
          <SvgDefs>
            {frame.clip ? (
              <ClipPath id={clipId}>
                <Rect x={x} y={y} width={width} height={height} />
              </ClipPath>
            ) : null}
            {frame.paths.map((p) =>
              p.gradient ? <Gradient key={p.gradient.id} gradient={p.gradient} /> : null,
            )}
          </SvgDefs>
        ) : null}
        <G clipPath={frame.clip ? `url(#${clipId})` : undefined}>
          {outline
            ? frame.paths
                .filter((p) => isPaintedIn(p, outline.around))
                .map((p) => {
                  const isStroked = p.stroke.toLowerCase() === outline.around.toLowerCase();
                  return (
                    <Path
                      key={`outline-${p.key}`}
                      d={p.d}
                      fill="none"
                      fillRule={p.fillRule}
                      stroke={outline.color}
                      strokeWidth={Math.max(width, height) * OUTLINE_SHARE + (isStroked ? p.strokeWidth : 0)}
                      // A stroked letter keeps its own ends and corners, so the line follows its shape.
                      strokeLinecap={isStroked ? p.linecap : 'round'}
                      strokeLinejoin={isStroked ? p.linejoin : 'round'}
                      testID="flare-outline"
                    />
                  );
                })
            : null}
          {frame.paths.map((p) => (
            <Path
              key={p.key}
              d={p.d}
              fill={p.fill}
              fillOpacity={p.fillOpacity}
              fillRule={p.fillRule}
              stroke={p.stroke}
              strokeOpacity={p.strokeOpacity}
              strokeWidth={p.strokeWidth}
              strokeLinecap={p.linecap}
              strokeLinejoin={p.linejoin}
            />
          ))}
        </G>
      </Svg>
    </View>
  );
}

function isPaintedIn(path: FramePath, colour: string): boolean {
  const wanted = colour.toLowerCase();
  return path.stroke.toLowerCase() === wanted || path.fill.toLowerCase() === wanted;
}

function Gradient({ gradient }: { gradient: FrameGradient }) {
  const stops = gradient.stops.map((stop, i) => (
    <Stop key={i} offset={stop.offset} stopColor={stop.color} stopOpacity={stop.opacity} />
  ));
  return gradient.kind === 'linear' ? (
    <SvgLinearGradient
      id={gradient.id}
      gradientUnits="userSpaceOnUse"
      x1={gradient.x1}
      y1={gradient.y1}
      x2={gradient.x2}
      y2={gradient.y2}
    >
      {stops}
    </SvgLinearGradient>
  ) : (
    <SvgRadialGradient
      id={gradient.id}
      gradientUnits="userSpaceOnUse"
      cx={gradient.cx}
      cy={gradient.cy}
      r={gradient.r}
    >
      {stops}
    </SvgRadialGradient>
  );
}

const styles = StyleSheet.create({
  player: { flex: 1, alignSelf: 'stretch' },
  clipped: { overflow: 'hidden' },
});
