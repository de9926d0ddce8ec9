/**
 * Turns (document, animation, time) into a frame of SVG-ready paths. Everything that does not depend on
 * time (structure, draw order, static geometry, easing curves) is prepared once in createFrameSampler.
 */
import { cubicEase, type Ease } from './easing';
import { composeWorld, pathData, pointsFromVertices, proceduralPoints, renderPoints } from './geometry';
import type {
  FlareAnimation,
  FlareDocument,
  FlareFrame,
  FlareNode,
  FlarePathPoint,
  FrameGradient,
  FrameGradientStop,
  FramePath,
  Keyframe,
  PropertyTrack,
} from './types';

export type FrameSampler = {
  animation: FlareAnimation;
  /** The animation's own time for a playback time: wrapped when looping, clamped otherwise. */
  localTime(time: number): number;
  frameAt(time: number): FlareFrame;
};

export type SamplerOptions = {
  /**
   * Prefix of the gradient ids in the frames (default "flare-gradient-"); give each player on a page its
   * own, since SVG ids are shared by the whole document.
   */
  gradientIdPrefix?: string;
};

/** Where a track writes its sampled value. */
type CompiledTrack = { frames: Keyframe[]; eases: (Ease | null)[]; target: Float64Array; offset: number };

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

const toByte = (v: number) => Math.round(Math.min(1, Math.max(0, v)) * 255);

const colorString = (color: Float64Array, at: number) =>
  '#' + HEX[toByte(color[at])] + HEX[toByte(color[at + 1])] + HEX[toByte(color[at + 2])];

const round4 = (v: number) => Math.round(Math.min(1, Math.max(0, v)) * 10000) / 10000;

/**
 * Times this close count as equal: wrapping a playback time (2.9 mod 2 = 0.8999…) must still land on a
 * keyframe at 0.9 rather than a hair before it.
 */
const TIME_EPSILON = 1e-9;

/** Playback time → animation time: t mod duration when looping, else clamped to 0..duration. */
export function animationTime(animation: FlareAnimation, time: number): number {
  const { duration } = animation;
  if (!(duration > 0) || !Number.isFinite(time)) return 0;
  if (animation.isLooping) {
    // Adding the duration only for negative times keeps keyframe times exact (0.9 stays 0.9).
    const wrapped = time % duration;
    return wrapped < 0 ? wrapped + duration : wrapped;
  }
  return Math.min(duration, Math.max(0, time));
}

function easeFor(frame: Keyframe): Ease | null {
  const { interpolation } = frame;
  if (interpolation.kind === 'hold') return null;
  if (interpolation.kind === 'linear') return (f) => f;
  return cubicEase(interpolation.x1, interpolation.y1, interpolation.x2, interpolation.y2);
}

/**
 * Writes the value of keyframes `frames` at `time` into `out` from `offset`: the first value before the
 * first frame, the last after the last, else frame k's easing between frames k and k+1 (hold keeps v_k).
 */
export function sampleFrames(
  frames: Keyframe[],
  eases: (Ease | null)[],
  time: number,
  out: Float64Array,
  offset: number,
): void {
  const last = frames.length - 1;
  let k: number;
  if (time <= frames[0].time + TIME_EPSILON) k = 0;
  else if (time >= frames[last].time - TIME_EPSILON) k = last;
  else {
    // Largest k with frames[k].time <= time.
    let lo = 0;
    let hi = last;
    while (hi - lo > 1) {
      const mid = (lo + hi) >> 1;
      if (frames[mid].time <= time + TIME_EPSILON) lo = mid;
      else hi = mid;
    }
    k = lo;
  }
  const from = frames[k].value;
  const ease = eases[k];
  if (k === last || Math.abs(frames[k].time - time) <= TIME_EPSILON || !ease) {
    for (let i = 0; i < from.length; i++) out[offset + i] = from[i];
    return;
  }
  const to = frames[k + 1].value;
  const progress = ease((time - frames[k].time) / (frames[k + 1].time - frames[k].time));
  for (let i = 0; i < from.length; i++) out[offset + i] = from[i] + (to[i] - from[i]) * progress;
}

/** Samples one track on its own; handy for inspecting a file. */
export function sampleTrack(track: PropertyTrack, time: number): number[] {
  const out = new Float64Array(track.frames[0].value.length);
  sampleFrames(track.frames, track.frames.map(easeFor), time, out, 0);
  return [...out];
}

type DrawablePath = {
  id: number;
  isClosed: boolean;
  /** Packed points when the geometry never changes; rebuilt per frame otherwise. */
  staticPoints: Float64Array | null;
};

type Drawable = { shape: number; paths: DrawablePath[]; fills: number[]; strokes: number[] };

/** Gradient values of one paint: [secondaryRadiusScale, startX, startY, endX, endY, then r, g, b, a, position per stop]. */
const GRADIENT_HEAD = 5;
const STOP_STRIDE = 5;

/** Prepares everything for `animationName`; throws if the document has no such animation. */
export function createFrameSampler(
  document: FlareDocument,
  animationName: string,
  options: SamplerOptions = {},
): FrameSampler {
  const gradientIdPrefix = options.gradientIdPrefix ?? 'flare-gradient-';
  const { artboard } = document;
  const animation = artboard.animations.find((a) => a.name === animationName);
  if (!animation) throw new Error(`no animation named "${animationName}"`);
  const { nodes } = artboard;
  const count = nodes.length;

  // Current values, one slot per node (colours four), starting from the file and overwritten by keys.
  const posX = new Float64Array(count);
  const posY = new Float64Array(count);
  const rotation = new Float64Array(count);
  const scaleX = new Float64Array(count);
  const scaleY = new Float64Array(count);
  const opacity = new Float64Array(count);
  const width = new Float64Array(count);
  const height = new Float64Array(count);
  const cornerRadius = new Float64Array(count);
  const innerRadius = new Float64Array(count);
  const strokeWidth = new Float64Array(count);
  const color = new Float64Array(count * 4);
  const gradients: (Float64Array | null)[] = new Array(count).fill(null);
  const vertices: (Float64Array | null)[] = new Array(count).fill(null);
  const hidden = new Uint8Array(count);

  for (const id of artboard.updateOrder) {
    const node = nodes[id];
    opacity[id] = node.opacity;
    if (node.kind === 'fill' || node.kind === 'stroke') {
      const { paint } = node;
      if (paint.type === 'color') color.set(paint.color, id * 4);
      else {
        const values = new Float64Array(GRADIENT_HEAD + STOP_STRIDE * paint.stops.length);
        values.set([1, paint.start[0], paint.start[1], paint.end[0], paint.end[1]]);
        paint.stops.forEach((stop, i) =>
          values.set([...stop.color, stop.position], GRADIENT_HEAD + i * STOP_STRIDE),
        );
        gradients[id] = values;
      }
      if (node.kind === 'stroke') strokeWidth[id] = node.width;
      continue;
    }
    posX[id] = node.translation[0];
    posY[id] = node.translation[1];
    rotation[id] = node.rotation;
    scaleX[id] = node.scale[0];
    scaleY[id] = node.scale[1];
    // Collapsed nodes hide their whole subtree; invisible shapes and paths hide themselves.
    const isHidden =
      node.isCollapsed ||
      (node.parent >= 0 && hidden[node.parent] === 1) ||
      ((node.kind === 'shape' || node.kind === 'path') && !node.isVisible);
    hidden[id] = isHidden ? 1 : 0;
    if (node.kind !== 'node' && node.kind !== 'shape' && node.kind !== 'path') {
      width[id] = node.width;
      height[id] = node.height;
      cornerRadius[id] = node.cornerRadius;
      innerRadius[id] = node.innerRadius;
    }
  }

  const dynamicGeometry = new Set<number>();
  const compiled: CompiledTrack[] = animation.tracks.map((track) => {
    const id = track.component;
    let target: Float64Array;
    let offset = id;
    switch (track.property) {
      case 'posX':
        target = posX;
        break;
      case 'posY':
        target = posY;
        break;
      case 'rotation':
        target = rotation;
        break;
      case 'scaleX':
        target = scaleX;
        break;
      case 'scaleY':
        target = scaleY;
        break;
      case 'opacity':
      case 'fillOpacity':
      case 'strokeOpacity':
        target = opacity;
        break;
      case 'strokeWidth':
        target = strokeWidth;
        break;
      case 'fillColor':
      case 'strokeColor':
        target = color;
        offset = id * 4;
        break;
      case 'fillGradient':
      case 'strokeGradient':
      case 'fillRadial':
      case 'strokeRadial':
        // The reader keeps only keys whose size matches the paint's stops; linear keys have no leading
        // secondaryRadiusScale.
        target = gradients[id] ?? new Float64Array(track.frames[0].value.length);
        offset = track.property === 'fillGradient' || track.property === 'strokeGradient' ? 1 : 0;
        break;
      case 'width':
      case 'height':
      case 'cornerRadius':
      case 'innerRadius':
        target =
          track.property === 'width'
            ? width
            : track.property === 'height'
              ? height
              : track.property === 'cornerRadius'
                ? cornerRadius
                : innerRadius;
        dynamicGeometry.add(id);
        break;
      case 'pathVertices': {
        const node = nodes[id];
        const flat = new Float64Array(track.frames[0].value.length);
        if (node.kind === 'path') vertices[id] = flat;
        target = flat;
        offset = 0;
        dynamicGeometry.add(id);
        break;
      }
    }
    return { frames: track.frames, eases: track.frames.map(easeFor), target, offset };
  });

  const localPoints = (node: FlareNode): FlarePathPoint[] => {
    const id = node.id;
    if (node.kind === 'path') {
      const flat = vertices[id];
      return flat ? pointsFromVertices(node.points, flat) : node.points;
    }
    if (node.kind === 'node' || node.kind === 'shape' || node.kind === 'fill' || node.kind === 'stroke') {
      return [];
    }
    return proceduralPoints(node.kind, {
      width: width[id],
      height: height[id],
      cornerRadius: cornerRadius[id],
      sides: node.sides,
      innerRadius: innerRadius[id],
    });
  };
  const isClosedPath = (node: FlareNode) => (node.kind === 'path' ? node.isClosed : true);

  const drawables: Drawable[] = artboard.shapes
    .filter((parts) => !hidden[parts.shape] && parts.fills.length + parts.strokes.length > 0)
    .map((parts) => ({
      shape: parts.shape,
      fills: parts.fills,
      strokes: parts.strokes,
      paths: parts.paths
        .filter((id) => !hidden[id])
        .map((id) => ({
          id,
          isClosed: isClosedPath(nodes[id]),
          staticPoints: dynamicGeometry.has(id)
            ? null
            : renderPoints(localPoints(nodes[id]), isClosedPath(nodes[id])),
        })),
    }))
    .filter((drawable) => drawable.paths.length > 0);

  const baseOrder = new Float64Array(count);
  for (const node of nodes) if (node.kind === 'shape') baseOrder[node.id] = node.drawOrder;
  const drawOrder = new Float64Array(baseOrder);
  // Ascending drawOrder paints back to front; ties keep file order.
  const sortDrawables = () =>
    drawables.sort((p, q) => drawOrder[p.shape] - drawOrder[q.shape] || p.shape - q.shape);
  sortDrawables();
  let drawOrderFrame = -1;
  const applyDrawOrder = (time: number) => {
    const frames = animation.drawOrder;
    if (frames.length === 0) return;
    let k = 0;
    while (k + 1 < frames.length && frames[k + 1].time <= time + TIME_EPSILON) k++;
    if (k === drawOrderFrame) return;
    drawOrderFrame = k;
    drawOrder.set(baseOrder);
    for (const { component, order } of frames[k].orders) drawOrder[component] = order;
    sortDrawables();
  };

  const world = new Float64Array(count * 6);
  const renderOpacity = new Float64Array(count);
  const identity = new Float64Array([1, 0, 0, 1, 0, 0]);
  const rect = { ...artboard.rect };

  /**
   * What paint `id` of `shape` paints with now, or null when it shows nothing. A colour paint's alpha is
   * its colour alpha × its own opacity × the shape's render opacity; a gradient keeps each stop's alpha
   * on the stop and the rest as the layer's opacity. Gradient endpoints move with the shape's world
   * transform, as the runtimes place them when the transform does not affect strokes.
   */
  const paintOf = (
    id: number,
    shape: number,
    shapeOpacity: number,
  ): { value: string; opacity: number; gradient: FrameGradient | null } | null => {
    const values = gradients[id];
    if (!values) {
      const alpha = color[id * 4 + 3] * opacity[id] * shapeOpacity;
      return alpha > 0 ? { value: colorString(color, id * 4), opacity: round4(alpha), gradient: null } : null;
    }
    const layerOpacity = opacity[id] * shapeOpacity;
    const stopCount = (values.length - GRADIENT_HEAD) / STOP_STRIDE;
    if (!(layerOpacity > 0) || stopCount === 0) return null;
    const stops: FrameGradientStop[] = [];
    let visible = false;
    let position = 0;
    for (let at = GRADIENT_HEAD; at < values.length; at += STOP_STRIDE) {
      // Stops must not run backwards for any renderer; SVG would clamp them the same way.
      position = Math.max(position, Math.min(1, Math.max(0, values[at + 4])));
      const stopOpacity = round4(values[at + 3]);
      if (stopOpacity > 0) visible = true;
      stops.push({ offset: round4(position), color: colorString(values, at), opacity: stopOpacity });
    }
    if (!visible) return null;
    const m = shape * 6;
    const toWorldX = (x: number, y: number) => world[m] * x + world[m + 2] * y + world[m + 4];
    const toWorldY = (x: number, y: number) => world[m + 1] * x + world[m + 3] * y + world[m + 5];
    const x1 = toWorldX(values[1], values[2]);
    const y1 = toWorldY(values[1], values[2]);
    const x2 = toWorldX(values[3], values[4]);
    const y2 = toWorldY(values[3], values[4]);
    const gradientId = `${gradientIdPrefix}${shape}-${id}`;
    const node = nodes[id];
    const isRadial = (node.kind === 'fill' || node.kind === 'stroke') && node.paint.type === 'radial';
    const gradient: FrameGradient = isRadial
      ? { id: gradientId, kind: 'radial', cx: x1, cy: y1, r: Math.hypot(x2 - x1, y2 - y1), stops }
      : { id: gradientId, kind: 'linear', x1, y1, x2, y2, stops };
    return { value: `url(#${gradientId})`, opacity: round4(layerOpacity), gradient };
  };

  const frameAt = (time: number): FlareFrame => {
    const t = animationTime(animation, time);
    for (const track of compiled) sampleFrames(track.frames, track.eases, t, track.target, track.offset);
    applyDrawOrder(t);

    for (const id of artboard.updateOrder) {
      const node = nodes[id];
      const parent = node.parent;
      const parentOpacity = parent >= 0 ? renderOpacity[parent] : 1;
      renderOpacity[id] = opacity[id] * parentOpacity;
      if (node.kind === 'fill' || node.kind === 'stroke') continue;
      composeWorld(
        world,
        id * 6,
        parent >= 0 ? world : identity,
        parent >= 0 ? parent * 6 : 0,
        posX[id],
        posY[id],
        rotation[id],
        scaleX[id],
        scaleY[id],
      );
    }

    const paths: FramePath[] = [];
    for (const drawable of drawables) {
      const shapeOpacity = renderOpacity[drawable.shape];
      if (shapeOpacity <= 0) continue;
      let d = '';
      for (const path of drawable.paths) {
        const node = nodes[path.id];
        const points = path.staticPoints ?? renderPoints(localPoints(node), path.isClosed);
        d += pathData(points, path.isClosed, world, path.id * 6);
      }
      if (!d) continue;
      for (const fill of drawable.fills) {
        const paint = paintOf(fill, drawable.shape, shapeOpacity);
        if (!paint) continue;
        const node = nodes[fill];
        paths.push({
          key: `${drawable.shape}:${fill}`,
          d,
          fill: paint.value,
          fillOpacity: paint.opacity,
          fillRule: node.kind === 'fill' ? node.fillRule : 'nonzero',
          stroke: 'none',
          strokeOpacity: 0,
          strokeWidth: 0,
          linecap: 'butt',
          linejoin: 'miter',
          gradient: paint.gradient,
        });
      }
      for (const stroke of drawable.strokes) {
        const lineWidth = strokeWidth[stroke];
        if (!(lineWidth > 0)) continue;
        const paint = paintOf(stroke, drawable.shape, shapeOpacity);
        if (!paint) continue;
        const node = nodes[stroke];
        paths.push({
          key: `${drawable.shape}:${stroke}`,
          d,
          fill: 'none',
          fillOpacity: 0,
          fillRule: 'nonzero',
          stroke: paint.value,
          strokeOpacity: paint.opacity,
          strokeWidth: lineWidth,
          linecap: node.kind === 'stroke' ? node.cap : 'butt',
          linejoin: node.kind === 'stroke' ? node.join : 'miter',
          gradient: paint.gradient,
        });
      }
    }
    return { rect, clip: artboard.clipContents, paths };
  };

  return { animation, localTime: (time) => animationTime(animation, time), frameAt };
}
