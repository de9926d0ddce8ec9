/**
 * Writes modules/flare/fixtures/gradients.flr: three gradient-painted shapes whose colours at any point
 * follow from the format's rules, for the Flare player's frame tests.
 *
 * Artboard 300×100, origin at the top-left, one still animation "main":
 * - "Ramp" (x 0..100): a linear gradientFill from red to blue, written along the shape's x axis from
 *   (−50, 0) to (50, 0), in a shape turned a quarter clockwise, so on screen it runs from red at the top
 *   (y 0) to blue at the bottom (y 100).
 * - "Glow" (x 100..200): a radialGradientFill from yellow to dark green, centred on the shape with radius
 *   80 in a shape scaled by 0.5: radius 40 on screen around (150, 50), dark green beyond it.
 * - "Bar" (x 210..290, y 40..60): an open horizontal line stroked 20 wide with a linear gradientStroke
 *   from cyan at its left end to magenta at its right end.
 *
 * `npm run assets` writes it (scripts/assets.ts).
 */

type Rgba = [number, number, number, number];
type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonObject = { [key: string]: Json };

const RED: Rgba = [1, 0, 0, 1];
const BLUE: Rgba = [0, 0, 1, 1];
const YELLOW: Rgba = [1, 1, 0, 1];
const DARK_GREEN: Rgba = [0, 0.4, 0, 1];
const CYAN: Rgba = [0, 1, 1, 1];
const MAGENTA: Rgba = [1, 0, 1, 1];

const nodeFields = (name: string, parent: number | null, translation: [number, number]): JsonObject => ({
  name,
  ...(parent === null ? {} : { parent }),
  translation,
  rotation: 0,
  scale: [1, 1],
  opacity: 1,
  isCollapsed: false,
  clips: [],
});

const shape = (name: string, drawOrder: number, translation: [number, number], extra: JsonObject = {}) => ({
  ...nodeFields(name, null, translation),
  ...extra,
  isVisible: true,
  blendMode: 3,
  drawOrder,
  transformAffectsStroke: false,
  type: 'shape',
});

const rectangle = (name: string, parent: number, size: number) => ({
  ...nodeFields(name, parent, [0, 0]),
  width: size,
  height: size,
  cornerRadius: 0,
  type: 'rectangle',
});

const stops = (from: Rgba, to: Rgba) => ({ numColorStops: 2, colorStops: [...from, 0, ...to, 1] });

function build(): JsonObject {
  const nodes: JsonObject[] = [
    shape('Ramp', 1, [50, 50], { rotation: Math.PI / 2 }),
    rectangle('Ramp square', 0, 100),
    {
      name: 'Ramp paint',
      parent: 0,
      opacity: 1,
      ...stops(RED, BLUE),
      start: [-50, 0],
      end: [50, 0],
      fillRule: 1,
      type: 'gradientFill',
    },
    shape('Glow', 2, [150, 50], { scale: [0.5, 0.5] }),
    rectangle('Glow square', 3, 200),
    {
      name: 'Glow paint',
      parent: 3,
      opacity: 1,
      ...stops(YELLOW, DARK_GREEN),
      start: [0, 0],
      end: [80, 0],
      secondaryRadiusScale: 1,
      fillRule: 1,
      type: 'radialGradientFill',
    },
    shape('Bar', 3, [250, 50]),
    {
      ...nodeFields('Bar line', 6, [0, 0]),
      bones: [],
      isVisible: true,
      isClosed: false,
      points: [
        { pointType: 0, translation: [-40, 0], radius: 0 },
        { pointType: 0, translation: [40, 0], radius: 0 },
      ],
      type: 'path',
    },
    {
      name: 'Bar paint',
      parent: 6,
      opacity: 1,
      ...stops(CYAN, MAGENTA),
      start: [-40, 0],
      end: [40, 0],
      width: 20,
      cap: 0,
      join: 0,
      trim: 0,
      type: 'gradientStroke',
    },
  ];
  return {
    version: 24,
    artboards: [
      {
        name: 'Gradients',
        translation: [0, 0],
        width: 300,
        height: 100,
        origin: [0, 0],
        clipContents: true,
        color: [0, 0, 0, 0],
        nodes,
        animations: [{ name: 'main', fps: 60, duration: 1, isLooping: false, keyed: [], type: 'animation' }],
        type: 'artboard',
      },
    ],
  };
}

/** The gradient test file as the committed fixture holds it. */
export const gradientsFlare = {
  path: 'modules/flare/fixtures/gradients.flr',
  text: () => JSON.stringify(build(), null, 1) + '\n',
};
