import { compileLottie, eased, frameSvg, valueAt, type Track } from './css';

const loader = require('../../../assets/animations/lottie.json');

const still = (k: unknown) => ({ a: 0, k });
const ks = (extra: object = {}) => ({
  o: still(100),
  r: still(0),
  p: still([10, 20, 0]),
  a: still([0, 0, 0]),
  s: still([100, 100, 100]),
  ...extra,
});
const dot = {
  ty: 'gr',
  it: [
    { ty: 'el', p: still([0, 0]), s: still([14, 14]) },
    { ty: 'fl', c: still([1, 0, 0, 1]), o: still(50) },
  ],
};
const doc = (layers: object[]) => ({ fr: 30, ip: 0, op: 60, w: 120, h: 120, assets: [], layers });
/** Held, eased from a quarter to half the loop, held again, then a jump at three quarters. */
const moving = {
  a: 1,
  k: [
    { t: 15, s: [0, 0], o: { x: [0.58], y: [0] }, i: { x: [0.42], y: [1] } },
    { t: 30, s: [0, -14], h: 1 },
    { t: 45, s: [5, 0] },
  ],
};
const layer = (extra: object = {}) => ({ ty: 4, ip: 0, op: 60, ks: ks(), shapes: [dot], ...extra });

describe('Lottie as CSS keyframes', () => {
  test('the loader the grid shows compiles whole: two seconds, four layers, a rule per moving part', () => {
    const result = compileLottie(loader);
    if (!result.ok) throw new Error(result.reason);
    const { animation } = result;
    expect(animation.durationMs).toBe(2000);
    expect(animation.layers).toHaveLength(4);
    expect(animation.css.match(/@keyframes/g)).toHaveLength(4);
    // Drawn bottom layer first: the ring, whose stroke shows 70 % of its outline.
    expect(animation.layers[0].shapes[0]).toMatchObject({ rx: 48, trim: { start: 0, end: 0.7 } });
    expect(animation.layers[0].shapes[0].stroke).toEqual({
      color: 'rgba(158, 158, 158, 0.6)',
      width: 4,
      linecap: 'round',
    });
  });

  test.each<[string, object, { name?: string; transform?: string }[]]>([
    ['a still layer is one element with its whole transform', {}, [{ transform: 'translate(10px, 20px)' }]],
    [
      'still steps beside each other compose into one',
      { r: still(90), s: still([50, 50, 100]) },
      [{ transform: 'translate(10px, 20px) rotate(90deg) scale(0.5, 0.5) translate(0px, 0px)' }],
    ],
    [
      'a turning layer keeps its still position outside the turn and drops the steps that change nothing',
      {
        r: {
          a: 1,
          k: [
            { t: 0, s: [0] },
            { t: 60, s: [360] },
          ],
        },
      },
      [{ transform: 'translate(10px, 20px)' }, { name: expect.stringMatching(/-0-r$/) }],
    ],
    [
      'a layer at the origin that changes nothing still has its element',
      { p: still([0, 0, 0]) },
      [{ transform: 'none' }],
    ],
  ])('%s', (_, transform, nested) => {
    const result = compileLottie(doc([layer({ ks: ks(transform) })]));
    if (!result.ok) throw new Error(result.reason);
    // The keyframes each moving step plays are checked below.
    const steps = result.animation.layers[0].transforms.map(({ name, transform }) =>
      name === undefined ? { transform } : { name },
    );
    expect(steps).toEqual(nested);
  });

  test('keyframes sit at their share of the loop, with their out and in tangents as the easing', () => {
    const result = compileLottie(doc([layer({ ks: ks({ p: moving }) })]));
    if (!result.ok) throw new Error(result.reason);
    const rule = result.animation.css;
    expect(rule).toContain('0% { transform: translate(0px, 0px); }');
    expect(rule).toContain(
      '25% { transform: translate(0px, 0px); animation-timing-function: cubic-bezier(0.58, 0, 0.42, 1); }',
    );
    expect(rule).toContain(
      '50% { transform: translate(0px, -14px); animation-timing-function: steps(1, end); }',
    );
    expect(rule).toContain('75% { transform: translate(5px, 0px); }');
    expect(rule).toContain('100% { transform: translate(5px, 0px); }');
    expect(result.animation.layers[0].shapes[0].fill).toBe('rgba(255, 0, 0, 0.5)');
  });

  test.each([
    ['an image layer', doc([layer({ ty: 2 })]), /not a shape layer/],
    [
      'an animated scale',
      doc([layer({ ks: ks({ s: { a: 1, k: [{ t: 0, s: [1] }] } }) })]),
      /scale is animated/,
    ],
    [
      'a curved motion path',
      doc([
        layer({
          ks: ks({
            p: {
              a: 1,
              k: [
                { t: 0, s: [0, 0], to: [5, 0], ti: [0, 0] },
                { t: 60, s: [1, 1] },
              ],
            },
          }),
        }),
      ]),
      /curve/,
    ],
    ['a rectangle', doc([layer({ shapes: [{ ty: 'rc' }] })]), /rc is not understood/],
    [
      'a group that moves its shapes',
      doc([
        layer({
          shapes: [
            {
              ty: 'gr',
              it: [
                ...dot.it,
                {
                  ty: 'tr',
                  p: still([3, 0]),
                  a: still([0, 0]),
                  s: still([100, 100]),
                  r: still(0),
                  o: still(100),
                },
              ],
            },
          ],
        }),
      ]),
      /transform of its own/,
    ],
    ['a layer shown for part of the loop', doc([layer({ ip: 10 })]), /whole animation/],
    ['no length', { ...doc([layer()]), op: 0 }, /no length/],
    ['not an animation at all', 'lottie', /not an object/],
  ])('%s goes to the full player', (_name, document, reason) => {
    const result = compileLottie(document);
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.reason).toMatch(reason);
  });
});

describe('the loop at a moment of its own', () => {
  const compiled = compileLottie(doc([layer({ ks: ks({ p: moving }) })]));
  if (!compiled.ok) throw new Error(compiled.reason);
  const { animation } = compiled;
  const track = animation.layers[0].transforms[0].track as Track;

  // The values the CSS rule above gives at each point of the loop.
  test.each([
    ['held before the first keyframe', 0.1, [0, 0]],
    ['at a keyframe', 0.25, [0, 0]],
    ['halfway through a symmetric ease, halfway there', 0.375, [0, -7]],
    ['a held keyframe until the next', 0.7, [0, -14]],
    ['the next keyframe once reached', 0.75, [5, 0]],
    ['held after the last keyframe', 0.99, [5, 0]],
  ])('%s', (_, progress, value) => {
    const [x, y] = valueAt(track, progress);
    expect(x).toBeCloseTo(value[0], 6);
    expect(y).toBeCloseTo(value[1], 6);
  });

  test("a bezier timing is the browser's: slow at its ends, and the same either way round when symmetric", () => {
    const easeInOut = { x1: 0.58, y1: 0, x2: 0.42, y2: 1 };
    expect(eased(easeInOut, 0.1)).toBeLessThan(0.1);
    expect(eased(easeInOut, 0.1) + eased(easeInOut, 0.9)).toBeCloseTo(1, 6);
    // CSS's own `ease` a quarter of the way: x(u) = 0.25 at u ≈ 0.4095, where y(u) ≈ 0.4085.
    expect(eased({ x1: 0.25, y1: 0.1, x2: 0.25, y2: 1 }, 0.25)).toBeCloseTo(0.4085, 3);
    expect(eased({ x1: 0, y1: 0, x2: 1, y2: 1 }, 0.3)).toBeCloseTo(0.3, 6);
  });

  test('a frame is one SVG picture of the layers, each moving step at its value then', () => {
    const svg = frameSvg(animation, 0.75, 3);
    expect(svg).toMatch(/^<svg [^>]*width="360" height="360" viewBox="0 0 120 120">/);
    expect(svg).toContain('<g transform="translate(5 0)">');
    // The layer's still transform below the moving one, in SVG's units.
    expect(svg).not.toMatch(/px|deg/);
    expect(svg).toContain('<ellipse cx="0" cy="0" rx="7" ry="7"');
  });
});
