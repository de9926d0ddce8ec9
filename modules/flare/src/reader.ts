/**
 * Reader for Flare's JSON runtime export (`.flr`). It accepts the subset the player draws, ignores
 * everything else with one warning per feature, and turns problems that leave nothing to draw into an
 * error result. It never throws.
 */
import type {
  AnimatedProperty,
  DrawOrderKeyframe,
  FillRule,
  FlareAnimation,
  FlareArtboard,
  FlareNode,
  FlarePathPoint,
  FlareReadResult,
  FlareTransform,
  GradientStop,
  Interpolation,
  Keyframe,
  LineCap,
  LineJoin,
  Paint,
  ProceduralKind,
  PropertyTrack,
  Rgba,
  ShapeParts,
  Vec2,
} from './types';

export type ReadOptions = {
  /** When given, a file without an animation of this name is an error. */
  animation?: string;
  /** Receives each warning once; defaults to console.warn. */
  onWarning?: (message: string) => void;
};

/**
 * Whatever JSON.parse can return. Every value read from the file has this type until one of the
 * guards below narrows it, and a key that is absent reads as undefined at run time, which is why
 * the guards accept undefined too.
 */
type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonObject = { [key: string]: Json };

/**
 * Marks problems whose message is already worded for the user. readFlare passes that message on
 * unchanged, while any other exception gets the "unreadable file (…)" wrapping.
 */
class FlareFormatError extends Error {}

/** Collects warnings so each distinct message is reported once, with the places it applies to. */
class Warnings {
  /**
   * Message text to the places it was reported for. The text is the key, so anything that differs
   * from node to node belongs in the place, or the warnings will not merge. A Map keeps insertion
   * order, so messages come out in the order they first occurred.
   */
  private readonly places = new Map<string, string[]>();

  add(message: string, place?: string): void {
    let list = this.places.get(message);
    if (!list) {
      list = [];
      this.places.set(message, list);
    }
    if (place !== undefined) list.push(place);
  }

  /**
   * Names at most three places per message and counts the rest: five places a to e give "(a, b, c
   * and 2 more)". A place added twice is also listed and counted twice.
   */
  messages(): string[] {
    return [...this.places].map(([message, places]) => {
      if (places.length === 0) return `Flare file: ${message}`;
      const shown = places.slice(0, 3).join(', ');
      const more = places.length > 3 ? ` and ${places.length - 3} more` : '';
      return `Flare file: ${message} (${shown}${more})`;
    });
  }
}

/**
 * Node types readNode has a branch for. Its default branch treats what is left as a procedural
 * shape, so a type added here without its own case would be read as one.
 */
const SUPPORTED_TYPES = new Set([
  'node',
  'shape',
  'path',
  'ellipse',
  'rectangle',
  'triangle',
  'polygon',
  'star',
  'colorFill',
  'colorStroke',
  'gradientFill',
  'gradientStroke',
  'radialGradientFill',
  'radialGradientStroke',
]);

/**
 * Typed as a set of plain strings so that it can be asked about any node kind. Both collectShapes
 * and valueSize use it to tell generated shapes from the other nodes.
 */
const PROCEDURAL_TYPES = new Set<string>(['ellipse', 'rectangle', 'triangle', 'polygon', 'star']);

/**
 * Transform properties, each keyed with a single number. They apply to every node kind except
 * fills and strokes, which carry no transform.
 */
const NODE_PROPERTIES = new Set(['posX', 'posY', 'scaleX', 'scaleY', 'rotation']);

/** Keys the runtimes define but the player does not animate. */
const UNSUPPORTED_PROPERTIES = new Set([
  'length',
  'imageVertices',
  'vertices',
  'strength',
  'trigger',
  'intValue',
  'floatValue',
  'stringValue',
  'boolValue',
  'isCollisionEnabled',
  'sequence',
  'activeChild',
  'strokeStart',
  'strokeEnd',
  'strokeOffset',
  'color',
  'offsetX',
  'offsetY',
  'blurX',
  'blurY',
]);

/**
 * Any other top-level key is reported and skipped. "type" is accepted without a warning although
 * its value is not used.
 */
const KNOWN_TOP_LEVEL = new Set(['version', 'artboards', 'type']);

/**
 * The capital after "frame" is required, so "frameX" counts as an editor key while "frame" and
 * "frames" do not.
 */
const EDITOR_KEY = /^frame[A-Z]/;

/**
 * typeof also yields 'object' for null and for arrays, so both have to be excluded before keys can
 * be read.
 */
const isObject = (value: Json | undefined): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * JSON text can still produce Infinity, for example from 1e999. Rejecting it here keeps non-finite
 * values out of the fields checked with this guard.
 */
const isNumber = (value: Json | undefined): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/**
 * The length must match exactly: a three-number "translation" is treated as invalid rather than
 * cut down to two.
 */
const isNumberArray = (value: Json | undefined, length: number): value is number[] =>
  Array.isArray(value) && value.length === length && value.every(isNumber);

/** Reads the JSON text of a `.flr` file into a document the frame sampler can play. */
export function readFlare(text: string, options: ReadOptions = {}): FlareReadResult {
  // Created outside the try block so that warnings gathered before a failure still reach the error
  // result.
  const warnings = new Warnings();
  let outcome: FlareReadResult;
  try {
    const document = readDocument(text, options, warnings);
    outcome = { ok: true, document, warnings: warnings.messages() };
  } catch (error) {
    const message =
      error instanceof FlareFormatError
        ? error.message
        : `unreadable file (${error instanceof Error ? error.message : String(error)})`;
    outcome = { ok: false, error: message, warnings: warnings.messages() };
  }
  // Reporting waits until reading has ended, because the list of places for a message is complete
  // only then. It happens for failed reads as well as successful ones.
  const report = options.onWarning ?? ((message: string) => console.warn(message));
  for (const message of outcome.warnings) report(message);
  return outcome;
}

function readDocument(text: string, options: ReadOptions, warnings: Warnings) {
  // Callers in plain JavaScript can pass anything, despite the declared type. null is named
  // separately because typeof would call it "object".
  if (typeof text !== 'string') {
    throw new FlareFormatError(`expected the file's text, got ${text === null ? 'null' : typeof text}`);
  }
  // Drops a leading byte order mark, which JSON.parse would reject as an unexpected character.
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  // Tested before parsing, since a binary export would otherwise fail with a JSON syntax error
  // that says nothing about how to solve it.
  if (body.startsWith('FLARE')) throw new FlareFormatError('binary Flare export – re-export as JSON');

  let root: Json;
  try {
    root = JSON.parse(body) as Json;
  } catch (error) {
    throw new FlareFormatError(`not JSON (${error instanceof Error ? error.message : String(error)})`);
  }
  if (!isObject(root)) {
    const kind = Array.isArray(root) ? 'an array' : root === null ? 'null' : `a ${typeof root}`;
    throw new FlareFormatError(`not a Flare document: the top level is ${kind}, not an object`);
  }

  // Runs before the artboard is read so that an editor document gets this explanation instead of
  // an error about whichever runtime field it happens to lack.
  const editorKey = findEditorKey(root, 0);
  if (editorKey) {
    throw new FlareFormatError(
      `Flare editor document (it has "${editorKey}"), not a runtime export – export it from Flare as JSON for the runtime`,
    );
  }

  // The version is handed on in the document; nothing in this reader branches on it.
  let version = 24;
  if (isNumber(root.version)) version = root.version;
  else warnings.add('missing or invalid "version", reading it as 24');
  for (const key of Object.keys(root)) {
    if (!KNOWN_TOP_LEVEL.has(key))
      warnings.add(`ignoring top-level "${key}" (images and nested assets are not supported)`);
  }

  const artboards = root.artboards;
  if (!Array.isArray(artboards) || artboards.length === 0)
    throw new FlareFormatError('no artboards in the file');
  // The first artboard is the one that gets read; any further ones are left out of the document.
  const first = artboards[0];
  if (!isObject(first)) throw new FlareFormatError('the first artboard is not an object');

  const artboard = readArtboard(first, warnings);
  // The requested name is checked but does not filter: the document keeps all the artboard's
  // animations. The comparison with undefined means that an empty string is looked up like any
  // other name. The error lists the names that do exist, to help with misspellings.
  if (options.animation !== undefined && !artboard.animations.some((a) => a.name === options.animation)) {
    const names = artboard.animations.map((a) => `"${a.name}"`).join(', ');
    throw new FlareFormatError(
      `no animation named "${options.animation}" in artboard "${artboard.name}" (it has ${names || 'no animations'})`,
    );
  }
  return { version, artboard };
}

/** Editor documents use `frame*` property keys; finding one anywhere means the wrong flavour. */
function findEditorKey(value: Json, depth: number): string | null {
  // The depth limit bounds the recursion on deeply nested input; anything more than 64 levels down
  // is not searched. The search is depth first, so the key returned is the first one met in
  // document order.
  if (depth > 64 || value === null || typeof value !== 'object') return null;
  if (Array.isArray(value)) {
    for (const item of value) {
      const found = findEditorKey(item, depth + 1);
      if (found) return found;
    }
    return null;
  }
  for (const key of Object.keys(value)) {
    if (EDITOR_KEY.test(key)) return key;
    const found = findEditorKey(value[key], depth + 1);
    if (found) return found;
  }
  return null;
}

function readArtboard(source: JsonObject, warnings: Warnings): FlareArtboard {
  const name = typeof source.name === 'string' ? source.name : 'Artboard';
  const keys = Object.keys(source);
  const typeAt = keys.indexOf('type');
  // Key order has no effect on this reader, because JSON.parse has already loaded the whole
  // object. The check relies on Object.keys returning such names in the order they stand in the
  // file.
  if (typeAt >= 0 && keys.slice(typeAt + 1).some((k) => k === 'nodes' || k === 'animations')) {
    warnings.add(
      '"type" comes before "nodes"/"animations" in the artboard; Flare-JS would read nothing after it',
    );
  }

  const { width, height } = source;
  // Unlike most fields these have no neutral substitute, so a missing, zero or negative size ends
  // the read with an error.
  if (!isNumber(width) || !isNumber(height) || width <= 0 || height <= 0) {
    throw new FlareFormatError(`artboard "${name}" has no usable width and height`);
  }
  let origin: Vec2 = [0, 0];
  if (isNumberArray(source.origin, 2)) origin = [source.origin[0], source.origin[1]];
  else warnings.add('missing or invalid "origin", using [0, 0]', `artboard "${name}"`);
  let clipContents = false;
  if (typeof source.clipContents === 'boolean') clipContents = source.clipContents;
  else warnings.add('missing "clipContents", not clipping', `artboard "${name}"`);

  const nodeList = source.nodes;
  if (!Array.isArray(nodeList) || nodeList.length === 0)
    throw new FlareFormatError(`artboard "${name}" has no nodes`);
  // A node's id is its index in this list, and both "parent" and an animation's "component" refer
  // to that index. That is why readNode returns a placeholder for a broken item: dropping one
  // would shift every later reference.
  const nodes = nodeList.map((item, id) => readNode(item, id, nodeList.length, warnings));
  // Must come before collectShapes, because it may reset a node's parent to -1 to break a cycle,
  // and collectShapes follows those parents upward.
  const updateOrder = orderParentsFirst(nodes, warnings);
  const shapes = collectShapes(nodes, warnings);

  const animationList = Array.isArray(source.animations) ? source.animations : [];
  const animations: FlareAnimation[] = [];
  // An entry that is not an object is skipped, but the index still counts it, so an unnamed
  // animation is called after its position in the file.
  animationList.forEach((item, index) => {
    if (isObject(item)) animations.push(readAnimation(item, index, nodes, warnings));
  });

  return {
    name,
    width,
    height,
    origin,
    clipContents,
    // `+ 0` turns -0 into 0 for a top-left origin.
    rect: { x: -origin[0] * width + 0, y: -origin[1] * height + 0, width, height },
    nodes,
    updateOrder,
    shapes,
    animations,
  };
}

/** Reads named fields, substituting a neutral value and noting each missing one. */
class FieldReader {
  constructor(
    private readonly source: JsonObject,
    private readonly place: string,
    private readonly warnings: Warnings,
  ) {}

  private missing(key: string, fallback: string): void {
    this.warnings.add(`missing or invalid "${key}", using ${fallback}`, this.place);
  }

  /**
   * Checks only that the value is a finite number. Ranges are not enforced, so a negative width or
   * an opacity above 1 passes through unchanged.
   */
  number(key: string, fallback: number): number {
    const value = this.source[key];
    if (isNumber(value)) return value;
    this.missing(key, String(fallback));
    return fallback;
  }

  boolean(key: string, fallback: boolean): boolean {
    const value = this.source[key];
    if (typeof value === 'boolean') return value;
    this.missing(key, String(fallback));
    return fallback;
  }

  /**
   * Returns a new array in both cases, so the result shares nothing with the parsed JSON or with
   * the caller's fallback.
   */
  vec2(key: string, fallback: Vec2): Vec2 {
    const value = this.source[key];
    if (isNumberArray(value, 2)) return [value[0], value[1]];
    this.missing(key, `[${fallback.join(', ')}]`);
    return [fallback[0], fallback[1]];
  }

  color(key: string): Rgba {
    const value = this.source[key];
    if (isNumberArray(value, 4)) return [value[0], value[1], value[2], value[3]];
    this.missing(key, 'opaque black');
    return [0, 0, 0, 1];
  }

  /** An array field the player ignores when empty; a non-empty one is a feature it does not draw. */
  emptyList(key: string, feature: string): void {
    // There are three outcomes: a value that is not an array is noted as missing, an empty array
    // passes silently, and a non-empty one is reported as an ignored feature. Nothing is returned,
    // since the contents are not used.
    const value = this.source[key];
    if (!Array.isArray(value)) this.missing(key, '[]');
    else if (value.length > 0) this.warnings.add(`ignoring ${feature}`, this.place);
  }
}

function readTransform(fields: FieldReader): FlareTransform {
  const transform = {
    translation: fields.vec2('translation', [0, 0]),
    rotation: fields.number('rotation', 0),
    scale: fields.vec2('scale', [1, 1]),
    opacity: fields.number('opacity', 1),
    isCollapsed: fields.boolean('isCollapsed', false),
  };
  fields.emptyList('clips', 'clipping (clips)');
  return transform;
}

/**
 * Transform for list items that are not objects. Spreading it copies only the top level, so those
 * nodes share its translation and scale arrays, and changing one in place would change them all.
 */
const IDENTITY: FlareTransform = {
  translation: [0, 0],
  rotation: 0,
  scale: [1, 1],
  opacity: 1,
  isCollapsed: false,
};

function readNode(item: Json, id: number, count: number, warnings: Warnings): FlareNode {
  // An empty object stands in for an invalid item so that the name, place and parent code below
  // can run unchanged; such an item ends up named after its index and attached to the artboard.
  const source: JsonObject = isObject(item) ? item : {};
  const type = typeof source.type === 'string' ? source.type : '';
  const name = typeof source.name === 'string' ? source.name : `#${id}`;
  const place = `${type || 'node'} "${name}"`;

  // -1 means attached directly to the artboard. An absent "parent" gives that silently, whereas
  // one that is out of range, fractional or the node's own id gives it with a warning. Longer
  // cycles cannot be seen from a single node and are left to orderParentsFirst.
  let parent = -1;
  if (source.parent !== undefined) {
    const value = source.parent;
    if (isNumber(value) && Number.isInteger(value) && value >= 0 && value < count && value !== id)
      parent = value;
    else warnings.add('invalid "parent", attaching to the artboard', place);
  }
  const common = { id, name, parent };

  if (!isObject(item)) {
    warnings.add('ignoring a node that is not an object', `#${id}`);
    return { ...common, ...IDENTITY, kind: 'node' };
  }
  if (!SUPPORTED_TYPES.has(type)) {
    warnings.add(type ? `ignoring node type "${type}"` : 'ignoring nodes without a "type"', `"${name}"`);
    // Kept as a plain group so that anything parented to it still lands in the right place.
    const fields = new FieldReader(source, place, new Warnings());
    // The reader above writes to a throwaway Warnings, so fields missing from an unsupported node
    // add no noise; the type itself has already been reported.
    return { ...common, ...readTransform(fields), kind: 'node' };
  }

  const fields = new FieldReader(source, place, warnings);
  switch (type) {
    case 'colorFill':
    case 'gradientFill':
    case 'radialGradientFill':
      return {
        ...common,
        kind: 'fill',
        opacity: fields.number('opacity', 1),
        paint: readPaint(type, source, fields, place, warnings),
        fillRule: readFillRule(source, place, warnings),
      };
    case 'colorStroke':
    case 'gradientStroke':
    case 'radialGradientStroke': {
      const stroke = {
        ...common,
        kind: 'stroke' as const,
        opacity: fields.number('opacity', 1),
        paint: readPaint(type, source, fields, place, warnings),
        width: fields.number('width', 1),
        cap: readEnum<LineCap>(source, 'cap', ['butt', 'round', 'square'], place, warnings),
        join: readEnum<LineJoin>(source, 'join', ['miter', 'round', 'bevel'], place, warnings),
      };
      // Trim is read just to warn about it and is not stored on the stroke.
      const trim = fields.number('trim', 0);
      if (trim !== 0) warnings.add('ignoring trim paths (stroke "trim")', place);
      return stroke;
    }
    case 'node':
      return { ...common, ...readTransform(fields), kind: 'node' };
    case 'shape': {
      // Without a "drawOrder" the node's id is used, so such shapes are ordered by their position
      // in the file.
      const shape = {
        ...common,
        ...readTransform(fields),
        kind: 'shape' as const,
        isVisible: fields.boolean('isVisible', true),
        drawOrder: fields.number('drawOrder', id),
      };
      // Mode 3 counts as normal drawing: it is the fallback and the one value that raises no
      // warning here. The mode is not kept on the shape.
      const blendMode = fields.number('blendMode', 3);
      if (blendMode !== 3) warnings.add(`ignoring blend mode ${blendMode}, drawing normally`, place);
      if (fields.boolean('transformAffectsStroke', false)) {
        warnings.add('ignoring "transformAffectsStroke": stroke widths are not scaled', place);
      }
      return shape;
    }
    case 'path': {
      const transform = readTransform(fields);
      fields.emptyList('bones', 'skinning (bones), drawing the path unskinned');
      return {
        ...common,
        ...transform,
        kind: 'path',
        isVisible: fields.boolean('isVisible', true),
        isClosed: fields.boolean('isClosed', true),
        points: readPoints(source.points, place, warnings),
      };
    }
    default: {
      // The cast holds because SUPPORTED_TYPES was checked above and the other supported types
      // have their own cases. Fields that do not apply to the kind are set to 0 without being
      // read, so an ellipse is not reported for lacking "cornerRadius". A star keeps its "points"
      // count in sides, where proceduralPoints expects it.
      const kind = type as ProceduralKind;
      return {
        ...common,
        ...readTransform(fields),
        kind,
        width: fields.number('width', 0),
        height: fields.number('height', 0),
        cornerRadius: kind === 'rectangle' ? fields.number('cornerRadius', 0) : 0,
        sides:
          kind === 'polygon' ? fields.number('sides', 5) : kind === 'star' ? fields.number('points', 5) : 0,
        innerRadius: kind === 'star' ? fields.number('innerRadius', 0.5) : 0,
      };
    }
  }
}

/** A paint's colour, or its gradient's endpoints and colour stops. */
function readPaint(
  type: string,
  source: JsonObject,
  fields: FieldReader,
  place: string,
  warnings: Warnings,
): Paint {
  if (type === 'colorFill' || type === 'colorStroke') return { type: 'color', color: fields.color('color') };
  const start = fields.vec2('start', [0, 0]);
  const end = fields.vec2('end', [0, 0]);
  // Both gradient types read the same three fields. The number of stops found here also fixes how
  // long the gradient's keyframe values must be, see valueSize.
  const stops = readColorStops(source, place, warnings);
  if (type === 'radialGradientFill' || type === 'radialGradientStroke') {
    // Flare-JS draws every radial gradient as a circle too.
    const secondary = fields.number('secondaryRadiusScale', 1);
    if (secondary !== 1) {
      warnings.add(`ignoring "secondaryRadiusScale" ${secondary}, drawing a circular gradient`, place);
    }
    return { type: 'radial', start, end, stops };
  }
  return { type: 'linear', start, end, stops };
}

/** `colorStops` is flat: numColorStops × [r, g, b, a, position]. */
function readColorStops(source: JsonObject, place: string, warnings: Warnings): GradientStop[] {
  const flat = source.colorStops;
  if (!Array.isArray(flat) || !flat.every(isNumber)) {
    warnings.add('missing or invalid "colorStops", drawing nothing with this gradient', place);
    return [];
  }
  const values = flat as number[];
  const stated = source.numColorStops;
  // The array's own length decides, not the stated count. Eleven numbers give floor(11 / 5) = 2
  // stops; the loop below then ends at index 10, leaving the odd number unread, and the mismatch
  // is reported.
  const count = Math.floor(values.length / 5);
  if (!isNumber(stated) || stated !== count || values.length % 5 !== 0) {
    warnings.add(`"numColorStops" does not match "colorStops", using ${count} stops`, place);
  }
  if (count === 0) warnings.add('gradient without colour stops, drawing nothing with it', place);
  const stops: GradientStop[] = [];
  for (let i = 0; i < count * 5; i += 5) {
    stops.push({ color: [values[i], values[i + 1], values[i + 2], values[i + 3]], position: values[i + 4] });
  }
  return stops;
}

function readFillRule(source: JsonObject, place: string, warnings: Warnings): FillRule {
  const value = source.fillRule;
  // 1 selects nonzero and 0 even-odd, both silently; everything else also becomes even-odd but
  // with a warning.
  if (value === 1) return 'nonzero';
  if (value !== 0) warnings.add('missing or invalid "fillRule", using even-odd', place);
  return 'evenodd';
}

/**
 * The file stores these options as numbers that index names, so the order of the list matters: for
 * "cap", 1 gives 'round'. The first name doubles as the fallback, so the list must not be empty.
 */
function readEnum<T>(source: JsonObject, key: string, names: T[], place: string, warnings: Warnings): T {
  const value = source[key];
  if (isNumber(value) && Number.isInteger(value) && value >= 0 && value < names.length) return names[value];
  warnings.add(`missing or invalid "${key}", using ${String(names[0])}`, place);
  return names[0];
}

function readPoints(value: Json | undefined, place: string, warnings: Warnings): FlarePathPoint[] {
  if (!Array.isArray(value)) {
    warnings.add('missing or invalid "points", drawing nothing', place);
    return [];
  }
  const points: FlarePathPoint[] = [];
  for (const item of value) {
    // A skipped point also lowers the number of values that valueSize expects from "pathVertices"
    // keys, because that is computed from the points kept here.
    if (!isObject(item) || !isNumberArray(item.translation, 2)) {
      warnings.add('skipping path points without a "translation"', place);
      continue;
    }
    const [x, y] = item.translation;
    const type = item.pointType;
    // The three cubic point types are read alike, and which one it was is not kept.
    if (type === 1 || type === 2 || type === 3) {
      // Handles are absolute positions in the same space as the point, not offsets, so a missing
      // one falls back to the point's own coordinates. Each side falls back separately: a valid
      // "in" is kept when "out" is missing.
      const handleIn = isNumberArray(item.in, 2) ? item.in : [x, y];
      const handleOut = isNumberArray(item.out, 2) ? item.out : [x, y];
      if (!isNumberArray(item.in, 2) || !isNumberArray(item.out, 2)) {
        warnings.add('missing cubic point handles ("in"/"out"), using the point itself', place);
      }
      points.push({
        kind: 'cubic',
        x,
        y,
        inX: handleIn[0],
        inY: handleIn[1],
        outX: handleOut[0],
        outY: handleOut[1],
      });
    } else {
      if (type !== 0) warnings.add('unknown "pointType", drawing a straight point', place);
      // A missing radius means a sharp corner and is not reported; a negative one is raised to 0.
      const radius = isNumber(item.radius) ? Math.max(0, item.radius) : 0;
      points.push({ kind: 'straight', x, y, radius });
    }
  }
  return points;
}

/** Node ids with parents first; a parent cycle is broken by attaching the node to the artboard. */
function orderParentsFirst(nodes: FlareNode[], warnings: Warnings): number[] {
  const state = new Uint8Array(nodes.length); // 0 new, 1 visiting, 2 done
  const order: number[] = [];
  const visit = (start: number) => {
    // Walk up to the first settled ancestor, then settle the chain top-down.
    const chain: number[] = [];
    // Climbs with a loop rather than recursion, so a long chain of parents cannot exhaust the call
    // stack. If node 0 has parent 2, 2 has parent 1 and 1 sits on the artboard, the chain is [0,
    // 2, 1] and the order becomes 1, 2, 0.
    let id = start;
    while (id >= 0 && state[id] === 0) {
      state[id] = 1;
      chain.push(id);
      id = nodes[id].parent;
    }
    if (id >= 0 && state[id] === 1) {
      warnings.add('parent cycle, attaching to the artboard', `"${nodes[id].name}"`);
      nodes[id].parent = -1;
    }
    for (let i = chain.length - 1; i >= 0; i--) {
      state[chain[i]] = 2;
      order.push(chain[i]);
    }
  };
  for (let id = 0; id < nodes.length; id++) if (state[id] === 0) visit(id);
  return order;
}

/** Groups each shape with its paths (nearest shape ancestor) and paints (direct children). */
function collectShapes(nodes: FlareNode[], warnings: Warnings): ShapeParts[] {
  const byShape = new Map<number, ShapeParts>();
  // Shapes are registered in a pass of their own because a paint or path may stand before its
  // shape in the node list.
  for (const node of nodes) {
    if (node.kind === 'shape') byShape.set(node.id, { shape: node.id, paths: [], fills: [], strokes: [] });
  }
  for (const node of nodes) {
    if (node.kind === 'fill' || node.kind === 'stroke') {
      // A paint must hang directly on the shape. One attached to a group inside it, or to the
      // artboard, finds no entry and is dropped with a warning.
      const parts = byShape.get(node.parent);
      if (!parts) warnings.add('ignoring paints that are not direct children of a shape', `"${node.name}"`);
      else if (node.kind === 'fill') parts.fills.push(node.id);
      else parts.strokes.push(node.id);
    } else if (node.kind === 'path' || PROCEDURAL_TYPES.has(node.kind)) {
      // Climbs through any groups in between and stops at the first shape, so a path in a shape
      // nested inside another belongs to the inner one. The step count limits the climb to the
      // number of nodes.
      let owner = node.parent;
      let steps = 0;
      while (owner >= 0 && nodes[owner].kind !== 'shape' && steps++ < nodes.length)
        owner = nodes[owner].parent;
      const parts = owner >= 0 ? byShape.get(owner) : undefined;
      if (!parts) warnings.add('ignoring paths that are not inside a shape', `"${node.name}"`);
      else parts.paths.push(node.id);
    }
  }
  // Shapes come out in node order, and so do the ids within each list. A shape with no paths or no
  // paints still gets an entry.
  return [...byShape.values()];
}

function readAnimation(
  source: JsonObject,
  index: number,
  nodes: FlareNode[],
  warnings: Warnings,
): FlareAnimation {
  const name = typeof source.name === 'string' ? source.name : `#${index}`;
  const place = `animation "${name}"`;
  const tracks: PropertyTrack[] = [];
  let drawOrder: DrawOrderKeyframe[] = [];

  const keyed = Array.isArray(source.keyed) ? source.keyed : [];
  if (!Array.isArray(source.keyed)) warnings.add('missing "keyed", nothing moves', place);
  for (const entry of keyed) {
    if (!isObject(entry)) continue;
    const component = entry.component;
    // Undefined when the component is not a valid node index. The loop below then warns once and
    // leaves the entry, instead of repeating the warning for each key.
    const target =
      isNumber(component) && Number.isInteger(component) && component >= 0 && component < nodes.length
        ? nodes[component]
        : undefined;
    for (const key of Object.keys(entry)) {
      if (key === 'component') continue;
      if (!target) {
        warnings.add(
          'ignoring keys of components that do not exist',
          `${place}, component ${String(component)}`,
        );
        break;
      }
      const frames = frameList(entry[key], key, place, warnings);
      // Draw order is stored for the animation as a whole, not as a track of the component it is
      // listed under, so it is handled before the property checks. If several entries have the
      // key, the last one read replaces the others.
      if (key === 'drawOrder') {
        drawOrder = readDrawOrderFrames(frames, nodes);
        continue;
      }
      if (UNSUPPORTED_PROPERTIES.has(key)) {
        warnings.add(`ignoring animated property "${key}"`, `"${target.name}" in ${place}`);
        continue;
      }
      if (!isAnimatedProperty(key)) {
        warnings.add(`ignoring unknown animated property "${key}"`, `"${target.name}" in ${place}`);
        continue;
      }
      // The expected length depends on the target as well as the property: "strokeWidth" gives 1
      // on a stroke but 0 on a path, and 0 means the keys are ignored with a warning.
      const size = valueSize(key, target);
      if (size === 0) {
        warnings.add(`ignoring "${key}" keyed on a ${target.kind}`, `"${target.name}"`);
        continue;
      }
      // A mismatch is reported, while null, meaning no frame with a usable time, just produces no
      // track. Tracks that are kept therefore hold at least one keyframe.
      const track = readTrack(frames, target.id, key, size);
      if (track === 'mismatch')
        warnings.add(`ignoring "${key}" keys whose values do not fit`, `"${target.name}"`);
      else if (track) tracks.push(track);
    }
  }

  // Taking the last frame of each track is enough because readTrack returns them sorted by time
  // and never empty. Without tracks the result is 0, and draw-order keyframes are not counted.
  const lastTime = tracks.reduce((t, track) => Math.max(t, track.frames[track.frames.length - 1].time), 0);
  let duration = lastTime;
  // A stated duration wins even when it is shorter than the last keyframe time; zero is accepted.
  if (isNumber(source.duration) && source.duration >= 0) duration = source.duration;
  else warnings.add('missing or invalid "duration", using the last keyframe time', place);
  let isLooping = false;
  if (typeof source.isLooping === 'boolean') isLooping = source.isLooping;
  else warnings.add('missing "isLooping", playing once', place);

  return { name, duration, isLooping, tracks, drawOrder };
}

/**
 * Must stay in step with the cases in valueSize: a name accepted here without a case there gets
 * size 0, and its keys are ignored as not applying to the node.
 */
function isAnimatedProperty(key: string): key is AnimatedProperty {
  return (
    NODE_PROPERTIES.has(key) ||
    [
      'opacity',
      'fillColor',
      'strokeColor',
      'fillGradient',
      'strokeGradient',
      'fillRadial',
      'strokeRadial',
      'fillOpacity',
      'strokeOpacity',
      'strokeWidth',
      'width',
      'height',
      'cornerRadius',
      'innerRadius',
      'pathVertices',
    ].includes(key)
  );
}

/** How many numbers one keyframe value holds for this property on this node, or 0 if it does not apply. */
function valueSize(property: AnimatedProperty, node: FlareNode): number {
  const isPaint = node.kind === 'fill' || node.kind === 'stroke';
  if (NODE_PROPERTIES.has(property)) return isPaint ? 0 : 1;
  const paint = isPaint ? node.paint : null;
  // Gradient keys hold [startX, startY, endX, endY] then five numbers per stop; radial ones lead with
  // secondaryRadiusScale.
  const gradientSize = paint && paint.type !== 'color' ? 4 + 5 * paint.stops.length : 0;
  switch (property) {
    // Holds for every node kind, paints included, since each of them has an opacity of its own.
    case 'opacity':
      return 1;
    case 'fillColor':
      return node.kind === 'fill' && paint?.type === 'color' ? 4 : 0;
    case 'strokeColor':
      return node.kind === 'stroke' && paint?.type === 'color' ? 4 : 0;
    // The size follows the stops in the node's static paint, so keyframes cannot add or remove
    // stops. With two stops a linear gradient needs 4 + 5 × 2 = 14 numbers, and a radial one 15.
    case 'fillGradient':
      return node.kind === 'fill' && paint?.type === 'linear' ? gradientSize : 0;
    case 'strokeGradient':
      return node.kind === 'stroke' && paint?.type === 'linear' ? gradientSize : 0;
    case 'fillRadial':
      return node.kind === 'fill' && paint?.type === 'radial' ? gradientSize + 1 : 0;
    case 'strokeRadial':
      return node.kind === 'stroke' && paint?.type === 'radial' ? gradientSize + 1 : 0;
    case 'fillOpacity':
      return node.kind === 'fill' ? 1 : 0;
    case 'strokeOpacity':
    case 'strokeWidth':
      return node.kind === 'stroke' ? 1 : 0;
    case 'width':
    case 'height':
      return PROCEDURAL_TYPES.has(node.kind) ? 1 : 0;
    case 'cornerRadius':
      return node.kind === 'rectangle' ? 1 : 0;
    case 'innerRadius':
      return node.kind === 'star' ? 1 : 0;
    // Straight points take 3 numbers (x, y, radius) and cubic ones 6 (position and both handles),
    // the same layout pointsFromVertices reads. Two straight points and one cubic need 3 + 3 + 6 =
    // 12.
    case 'pathVertices':
      return node.kind === 'path' && node.points.length > 0
        ? node.points.reduce((n, p) => n + (p.kind === 'straight' ? 3 : 6), 0)
        : 0;
    default:
      return 0;
  }
}

/** The runtimes nest frames as [[frame, …]]; a flat list is accepted here but noted. */
function frameList(value: Json | undefined, key: string, place: string, warnings: Warnings): JsonObject[] {
  if (!Array.isArray(value)) return [];
  // The first element alone decides between the two layouts. Items that are not objects are
  // filtered out in either case.
  if (value.length > 0 && isObject(value[0])) {
    warnings.add(`keyframes not nested as [[…]] (the Flare runtimes need [[…]])`, `${place}, "${key}"`);
    return value.filter(isObject);
  }
  // Just the first inner list is read. With an empty outer array this is undefined, which gives no
  // frames.
  const inner = value[0];
  return Array.isArray(inner) ? inner.filter(isObject) : [];
}

function readInterpolation(frame: JsonObject): Interpolation {
  const type = frame.interpolatorType;
  if (type === 0) return { kind: 'hold' };
  if (type === 2) {
    // All four control values must be present; if one is missing the frame falls through to linear
    // instead of using a partly defined curve.
    const { cubicX1, cubicY1, cubicX2, cubicY2 } = frame;
    if (isNumber(cubicX1) && isNumber(cubicY1) && isNumber(cubicX2) && isNumber(cubicY2)) {
      return { kind: 'cubic', x1: cubicX1, y1: cubicY1, x2: cubicX2, y2: cubicY2 };
    }
  }
  // Like Flare-Flutter, anything else eases linearly.
  return { kind: 'linear' };
}

function readTrack(
  frames: JsonObject[],
  component: number,
  property: AnimatedProperty,
  size: number,
): PropertyTrack | 'mismatch' | null {
  const keyframes: Keyframe[] = [];
  for (const frame of frames) {
    // A frame without a usable time is skipped on its own, whereas a value of the wrong length
    // below rejects the whole track.
    if (!isNumber(frame.time)) continue;
    const raw = frame.value;
    // A single number is wrapped in an array, so a keyframe's value has the same form for scalars,
    // colours, gradients and vertices.
    const value = isNumber(raw)
      ? [raw]
      : Array.isArray(raw) && raw.every(isNumber)
        ? (raw as number[])
        : null;
    // Guarantees that all keyframes of a track have equally long values, so code reading them by
    // position, as pointsFromVertices does, finds a number at each index.
    if (!value || value.length !== size) return 'mismatch';
    keyframes.push({ time: frame.time, value, interpolation: readInterpolation(frame) });
  }
  if (keyframes.length === 0) return null;
  // The file need not list frames in time order. The sort is stable, so frames with equal times
  // keep their order from the file.
  keyframes.sort((a, b) => a.time - b.time);
  return { component, property, frames: keyframes };
}

function readDrawOrderFrames(frames: JsonObject[], nodes: FlareNode[]): DrawOrderKeyframe[] {
  const result: DrawOrderKeyframe[] = [];
  for (const frame of frames) {
    if (!isNumber(frame.time) || !Array.isArray(frame.drawOrder)) continue;
    const orders: { component: number; order: number }[] = [];
    for (const item of frame.drawOrder) {
      if (!isObject(item) || !isNumber(item.component) || !isNumber(item.order)) continue;
      // Optional chaining covers ids that are negative, fractional or past the end, which index to
      // undefined. Entries for anything other than a shape are dropped.
      if (nodes[item.component]?.kind === 'shape')
        orders.push({ component: item.component, order: item.order });
    }
    // The keyframe is kept even when none of its entries survive, so its time stays in the list
    // with an empty set of orders.
    result.push({ time: frame.time, orders });
  }
  return result.sort((a, b) => a.time - b.time);
}
