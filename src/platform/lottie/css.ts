// Turns a Lottie document into CSS keyframes and static SVG shapes, for the web: each layer becomes an
// element whose transform is a CSS animation, which the browser's compositor plays without running any
// script per frame. Only the plain kind of animation a loader is made of is understood (shape layers of
// filled or stroked ellipses, trimmed or not, moved and turned by keyframes); anything else makes
// `compileLottie` answer with the reason, so that a full player can take over.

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

export type CompiledLayer = {
  /** Outermost first: each is one nested element's CSS animation (or static transform). */
  transforms: { keyframes?: string; name?: string; transform?: string }[];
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

/** The CSS timing of the segment that starts at `frame`: Lottie's out and in tangents as one bezier. */
function timing(frame: Keyframe): string {
  if (frame.h === 1) return 'steps(1, end)';
  const clamp = (x: number) => Math.min(1, Math.max(0, x));
  const ox = clamp(first(frame.o?.x, 0));
  const oy = first(frame.o?.y, 0);
  const ix = clamp(first(frame.i?.x, 1));
  const iy = first(frame.i?.y, 1);
  return `cubic-bezier(${round(ox)}, ${round(oy)}, ${round(ix)}, ${round(iy)})`;
}

/** `@keyframes name` over the document's frames `start`..`end`, holding the ends before and after. */
function keyframesRule(
  name: string,
  frames: Keyframe[],
  start: number,
  end: number,
  value: (s: number[]) => string,
): string {
  const span = end - start;
  if (!(span > 0)) fail('the animation has no length');
  const sorted = [...frames].sort((a, b) => a.t - b.t);
  const steps: string[] = [];
  const at = (t: number) => round((Math.min(end, Math.max(start, t)) - start) * (100 / span));
  if (at(sorted[0].t) > 0) steps.push(`0% { transform: ${value(sorted[0].s)}; }`);
  sorted.forEach((frame, index) => {
    const last = index === sorted.length - 1;
    const easing = last ? '' : ` animation-timing-function: ${timing(frame)};`;
    steps.push(`${at(frame.t)}% { transform: ${value(frame.s)};${easing} }`);
  });
  if (at(sorted[sorted.length - 1].t) < 100) {
    steps.push(`100% { transform: ${value(sorted[sorted.length - 1].s)}; }`);
  }
  return `@keyframes ${name} { ${steps.join(' ')} }`;
}

const translate = (s: number[]) => `translate(${round(s[0] ?? 0)}px, ${round(s[1] ?? 0)}px)`;
const rotate = (s: number[]) => `rotate(${round(s[0] ?? 0)}deg)`;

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
    rules.push(keyframesRule(name, moved, doc.ip, doc.op, translate));
    transforms.push({ name });
  } else {
    transforms.push({ transform: translate(still(position, 'layer position')) });
  }
  const rotation = ks.r ?? { k: 0 };
  const turned = keyframesOf(rotation, 'layer rotation');
  if (turned) {
    const name = `${doc.prefix}-${index}-r`;
    rules.push(keyframesRule(name, turned, doc.ip, doc.op, rotate));
    transforms.push({ name });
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
