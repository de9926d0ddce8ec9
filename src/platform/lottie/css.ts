// Turns a Lottie document into CSS keyframes and static SVG shapes, for the web: each layer becomes an
// element whose transform is a CSS animation, which the browser's compositor plays without running any
// script per frame. Only the plain kind of animation a loader is made of is understood (shape layers of
// filled or stroked ellipses, trimmed or not, moved and turned by keyframes); anything else makes
// `compileLottie` answer with the reason, so that a full player can take over. The same compiled
// animation can also be drawn at any moment of its loop as one SVG picture (`frameSvg`), from which a
// frame-by-frame rendition of the loop is made (scripts/render-lottie.ts).

export type CompiledShape = {
  cx: number;
  cy: number;
  rx: number;
  ry: number;
  fill?: string;
  stroke?: { color: string; width: number; linecap: 'butt' | 'round' | 'square' };
  /** The visible part of the outline, as shares of its length: from `start` to `end`, shifted by `offset`. */
  trim?: { start: number; end: number; offset: number };
};

/** How a moving step goes from one keyframe to the next: a CSS cubic bezier, or held until the next. */
export type Timing = { hold: true } | { hold?: false; x1: number; y1: number; x2: number; y2: number };

/**
 * One keyframe of a moving step: where it stands in the loop (0 to 1), its value and its timing onwards
 * (none where the value holds to the next stop).
 */
export type Stop = { at: number; value: number[]; timing?: Timing };

/** A moving step's keyframes over the whole loop, first to last, exactly as its CSS rule lists them. */
export type Track = { kind: 'translate' | 'rotate'; stops: Stop[] };

export type CompiledLayer = {
  /**
   * Outermost first: each is one nested element's CSS animation (`name`, with the `track` it plays) or
   * static transform.
   */
  transforms: { name?: string; track?: Track; transform?: string }[];
  opacity: number;
  shapes: CompiledShape[];
};

export type CompiledAnimation = {
  /** Stable for the document: its keyframes' names start with it. */
  name: string;
  width: number;
  height: number;
  durationMs: number;
  /** Bottom layer first, as SVG paints. */
  layers: CompiledLayer[];
  /** Every @keyframes rule the layers name. */
  css: string;
};

export type CompileResult = { ok: true; animation: CompiledAnimation } | { ok: false; reason: string };

type Keyframe = {
  t: number;
  s: number[];
  h?: number;
  i?: { x: number | number[]; y: number | number[] };
  o?: { x: number | number[]; y: number | number[] };
  ti?: number[];
  to?: number[];
};
type Property = { a?: number; k: unknown };

class Unsupported extends Error {}

const fail = (reason: string): never => {
  throw new Unsupported(reason);
};

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const finite = (value: unknown, what: string): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fail(`${what} is not a number`);

const round = (value: number) => Math.round(value * 1000) / 1000;

function numbers(value: unknown, what: string): number[] {
  if (typeof value === 'number') return [finite(value, what)];
  if (!Array.isArray(value)) return fail(`${what} is not a number list`);
  return value.map((item) => finite(item, what));
}

function keyframesOf(property: unknown, what: string): Keyframe[] | undefined {
  if (!isRecord(property)) return fail(`${what} is missing`);
  const { a, k } = property as Property;
  if (!a) return undefined;
  if (!Array.isArray(k) || k.length === 0) return fail(`${what} has no keyframes`);
  return k.map((frame, index) => {
    if (!isRecord(frame)) return fail(`${what} keyframe ${index} is not an object`);
    const spatial = [frame.ti, frame.to].some(
      (tangent) => Array.isArray(tangent) && tangent.some((value) => value !== 0),
    );
    if (spatial) fail(`${what} moves along a curve`);
    return { ...frame, t: finite(frame.t, `${what} time`), s: numbers(frame.s, what) } as Keyframe;
  });
}

/** A static property's value; animated ones are refused where only static values are understood. */
function still(property: unknown, what: string): number[] {
  if (keyframesOf(property, what)) fail(`${what} is animated`);
  return numbers((property as Property).k, what);
}

const first = (value: number | number[] | undefined, fallback: number) =>
  Array.isArray(value) ? (value[0] ?? fallback) : (value ?? fallback);

/** The timing of the segment that starts at `frame`: Lottie's out and in tangents as one bezier. */
function timing(frame: Keyframe): Timing {
  if (frame.h === 1) return { hold: true };
  const clamp = (x: number) => Math.min(1, Math.max(0, x));
  return {
    x1: round(clamp(first(frame.o?.x, 0))),
    y1: round(first(frame.o?.y, 0)),
    x2: round(clamp(first(frame.i?.x, 1))),
    y2: round(first(frame.i?.y, 1)),
  };
}

const timingCss = (t: Timing) =>
  t.hold ? 'steps(1, end)' : `cubic-bezier(${t.x1}, ${t.y1}, ${t.x2}, ${t.y2})`;

/**
 * The keyframes over the document's frames `start`..`end`, holding the ends before and after: one stop
 * per keyframe, at its share of the loop, plus the held ends where the keyframes stop short of them.
 */
function stopsOf(frames: Keyframe[], start: number, end: number): Stop[] {
  const span = end - start;
  if (!(span > 0)) fail('the animation has no length');
  const sorted = [...frames].sort((a, b) => a.t - b.t);
  const at = (t: number) => (Math.min(end, Math.max(start, t)) - start) / span;
  // The last keyframe's value holds to the end: its own timing leads nowhere.
  const stops: Stop[] = sorted.map((frame, index) => ({
    at: at(frame.t),
    value: frame.s,
    timing: index < sorted.length - 1 ? timing(frame) : undefined,
  }));
  const [head, tail] = [stops[0], stops[stops.length - 1]];
  if (head.at > 0) stops.unshift({ at: 0, value: head.value });
  if (tail.at < 1) stops.push({ at: 1, value: tail.value });
  return stops;
}

/** `@keyframes name` playing the stops. */
function keyframesRule(name: string, track: Track): string {
  const value = track.kind === 'translate' ? translate : rotate;
  const steps = track.stops.map((stop) => {
    const easing = stop.timing ? ` animation-timing-function: ${timingCss(stop.timing)};` : '';
    return `${round(stop.at * 100)}% { transform: ${value(stop.value)};${easing} }`;
  });
  return `@keyframes ${name} { ${steps.join(' ')} }`;
}

const translate = (s: number[]) => `translate(${round(s[0] ?? 0)}px, ${round(s[1] ?? 0)}px)`;
const rotate = (s: number[]) => `rotate(${round(s[0] ?? 0)}deg)`;

/** The eased share of a segment at `share` of its time, as the browser plays the CSS timing. */
export function eased(t: Timing, share: number): number {
  if (t.hold) return share >= 1 ? 1 : 0;
  if (share <= 0 || share >= 1) return share <= 0 ? 0 : 1;
  const { x1, y1, x2, y2 } = t;
  // The bezier's x or y at its parameter u (its ends are (0, 0) and (1, 1)).
  const curve = (u: number, a: number, b: number) =>
    3 * a * u * (1 - u) * (1 - u) + 3 * b * u * u * (1 - u) + u * u * u;
  // x grows with u (both x controls lie in [0, 1]), so halving the interval finds the u for `share`.
  let [low, high] = [0, 1];
  for (let i = 0; i < 40; i++) {
    const middle = (low + high) / 2;
    if (curve(middle, x1, x2) < share) low = middle;
    else high = middle;
  }
  return curve((low + high) / 2, y1, y2);
}

/** A track's value at `progress` through the loop (0 to 1), as its CSS rule has it then. */
export function valueAt(track: Track, progress: number): number[] {
  const { stops } = track;
  let index = 0;
  while (index + 1 < stops.length && stops[index + 1].at <= progress) index++;
  const from = stops[index];
  const to = stops[index + 1];
  if (to === undefined || progress <= from.at || from.timing === undefined) return from.value;
  const share = eased(from.timing, (progress - from.at) / (to.at - from.at));
  return from.value.map((value, axis) => value + ((to.value[axis] ?? value) - value) * share);
}

function colour(property: unknown, opacityProperty: unknown, what: string): string {
  const [r = 0, g = 0, b = 0, a = 1] = still(property, `${what} colour`);
  const opacity = (still(opacityProperty, `${what} opacity`)[0] ?? 100) / 100;
  const byte = (share: number) => Math.round(Math.min(1, Math.max(0, share)) * 255);
  return `rgba(${byte(r)}, ${byte(g)}, ${byte(b)}, ${round(Math.min(1, Math.max(0, a * opacity)))})`;
}

const LINE_CAPS = { 1: 'butt', 2: 'round', 3: 'square' } as const;

/** The shapes of one group (or of the layer itself): ellipses painted with the fill/stroke beside them. */
function shapesOf(items: unknown, what: string): CompiledShape[] {
  if (!Array.isArray(items)) return fail(`${what} has no shapes`);
  const ellipses: { cx: number; cy: number; rx: number; ry: number }[] = [];
  const nested: CompiledShape[] = [];
  let fill: string | undefined;
  let stroke: CompiledShape['stroke'];
  let trim: CompiledShape['trim'];
  for (const item of items) {
    if (!isRecord(item)) fail(`${what} holds a shape that is not an object`);
    const shape = item as Record<string, unknown>;
    switch (shape.ty) {
      case 'el': {
        const [cx = 0, cy = 0] = still(shape.p, 'ellipse position');
        const [w = 0, h = 0] = still(shape.s, 'ellipse size');
        ellipses.push({ cx, cy, rx: w / 2, ry: h / 2 });
        break;
      }
      case 'fl':
        fill = colour(shape.c, shape.o, 'fill');
        break;
      case 'st': {
        const cap = LINE_CAPS[(shape.lc as 1 | 2 | 3) ?? 2] ?? 'round';
        stroke = {
          color: colour(shape.c, shape.o, 'stroke'),
          width: still(shape.w, 'stroke width')[0],
          linecap: cap,
        };
        break;
      }
      case 'tm': {
        const start = (still(shape.s, 'trim start')[0] ?? 0) / 100;
        const end = (still(shape.e, 'trim end')[0] ?? 100) / 100;
        const offset = (still(shape.o, 'trim offset')[0] ?? 0) / 360;
        trim = { start: Math.min(start, end), end: Math.max(start, end), offset };
        break;
      }
      case 'gr':
        nested.push(...shapesOf(shape.it, `${what} group`));
        break;
      case 'tr': {
        const [px = 0, py = 0] = still(shape.p, 'group position');
        const [ax = 0, ay = 0] = still(shape.a, 'group anchor');
        const [sx = 100, sy = 100] = still(shape.s, 'group scale');
        const [r = 0] = still(shape.r, 'group rotation');
        const [o = 100] = still(shape.o, 'group opacity');
        if (px !== ax || py !== ay || sx !== 100 || sy !== 100 || r !== 0 || o !== 100) {
          fail('a group has a transform of its own');
        }
        break;
      }
      default:
        fail(`shape kind ${String(shape.ty)} is not understood`);
    }
  }
  if (ellipses.length > 0 && !fill && !stroke) fail(`${what} has an ellipse without paint`);
  return [...nested, ...ellipses.map((ellipse) => ({ ...ellipse, fill, stroke, trim }))];
}

function compileLayer(
  layer: unknown,
  index: number,
  doc: { ip: number; op: number; prefix: string },
  rules: string[],
): CompiledLayer {
  if (!isRecord(layer)) return fail(`layer ${index} is not an object`);
  if (layer.ty !== 4) fail(`layer ${index} is not a shape layer`);
  if (layer.ddd === 1 || layer.parent !== undefined || layer.tt !== undefined || layer.hasMask) {
    fail(`layer ${index} is 3D, parented or masked`);
  }
  const ip = finite(layer.ip ?? doc.ip, 'layer start');
  const op = finite(layer.op ?? doc.op, 'layer end');
  if (ip > doc.ip || op < doc.op) fail(`layer ${index} is not shown for the whole animation`);
  if (!isRecord(layer.ks)) return fail(`layer ${index} has no transform`);
  const ks = layer.ks;
  const opacity = (still(ks.o ?? { k: 100 }, 'layer opacity')[0] ?? 100) / 100;
  const [ax = 0, ay = 0] = still(ks.a ?? { k: [0, 0] }, 'layer anchor');
  const [sx = 100, sy = 100] = still(ks.s ?? { k: [100, 100] }, 'layer scale');
  const transforms: CompiledLayer['transforms'] = [];

  // Lottie's layer transform is translate(position) · rotate · scale · translate(-anchor), outermost first.
  const position = ks.p ?? fail(`layer ${index} has no position`);
  const moved = keyframesOf(position, 'layer position');
  if (moved) {
    const name = `${doc.prefix}-${index}-p`;
    const track: Track = { kind: 'translate', stops: stopsOf(moved, doc.ip, doc.op) };
    rules.push(keyframesRule(name, track));
    transforms.push({ name, track });
  } else {
    transforms.push({ transform: translate(still(position, 'layer position')) });
  }
  const rotation = ks.r ?? { k: 0 };
  const turned = keyframesOf(rotation, 'layer rotation');
  if (turned) {
    const name = `${doc.prefix}-${index}-r`;
    const track: Track = { kind: 'rotate', stops: stopsOf(turned, doc.ip, doc.op) };
    rules.push(keyframesRule(name, track));
    transforms.push({ name, track });
  } else {
    transforms.push({ transform: rotate(still(rotation, 'layer rotation')) });
  }
  transforms.push({
    transform: `scale(${round(sx / 100)}, ${round(sy / 100)}) translate(${-ax}px, ${-ay}px)`,
  });
  return { transforms: nestedOnce(transforms), opacity, shapes: shapesOf(layer.shapes, `layer ${index}`) };
}

const IDENTITY =
  /^(translate\(0px, 0px\)|rotate\(0deg\)|scale\(1, 1\))( (translate\(0px, 0px\)|rotate\(0deg\)|scale\(1, 1\)))*$/;

/**
 * The same transforms in as few nested elements as draw them: a still transform that changes nothing
 * needs no element, and still transforms next to each other compose into one (nested CSS transforms
 * apply outermost first, as the words of one transform list do). Every element is one more to style
 * and lay out for each loader a grid mounts. At least one element stays, to carry the layer's opacity.
 */
function nestedOnce(transforms: CompiledLayer['transforms']): CompiledLayer['transforms'] {
  const nested: CompiledLayer['transforms'] = [];
  for (const step of transforms) {
    if (step.transform !== undefined) {
      if (IDENTITY.test(step.transform)) continue;
      const outer = nested.at(-1);
      if (outer?.transform !== undefined) {
        outer.transform = `${outer.transform} ${step.transform}`;
        continue;
      }
    }
    nested.push({ ...step });
  }
  return nested.length > 0 ? nested : [{ transform: 'none' }];
}

/** A short stable name for a document, so that its keyframes are written once however many players show it. */
function hashOf(text: string): string {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 16777619);
  return (hash >>> 0).toString(36);
}

/** The document as CSS keyframes and SVG shapes, or why it cannot be played that way. */
export function compileLottie(document: unknown): CompileResult {
  try {
    if (!isRecord(document)) fail('the animation is not an object');
    const doc = document as Record<string, unknown>;
    const fr = finite(doc.fr, 'frame rate');
    const ip = finite(doc.ip, 'first frame');
    const op = finite(doc.op, 'last frame');
    if (!(fr > 0 && op > ip)) fail('the animation has no length');
    if (Array.isArray(doc.assets) && doc.assets.length > 0) fail('the animation has assets');
    if (!Array.isArray(doc.layers)) fail('the animation has no layers');
    const prefix = `lottie-${hashOf(JSON.stringify(document))}`;
    const rules: string[] = [];
    // Lottie lists the top layer first.
    const layers = (doc.layers as unknown[])
      .map((layer, index) => compileLayer(layer, index, { ip, op, prefix }, rules))
      .reverse();
    return {
      ok: true,
      animation: {
        name: prefix,
        width: finite(doc.w, 'width'),
        height: finite(doc.h, 'height'),
        durationMs: round(((op - ip) / fr) * 1000),
        layers,
        css: rules.join('\n'),
      },
    };
  } catch (error) {
    if (error instanceof Unsupported) return { ok: false, reason: error.message };
    throw error;
  }
}

/** One shape as SVG markup, in the layer's own coordinates. */
export function shapeMarkup(shape: CompiledShape): string {
  const { cx, cy, rx, ry, fill, stroke, trim } = shape;
  // An ellipse's length, Ramanujan's approximation; exact for a circle.
  const length = Math.PI * (3 * (rx + ry) - Math.sqrt((3 * rx + ry) * (rx + 3 * ry)));
  const attributes: Record<string, string | number | undefined> = {
    cx,
    cy,
    rx,
    ry,
    // Lottie's ellipse outline starts at its top, SVG's at its right.
    transform: `rotate(-90 ${cx} ${cy})`,
    fill: fill ?? 'none',
    stroke: stroke?.color ?? 'none',
    'stroke-width': stroke?.width,
    'stroke-linecap': stroke?.linecap,
    'stroke-dasharray': trim ? `${(trim.end - trim.start) * length} ${length}` : undefined,
    'stroke-dashoffset': trim ? -(trim.start + trim.offset) * length : undefined,
  };
  const written = Object.entries(attributes)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => `${name}="${escaped(String(value))}"`)
    .join(' ');
  return `<ellipse ${written}></ellipse>`;
}

export const escaped = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** An SVG transform list from the CSS one the compiler writes (translate, rotate and scale only). */
const svgTransform = (css: string) => css.replace(/(-?[\d.]+(?:e-?\d+)?)(px|deg)/g, '$1');

/**
 * The animation at `progress` through its loop (0 to 1) as one SVG picture `scale` times its own size:
 * the same layers, shapes and transforms the CSS animation plays, each moving step at its value then.
 */
export function frameSvg(animation: CompiledAnimation, progress: number, scale: number): string {
  const layers = animation.layers.map((layer) => {
    let content = layer.shapes.map(shapeMarkup).join('');
    for (let i = layer.transforms.length - 1; i >= 0; i--) {
      const { track, transform = 'none' } = layer.transforms[i];
      const value = track ? valueAt(track, progress) : [];
      const written =
        track === undefined
          ? svgTransform(transform === 'none' ? '' : transform)
          : track.kind === 'translate'
            ? `translate(${round(value[0] ?? 0)} ${round(value[1] ?? 0)})`
            : `rotate(${round(value[0] ?? 0)})`;
      if (written) content = `<g transform="${escaped(written)}">${content}</g>`;
    }
    return `<g opacity="${layer.opacity}">${content}</g>`;
  });
  const { width, height } = animation;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width * scale}" height="${height * scale}" ` +
    `viewBox="0 0 ${width} ${height}">${layers.join('')}</svg>`
  );
}
