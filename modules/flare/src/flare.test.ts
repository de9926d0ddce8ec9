/*
 * Feeds small hand-built runtime exports, plus one fixture file, through the reader and the frame
 * sampler, and checks what comes out at both ends. Most cases build a list of node objects, wrap
 * it into JSON text, read it back as a document and compare the SVG path data, paints or gradients
 * of a frame at a chosen time. Others call the sampling, easing and time-mapping functions
 * directly. Nodes refer to one another by their position in the list, so inserting or moving a
 * node in a case shifts the parent and component numbers after it. Expected strings and numbers
 * are exact results of the inputs and can be worked out by hand.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { cubicEase } from './easing';
import { animationTime, createFrameSampler, sampleTrack } from './frame';
import { readFlare } from './reader';
import type { FlareAnimation, FlareDocument, PropertyTrack } from './types';

/**
 * Read once when the module loads and resolved from this directory, so a missing fixture fails the
 * whole suite rather than a single test.
 */
const EXAMPLE = readFileSync(join(__dirname, '..', 'fixtures', 'example.flr'), 'utf8');

type Obj = Record<string, unknown>;

/**
 * Spread first into node literals so that later keys override these. The nested arrays are shared
 * between nodes, which does no harm because the nodes are serialised to JSON before the reader
 * sees them.
 */
const groupFields = {
  translation: [0, 0],
  rotation: 0,
  scale: [1, 1],
  opacity: 1,
  isCollapsed: false,
  clips: [],
};
/**
 * These defaults must read without any warning of their own: the tests that compare the whole
 * warning list would fail if one of these values became unsupported.
 */
const shapeFields = { ...groupFields, isVisible: true, blendMode: 3, transformAffectsStroke: false };
const fillFields = { opacity: 1, color: [1, 0, 0, 1], fillRule: 1 };
/**
 * A cap of 1 comes out as "round" in the frame, which the gradient stroke test relies on.
 */
const strokeFields = { opacity: 1, width: 4, cap: 1, join: 1, trim: 0 };
const gradientFields = { opacity: 1, start: [0, 0], end: [10, 0], fillRule: 1 };
/**
 * The parent is an index into the node list. The outline is centred on the node's own origin, so
 * size 10 spans -5 to 5 on both axes.
 */
const square = (parent: number, size = 10): Obj => ({
  ...groupFields,
  parent,
  width: size,
  height: size,
  cornerRadius: 0,
  type: 'rectangle',
});

/** A runtime-export file around the given nodes, with a "main" animation keyed as given. */
function flr(nodes: Obj[], keyed: Obj[] = [], animation: Obj = {}): string {
  // The order of keys matters in the animation: the overrides come after the defaults but before
  // the type, so they can replace anything except the type. The output has no spaces, and one
  // rejection case depends on that when it replaces the text "name":"main".
  return JSON.stringify({
    version: 24,
    artboards: [
      {
        name: 'Test',
        translation: [0, 0],
        width: 100,
        height: 100,
        origin: [0, 0],
        clipContents: true,
        color: [0, 0, 0, 0],
        nodes,
        animations: [
          { name: 'main', fps: 60, duration: 1, isLooping: true, keyed, ...animation, type: 'animation' },
        ],
        type: 'artboard',
      },
    ],
  });
}

/** One red square at (50, 50) in a shape. */
const oneSquare = (shape: Obj = {}, fill: Obj = {}): Obj[] => [
  { name: 'Box', ...shapeFields, translation: [50, 50], drawOrder: 1, ...shape, type: 'shape' },
  square(0),
  { name: 'Red', parent: 0, ...fillFields, ...fill, type: 'colorFill' },
];

/**
 * Collects warnings instead of failing on them, so each test decides whether they matter.
 */
function read(text: string) {
  const warnings: string[] = [];
  const result = readFlare(text, { animation: 'main', onWarning: (w) => warnings.push(w) });
  return { result, warnings };
}

/**
 * For tests about sampling rather than diagnostics: a rejected file throws with the reader's own
 * message, which shows why the input was bad. Warnings are dropped here.
 */
function load(text: string): FlareDocument {
  const { result } = read(text);
  if (!result.ok) throw new Error(result.error);
  return result.document;
}

describe('reading .flr files', () => {
  test.each([
    ['a binary export', 'FLARE\u0000\u0018\u0000', /^binary Flare export – re-export as JSON$/],
    ['text that is not JSON', '{"version": 24, "artboards": [', /^not JSON \(/],
    ['a top-level array', '[{"artboards": []}]', /top level is an array/],
    ['a file without artboards', '{"version": 24}', /no artboards/],
    ['an empty artboard list', '{"version": 24, "artboards": []}', /no artboards/],
    ['an artboard without nodes', flr([]), /artboard "Test" has no nodes/],
    [
      'no animation called "main"',
      flr(oneSquare()).replace('"name":"main"', '"name":"idle"'),
      /no animation named "main" in artboard "Test" \(it has "idle"\)/,
    ],
    [
      'an editor document',
      flr([{ name: 'Box', framePosX: [{ t: 0, v: 1, i: 1 }], type: 'node' }]),
      /editor document \(it has "framePosX"\), not a runtime export/,
    ],
  ])('rejects %s with a clear diagnostic instead of throwing', (_case, text, message) => {
    const { result } = read(text);
    expect(result.ok).toBe(false);
    // The condition narrows the result type so that the error can be read; the expectation before
    // it keeps a successful read from skipping this check unnoticed.
    if (!result.ok) expect(result.error).toMatch(message);
  });

  test('ignores features outside the supported set with one warning each, and still draws the rest', () => {
    const text = flr(
      [
        ...oneSquare({ blendMode: 24, clips: [{ node: 1, intersect: true }] }),
        { name: 'Arm', ...groupFields, type: 'bone' },
        { name: 'Arm 2', ...groupFields, type: 'bone' },
        {
          name: 'Shade',
          parent: 0,
          ...gradientFields,
          numColorStops: 0,
          colorStops: [],
          type: 'gradientFill',
        },
        { name: 'Line', parent: 0, ...fillFields, width: 2, cap: 0, join: 0, trim: 1, type: 'colorStroke' },
        {
          name: 'Skinned',
          ...groupFields,
          parent: 0,
          bones: [{ component: 3 }],
          isVisible: true,
          isClosed: true,
          points: [],
          type: 'path',
        },
      ],
      [{ component: 6, strokeStart: [[{ time: 0, interpolatorType: 1, value: 0 }]], wobble: [[]] }],
    );
    const { result, warnings } = read(text);
    expect(result.ok).toBe(true);
    const expected = [
      /blend mode 24/,
      /clipping \(clips\)/,
      /node type "bone" \("Arm", "Arm 2"\)/,
      /gradient without colour stops, drawing nothing with it \(gradientFill "Shade"\)/,
      /trim paths/,
      /skinning \(bones\)/,
      /animated property "strokeStart" \("Line" in animation "main"\)/,
      /unknown animated property "wobble"/,
    ];
    // The total catches a warning that no pattern foresees, while the loop catches one that is
    // missing or repeated.
    expect(warnings).toHaveLength(expected.length);
    for (const pattern of expected) expect(warnings.filter((w) => pattern.test(w))).toHaveLength(1);

    const frame = createFrameSampler((result as { document: FlareDocument }).document, 'main').frameAt(0);
    const box = 'M45 45L55 45L55 55L45 55L45 45Z';
    // The square of size 10 at (50, 50) spans 45 to 55. Red and Line give one layer each over the
    // same outline, fill before stroke; the gradient without stops and the skinned path add
    // nothing.
    expect(frame.paths.map((p) => [p.d, p.fill, p.stroke])).toEqual([
      [box, '#ff0000', 'none'],
      [box, 'none', '#ff0000'],
    ]);
  });

  test('defaults missing fields to identity and says which ones', () => {
    const text = flr([
      { name: 'Box', isVisible: true, drawOrder: 1, type: 'shape' },
      { parent: 0, width: 10, height: 10, cornerRadius: 0, type: 'rectangle' },
      { name: 'Red', parent: 0, color: [1, 0, 0, 1], fillRule: 1, type: 'colorFill' },
    ]);
    const { result, warnings } = read(text);
    expect(result.ok).toBe(true);
    // Translation is missing on both the shape and the rectangle, and opacity on the fill as well,
    // yet each field may be reported in one warning only. This pins the grouping of warnings by
    // field.
    for (const field of ['translation', 'rotation', 'scale', 'opacity', 'isCollapsed', 'clips']) {
      expect(warnings.filter((w) => w.includes(`missing or invalid "${field}"`))).toHaveLength(1);
    }
    const frame = createFrameSampler((result as { document: FlareDocument }).document, 'main').frameAt(0);
    // With an identity transform the square stays around the origin, and the opacities default to
    // 1, so the fill is opaque. A default of 0 would leave no path at all.
    expect(frame.paths).toMatchObject([{ d: 'M-5 -5L5 -5L5 5L-5 5L-5 -5Z', fillOpacity: 1 }]);
  });

  test('reads the reference example without warnings', () => {
    const { result, warnings } = read(EXAMPLE);
    expect(warnings).toEqual([]);
    // On a failed read the left side is false, so the matcher fails cleanly instead of the
    // property access throwing.
    expect(result.ok && result.document.artboard).toMatchObject({
      name: 'Skyloom Splash',
      rect: { x: 0, y: 0, width: 400, height: 400 },
      clipContents: true,
    });
  });
});

describe('sampling animations', () => {
  // A frame's interpolation governs the step that starts at it, so the one on the last frame has
  // no effect. Times must ascend because the sampler searches them by bisection, and starting at 1
  // leaves room to test a time before the first frame.
  const track: PropertyTrack = {
    component: 0,
    property: 'posX',
    frames: [
      { time: 1, value: [10], interpolation: { kind: 'hold' } },
      { time: 2, value: [20], interpolation: { kind: 'linear' } },
      { time: 3, value: [40], interpolation: { kind: 'cubic', x1: 0.42, y1: 0, x2: 0.58, y2: 1 } },
      { time: 4, value: [0], interpolation: { kind: 'linear' } },
    ],
  };

  // At 2.5 the step from 20 to 40 is half done, giving 30. At 3.5 the cubic's symmetry maps 0.5 to
  // 0.5, so the fall from 40 to 0 gives 20. At 1.99 the hold still gives 10, with no drift towards
  // 20.
  test.each([
    ['before the first frame', 0, 10],
    ['on the first frame', 1, 10],
    ['during a hold', 1.99, 10],
    ['on a frame after a hold', 2, 20],
    ['half way through a linear step', 2.5, 30],
    ['half way through a symmetric cubic', 3.5, 20],
    ['on the last frame', 4, 0],
    ['after the last frame', 9, 0],
  ])('gives the value %s', (_case, time, value) => {
    expect(sampleTrack(track, time)[0]).toBeCloseTo(value, 9);
  });

  test('interpolates colours component by component', () => {
    const colour: PropertyTrack = {
      component: 0,
      property: 'fillColor',
      frames: [
        { time: 0, value: [0, 1, 0.5, 1], interpolation: { kind: 'linear' } },
        { time: 1, value: [1, 0, 0.5, 0], interpolation: { kind: 'linear' } },
      ],
    };
    // The falling channels give 1 - 0.25 = 0.75 and the constant one stays at 0.5. Exact equality
    // is fine here because quarters have exact binary values.
    expect(sampleTrack(colour, 0.25)).toEqual([0.25, 0.75, 0.5, 0.75]);
  });

  // The second curve has a control value above 1, so its output overshoots and must not be
  // clamped. The fourth has x1 = 0 and x2 = 1, which makes x flat at both ends, where a solver
  // that divides by the slope has trouble.
  test.each([
    [0.42, 0, 0.58, 1],
    [0.34, 1.56, 0.64, 1],
    [0.22, 1, 0.36, 1],
    [0, 0, 1, 0.5],
    [0.9, 0.1, 1, 0],
  ])('cubic-bezier(%p, %p, %p, %p) matches a brute-force inversion', (x1, y1, x2, y2) => {
    const ease = cubicEase(x1, y1, x2, y2);
    // The cubic Bernstein form with end points fixed at 0 and 1, so the term for the first point
    // vanishes and the last is just the cube of s.
    const bezier = (p1: number, p2: number, s: number) =>
      3 * (1 - s) ** 2 * s * p1 + 3 * (1 - s) * s * s * p2 + s ** 3;
    // Choosing the curve parameter first gives a matching x and y without solving anything; the
    // ease must then find that y from x alone. The end points are left out, so s runs from 0.05 to
    // 0.95.
    for (let i = 1; i < 20; i++) {
      const s = i / 20;
      expect(ease(bezier(x1, x2, s))).toBeCloseTo(bezier(y1, y2, s), 6);
    }
  });

  test('reproduces the Flare runtime values of example.flr', () => {
    const animation = load(EXAMPLE).artboard.animations[0];
    // A missing track makes the lookup undefined and the sampling throws, so a wrong component or
    // property cannot pass by accident. These properties hold a single number, hence the first
    // element.
    const at = (component: number, property: string, time: number) =>
      sampleTrack(
        animation.tracks.find((t) => t.component === component && t.property === property)!,
        time,
      )[0];
    expect(at(1, 'scaleX', 0.25)).toBeCloseTo(1.0175, 4);
    expect(at(1, 'rotation', 0.25)).toBeCloseTo(-0.0288, 4);
    expect(at(4, 'scaleX', 0.5)).toBeCloseTo(0.9566, 4);
  });

  // The casts are enough because the time mapping reads just the duration and the looping flag.
  const looping = { duration: 2, isLooping: true } as FlareAnimation;
  const once = { duration: 2, isLooping: false } as FlareAnimation;
  // The remainder of -0.5 by 2 is -0.5 in JavaScript, so the duration is added to give 1.5. A
  // looping time of exactly two durations gives 0, not the end, whereas without looping 7 stops at
  // 2 and -1 at 0.
  test.each([
    [looping, 0.9, 0.9],
    [looping, 2.5, 0.5],
    [looping, 4, 0],
    [looping, -0.5, 1.5],
    [once, 1.5, 1.5],
    [once, 7, 2],
    [once, -1, 0],
  ])('maps playback time to animation time (%#)', (animation, time, expected) => {
    expect(animationTime(animation, time)).toBeCloseTo(expected, 12);
  });

  test('a key exactly on a frame time shows that frame, also on later loops', () => {
    const sampler = createFrameSampler(load(EXAMPLE), 'main');
    // The sparkle (shape 12) is held invisible until its frame at 0.9 s.
    const hasSparkle = (time: number) => sampler.frameAt(time).paths.some((p) => p.key === '12:14');
    // The third and fourth times are 0.9 and 0.89 moved on by 2 and 4 seconds. The tolerance must
    // therefore be wide enough to absorb rounding after the wrap, yet far too small to pull 0.89
    // onto the key.
    expect([hasSparkle(0.89), hasSparkle(0.9), hasSparkle(2.9), hasSparkle(4.89)]).toEqual([
      false,
      true,
      true,
      false,
    ]);
  });
});

describe('building frames', () => {
  // Builds a new sampler for each call, so values and draw order left by one sampled time cannot
  // influence the next.
  const framePaths = (text: string, time = 0) => createFrameSampler(load(text), 'main').frameAt(time).paths;

  test('composes translation, rotation and scale down the hierarchy', () => {
    // Following the first corner: (-2, -2) is halved in height to (-2, -1), moved by the box to
    // (8, -1), doubled to (16, -2), turned to (2, 16) and moved to (52, 66). Applying the steps in
    // another order would give a different outline.
    const text = flr([
      {
        name: 'Group',
        ...groupFields,
        translation: [50, 50],
        rotation: Math.PI / 2,
        scale: [2, 2],
        type: 'node',
      },
      { name: 'Box', ...shapeFields, parent: 0, translation: [10, 0], drawOrder: 1, type: 'shape' },
      { ...square(1, 4), scale: [1, 0.5] },
      { name: 'Red', parent: 1, ...fillFields, type: 'colorFill' },
    ]);
    // Box centre: (50, 50) + rotate90(2·(10, 0)) = (50, 70); the 4×2 box is turned to 2·2 wide, 2·4 tall.
    expect(framePaths(text)[0].d).toBe('M52 66L52 74L48 74L48 66L52 66Z');
  });

  test('multiplies opacities down the tree and into each paint', () => {
    // The key replaces Box's 0.8 with 0.4, so the shape renders at 0.5 × 0.4 = 0.2. The fill then
    // has 0.2 × its opacity 0.5 × its colour alpha 0.5 = 0.05, and the opaque stroke keeps 0.2. If
    // the key were multiplied into the file value instead, both would come out lower.
    const text = flr(
      [
        { name: 'Group', ...groupFields, opacity: 0.5, type: 'node' },
        { name: 'Box', ...shapeFields, parent: 0, opacity: 0.8, drawOrder: 1, type: 'shape' },
        square(1),
        { name: 'Fill', parent: 1, ...fillFields, opacity: 0.5, color: [0, 0, 1, 0.5], type: 'colorFill' },
        {
          name: 'Line',
          parent: 1,
          opacity: 1,
          color: [0, 1, 0, 1],
          width: 3,
          cap: 1,
          join: 2,
          trim: 0,
          type: 'colorStroke',
        },
      ],
      [{ component: 1, opacity: [[{ time: 0, interpolatorType: 1, value: 0.4 }]] }],
    );
    expect(framePaths(text)).toMatchObject([
      { fill: '#0000ff', fillOpacity: 0.05, stroke: 'none' },
      {
        fill: 'none',
        stroke: '#00ff00',
        strokeOpacity: 0.2,
        strokeWidth: 3,
        linecap: 'round',
        linejoin: 'bevel',
      },
    ]);
  });

  test('paints shapes by ascending drawOrder and follows drawOrder keys', () => {
    // The id must equal the shape's position in the final node list, because the square and the
    // fill use it as their parent. Each call yields three nodes, which is why the second shape has
    // id 3.
    const shape = (id: number, order: number, color: number[]): Obj[] => [
      { name: `Shape ${id}`, ...shapeFields, drawOrder: order, type: 'shape' },
      square(id),
      { name: `Fill ${id}`, parent: id, ...fillFields, color, type: 'colorFill' },
    ];
    const nodes = [...shape(0, 2, [1, 0, 0, 1]), ...shape(3, 1, [0, 0, 1, 1])];
    // The first key has an empty list, which means the order stored in the file: blue with 1 is
    // painted before red with 2. From 0.5 the second key reverses them. Keys apply as steps, with
    // no blending between orders.
    const swap = {
      component: 0,
      drawOrder: [
        [
          { time: 0, drawOrder: [] },
          {
            time: 0.5,
            drawOrder: [
              { component: 0, order: 1 },
              { component: 3, order: 2 },
            ],
          },
        ],
      ],
    };
    const text = flr(nodes, [swap]);
    expect(framePaths(text, 0).map((p) => p.fill)).toEqual(['#0000ff', '#ff0000']);
    expect(framePaths(text, 0.6).map((p) => p.fill)).toEqual(['#ff0000', '#0000ff']);
  });

  // Here the shape itself is collapsed, so its square is hidden along with it. The last row
  // reaches the paint stage instead, where an alpha of 0 drops the layer.
  test.each([
    ['a collapsed group hides its subtree', { isCollapsed: true }, {}],
    ['an invisible shape is not drawn', { isVisible: false }, {}],
    ['a fully transparent fill is skipped', {}, { opacity: 0 }],
  ])('%s', (_case, shape, fill) => {
    expect(framePaths(flr(oneSquare(shape, fill)))).toEqual([]);
  });

  // Vertices start at the top and run clockwise. Four polygon sides give steps of 90 degrees at
  // radius 5; a star with 2 points also has four vertices, alternating between radius 5 and the
  // inner radius 0.5 × 5 = 2.5.
  test.each([
    ['triangle', {}, 'M0 -5L5 5L-5 5L0 -5Z'],
    ['polygon', { sides: 4 }, 'M0 -5L5 0L0 5L-5 0L0 -5Z'],
    ['star', { points: 2, innerRadius: 0.5 }, 'M0 -5L2.5 0L0 5L-2.5 0L0 -5Z'],
  ])('generates %s points centred on the node', (type, extra, d) => {
    const text = flr([
      { name: 'S', ...shapeFields, drawOrder: 1, type: 'shape' },
      { ...groupFields, parent: 0, width: 10, height: 10, ...extra, type },
      { name: 'F', parent: 0, ...fillFields, type: 'colorFill' },
    ]);
    expect(framePaths(text)[0].d).toBe(d);
  });

  test('rounds straight corners with circle-constant arcs, but never the ends of an open path', () => {
    // The end points carry a radius too, so rounding them by mistake would change the path. The
    // legs are 10 long, leaving room for the middle radius of 4 to apply in full.
    const points = [
      { pointType: 0, translation: [0, 0], radius: 5 },
      { pointType: 0, translation: [10, 0], radius: 4 },
      { pointType: 0, translation: [10, 10], radius: 5 },
    ];
    const text = flr([
      { name: 'S', ...shapeFields, drawOrder: 1, type: 'shape' },
      { ...groupFields, parent: 0, bones: [], isVisible: true, isClosed: false, points, type: 'path' },
      {
        name: 'L',
        parent: 0,
        opacity: 1,
        color: [1, 1, 1, 1],
        width: 1,
        cap: 0,
        join: 0,
        trim: 0,
        type: 'colorStroke',
      },
    ]);
    // Cut 4 before and after the corner; handles 4·(1 − 0.5523) ≈ 1.79 from the corner.
    expect(framePaths(text)[0].d).toBe('M0 0L6 0C8.21 0 10 1.79 10 4L10 10');
  });

  test('animates procedural sizes and path vertices', () => {
    // Half way, the width is 20, so x runs from -10 to 10 while the height stays 10. In the vertex
    // key a straight point takes three values (x, y, radius) and a curved one six (x, y, then the
    // in and out handles). The second point thus moves to (20, 0) with its in handle at (10, 10),
    // replacing the file's values.
    const text = flr(
      [
        { name: 'S', ...shapeFields, drawOrder: 1, type: 'shape' },
        square(0, 10),
        {
          ...groupFields,
          parent: 0,
          bones: [],
          isVisible: true,
          isClosed: false,
          points: [
            { pointType: 0, translation: [0, 0], radius: 0 },
            { pointType: 2, translation: [10, 0], in: [5, 5], out: [10, 0] },
          ],
          type: 'path',
        },
        { name: 'F', parent: 0, ...fillFields, type: 'colorFill' },
      ],
      [
        {
          component: 1,
          width: [
            [
              { time: 0, interpolatorType: 1, value: 10 },
              { time: 1, value: 30 },
            ],
          ],
        },
        {
          component: 2,
          pathVertices: [[{ time: 0, interpolatorType: 1, value: [0, 0, 0, 20, 0, 10, 10, 20, 0] }]],
        },
      ],
    );
    // Both outlines belong to one shape, so they are joined into a single path string that the
    // fill paints once.
    expect(framePaths(text, 0.5)[0].d).toBe('M-10 -5L10 -5L10 5L-10 5L-10 -5ZM0 0C0 0 10 10 20 0');
  });
});

describe('gradients', () => {
  // Each stop takes five values, red, green, blue, alpha and position: opaque red at 0, then blue
  // with alpha 0.5 at 1.
  const RED_TO_BLUE = { numColorStops: 2, colorStops: [1, 0, 0, 1, 0, 0, 0, 1, 0.5, 1] };

  /** One 20×20 square in a shape placed, turned and scaled as given, painted by `paint`. */
  const painted = (shape: Obj, paint: Obj, keyed: Obj[] = []) =>
    createFrameSampler(
      load(
        flr(
          [
            { name: 'Box', ...shapeFields, drawOrder: 1, ...shape, type: 'shape' },
            square(0, 20),
            { name: 'Paint', parent: 0, ...paint },
          ],
          keyed,
        ),
      ),
      'main',
      { gradientIdPrefix: 'p-' },
    );

  // The linear start (-5, 0) is doubled to (-10, 0), turned to (0, -10) and moved to (50, 30). The
  // radial centre is (1, 2) × 3 + (50, 40) = (53, 46), and the distance from start to end, 5 in
  // the shape's space, becomes 15.
  test.each([
    [
      'a linear fill follows the shape: moved, turned a quarter clockwise, doubled',
      { translation: [50, 40], rotation: Math.PI / 2, scale: [2, 2] },
      { ...gradientFields, ...RED_TO_BLUE, start: [-5, 0], end: [5, 0], type: 'gradientFill' },
      { kind: 'linear', x1: 50, y1: 30, x2: 50, y2: 50 },
    ],
    [
      'a radial fill is centred on start with the distance to end as radius, in world units',
      { translation: [50, 40], scale: [3, 3] },
      { ...gradientFields, ...RED_TO_BLUE, start: [1, 2], end: [4, 6], type: 'radialGradientFill' },
      { kind: 'radial', cx: 53, cy: 46, r: 15 },
    ],
  ])('%s', (_case, shape, paint, geometry) => {
    const [layer] = painted(shape, paint).frameAt(0).paths;
    // Numbers are compared loosely because the cosine of a quarter turn is not exactly 0 in
    // floating point; the gradient kind still has to match exactly.
    const close = Object.fromEntries(
      Object.entries(geometry).map(([key, value]) => [
        key,
        typeof value === 'number' ? expect.closeTo(value, 9) : value,
      ]),
    );
    expect(layer.gradient).toMatchObject(close);
    // The id joins the prefix, the shape's index 0 and the paint's index 2. The layer stays at
    // opacity 1 although the blue stop is half transparent, since that alpha belongs to the stop.
    expect(layer).toMatchObject({ fill: 'url(#p-0-2)', stroke: 'none', fillOpacity: 1 });
  });

  test('stops keep their own alpha; the paint and shape opacity go on the layer', () => {
    const frame = painted(
      { opacity: 0.5 },
      {
        ...gradientFields,
        opacity: 0.8,
        numColorStops: 3,
        // The last stop's position runs backwards and past 1: it is held at the one before.
        colorStops: [1, 0.5, 0, 1, 0.2, 0, 1, 0, 0.25, 0.9, 1, 1, 1, 1, 0.4],
        type: 'gradientFill',
      },
    ).frameAt(0);
    // The paint's 0.8 times the shape's 0.5; no stop alpha enters this product.
    expect(frame.paths[0].fillOpacity).toBe(0.4);
    // The last stop asks for 0.4 but comes after 0.9, so it is raised to 0.9. A channel of 0.5
    // rounds to 128, hence the 80 in the first colour.
    expect(frame.paths[0].gradient?.stops).toEqual([
      { offset: 0.2, color: '#ff8000', opacity: 1 },
      { offset: 0.9, color: '#00ff00', opacity: 0.25 },
      { offset: 0.9, color: '#ffffff', opacity: 1 },
    ]);
  });

  test('a gradient stroke paints the outline with its width, cap and join', () => {
    const [layer] = painted(
      {},
      { ...strokeFields, ...RED_TO_BLUE, start: [0, 0], end: [0, 8], type: 'radialGradientStroke' },
    ).frameAt(0).paths;
    expect(layer).toMatchObject({
      fill: 'none',
      stroke: 'url(#p-0-2)',
      strokeWidth: 4,
      linecap: 'round',
      gradient: { kind: 'radial', cx: 0, cy: 0, r: 8 },
    });
  });

  test('animates endpoints and stops with fillGradient keys, and the radius with fillRadial keys', () => {
    // Component 2 is the paint node in the list that the helper builds, after the box and its
    // square.
    const key = (property: string, from: number[], to: number[]) => ({
      component: 2,
      [property]: [
        [
          { time: 0, interpolatorType: 1, length: 2, value: from },
          { time: 1, interpolatorType: 1, length: 2, value: to },
        ],
      ],
    });
    // Linear keys hold the two end points and then the stops, 14 values for two stops. Half way,
    // the end's x is 20 and the first stop, going from red to blue, is #800080.
    const linear = painted({}, { ...gradientFields, ...RED_TO_BLUE, type: 'gradientFill' }, [
      key(
        'fillGradient',
        [0, 0, 10, 0, 1, 0, 0, 1, 0, 0, 0, 1, 1, 1],
        [0, 0, 30, 0, 0, 0, 1, 1, 0, 0, 0, 1, 1, 1],
      ),
    ]).frameAt(0.5).paths[0].gradient;
    expect(linear).toMatchObject({
      kind: 'linear',
      x2: 20,
      stops: [{ color: '#800080' }, { color: '#0000ff' }],
    });

    // Radial keys have one more leading value, the secondary radius scale, so they hold 15 values
    // for two stops.
    const radial = painted({}, { ...gradientFields, ...RED_TO_BLUE, type: 'radialGradientFill' }, [
      key(
        'fillRadial',
        [1, 0, 0, 10, 0, ...RED_TO_BLUE.colorStops],
        [1, 0, 0, 0, 30, ...RED_TO_BLUE.colorStops],
      ),
    ]).frameAt(0.5).paths[0].gradient;
    expect(radial).toMatchObject({ kind: 'radial', cx: 0, cy: 0 });
    // The end point is interpolated, not the radius: (10, 0) and (0, 30) meet at (5, 15), about
    // 15.8 from the centre, whereas averaging the radii would give 20.
    expect(radial?.kind === 'radial' && radial.r).toBeCloseTo(Math.hypot(5, 15), 9);
  });

  // Four end point values and a single stop of five, while the paint in the file has two stops and
  // needs 14 values.
  const badStops = [0, 0, 1, 1, 1, 0, 0, 1, 0];
  // In the second row 11 colour values make two whole stops with one value left over, so the count
  // of 3 is overruled and two stops are used.
  test.each<[string, Obj, Obj[], RegExp]>([
    [
      'an ellipse-scaled radial gradient',
      { ...gradientFields, ...RED_TO_BLUE, secondaryRadiusScale: 0.5, type: 'radialGradientFill' },
      [],
      /ignoring "secondaryRadiusScale" 0.5, drawing a circular gradient \(radialGradientFill "Paint"\)/,
    ],
    [
      'stops that do not add up',
      {
        ...gradientFields,
        numColorStops: 3,
        colorStops: [1, 0, 0, 1, 0, 0, 0, 1, 1, 1, 0],
        type: 'gradientFill',
      },
      [],
      /"numColorStops" does not match "colorStops", using 2 stops \(gradientFill "Paint"\)/,
    ],
    [
      'gradient keys with another number of stops',
      { ...gradientFields, ...RED_TO_BLUE, type: 'gradientFill' },
      [{ component: 2, fillGradient: [[{ time: 0, interpolatorType: 1, value: badStops }]] }],
      /ignoring "fillGradient" keys whose values do not fit \("Paint"\)/,
    ],
  ])('names the node when it cannot honour %s, and draws what it can', (_case, paint, keyed, warning) => {
    const text = flr(
      [
        { name: 'Box', ...shapeFields, drawOrder: 1, type: 'shape' },
        square(0, 20),
        { name: 'Paint', parent: 0, ...paint },
      ],
      keyed,
    );
    const { result, warnings } = read(text);
    // Comparing the whole list also proves that nothing else in the file raised a warning.
    expect(warnings).toEqual([expect.stringMatching(warning)]);
    if (!result.ok) throw new Error(result.error);
    // Ignored keys or a shortened stop list must still leave a gradient drawn from the values in
    // the file.
    expect(createFrameSampler(result.document, 'main').frameAt(0).paths[0].gradient).not.toBeNull();
  });
});
