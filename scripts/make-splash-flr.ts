/**
 * Writes assets/animations/Skyloom+.flr: the splash word mark "Skyloom+" as a Flare JSON runtime export.
 *
 * The letters are our own monoline geometric glyphs: stroked centre lines (straight and cubic paths, one
 * ellipse per "o") with round caps and joins, and a "+" of two rounded rectangles. "Sky" is white with a
 * blue-grey outline (so it still reads on a light page), "loom+" is deep orange. Animation "main" is a
 * one-shot entrance that then holds: the letters rise in one after another with a back-out ease, the "+"
 * spins and pops in, and a soft orange glow pulses out behind it.
 *
 * The file follows the rules that keep it playable by the Flare runtimes as well as our own player:
 * version 24, every field written, parents before children, a unique drawOrder per shape, `"type"` last in
 * the artboard, `clips: []`, `bones: []`, `trim: 0`, `blendMode: 3`, frames nested as [[…]] from time 0.
 *
 * `npm run assets` writes it (scripts/assets.ts).
 */

type V = [number, number];
type Rgba = [number, number, number, number];
type Point = { at: V; in?: V; out?: V; radius?: number };
type Line = { points: Point[]; closed?: boolean };

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonObject = { [key: string]: Json };

const WHITE: Rgba = [1, 1, 1, 1];
const DEEP_ORANGE: Rgba = [1, 0x57 / 255, 0x22 / 255, 1];
const HALO: Rgba = [0.216, 0.278, 0.31, 1]; // blue grey 700

const ARTBOARD = { width: 600, height: 300 };
/** Stroke weight of the letters, in design units; the layout below is scaled so the word fits. */
const WEIGHT = 20;
const GAP = 9;
const BACK_OUT = { cubicX1: 0.34, cubicY1: 1.56, cubicX2: 0.64, cubicY2: 1 };
const EASE_OUT = { cubicX1: 0.22, cubicY1: 1, cubicX2: 0.36, cubicY2: 1 };
const EASE_IN_OUT = { cubicX1: 0.42, cubicY1: 0, cubicX2: 0.58, cubicY2: 1 };

const round = (v: number) => Math.round(v * 1000) / 1000;

// Glyph centre lines in design units: baseline at y = -10 (so the ink sits on 0), x-height line at -60,
// ascender line at -102, descender at +38. x starts at the left centre line.
const s = (x: number, y: number, radius = 0): Point => ({ at: [x, y], radius });
const c = (x: number, y: number, inX: number, inY: number, outX: number, outY: number): Point => ({
  at: [x, y],
  in: [inX, inY],
  out: [outX, outY],
});

type Glyph = {
  name: string;
  lines: Line[];
  /** ellipse rings: centre and size of the centre line */
  rings?: { at: V; width: number; height: number }[];
  /** left and right extent of the centre lines */
  extent: [number, number];
};

const GLYPHS: Glyph[] = [
  {
    name: 'S',
    extent: [4, 54],
    lines: [
      {
        points: [
          c(52, -90, 52, -90, 46, -99),
          c(29, -102, 42, -102, 15, -102),
          c(6, -81, 6, -94, 6, -68),
          c(29, -57, 6, -63, 42, -53),
          c(54, -33, 54, -48, 54, -19),
          c(29, -10, 44, -10, 15, -10),
          c(4, -22, 9, -13, 4, -22),
        ],
      },
    ],
  },
  {
    name: 'k',
    extent: [0, 42],
    lines: [
      { points: [s(0, -102), s(0, -10)] },
      { points: [s(42, -60), s(2, -30)] },
      { points: [s(16, -41), s(43, -10)] },
    ],
  },
  {
    name: 'y',
    extent: [0, 48],
    lines: [
      { points: [s(0, -60), s(24, -13)] },
      { points: [s(48, -60), s(24, -13, 0), c(8, 30, 16, 14, 4, 38), c(-6, 40, -1, 40, -6, 40)] },
    ],
  },
  {
    name: 'l',
    extent: [0, 18],
    lines: [{ points: [s(0, -102), s(0, -10, 16), s(18, -10)] }],
  },
  { name: 'o', extent: [0, 50], lines: [], rings: [{ at: [25, -35], width: 50, height: 50 }] },
  { name: 'o', extent: [0, 50], lines: [], rings: [{ at: [25, -35], width: 50, height: 50 }] },
  {
    name: 'm',
    extent: [0, 70],
    lines: [
      { points: [s(0, -60), s(0, -10)] },
      {
        points: [
          c(0, -38, 0, -38, 0, -52),
          c(17.5, -60, 9, -60, 26, -60),
          c(35, -42, 35, -54, 35, -42),
          s(35, -10),
        ],
      },
      {
        points: [
          c(35, -38, 35, -38, 35, -52),
          c(52.5, -60, 44, -60, 61, -60),
          c(70, -42, 70, -54, 70, -42),
          s(70, -10),
        ],
      },
    ],
  },
];

/** The "+" as two rounded bars, drawn filled, centred at its own origin. */
const PLUS = { size: 54, bar: 18 };
/** Diameter of the glow behind the "+" at full size, and the relative sizes of its discs. */
const GLOW_SIZE = 104;
const GLOW_DISCS = [1, 0.8, 0.62, 0.46, 0.32];

/** Design units → artboard units, chosen so the word is 500 wide (room for the glow at the right). */
function layout() {
  let x = 0;
  const offsets: number[] = [];
  for (const glyph of GLYPHS) {
    const left = glyph.extent[0] - WEIGHT / 2;
    offsets.push(x - left);
    x += glyph.extent[1] - glyph.extent[0] + WEIGHT + GAP;
  }
  const plusCentre = x + PLUS.size / 2;
  const width = x + PLUS.size;
  const scale = 500 / width;
  return { offsets, plusCentre, width, scale };
}

class FlareFile {
  readonly nodes: JsonObject[] = [];
  private drawOrder = 0;

  add(node: JsonObject): number {
    this.nodes.push(node);
    return this.nodes.length - 1;
  }

  node(name: string, parent: number | null, translation: V, fields: JsonObject = {}): number {
    const { type = 'node', ...extra } = fields;
    return this.add({
      name,
      ...(parent === null ? {} : { parent }),
      translation: [round(translation[0]), round(translation[1])],
      rotation: 0,
      scale: [1, 1],
      opacity: 1,
      isCollapsed: false,
      clips: [],
      ...extra,
      type,
    });
  }

  shape(name: string, parent: number): number {
    this.drawOrder += 1;
    return this.node(name, parent, [0, 0], {
      isVisible: true,
      blendMode: 3,
      drawOrder: this.drawOrder,
      transformAffectsStroke: false,
      type: 'shape',
    });
  }

  path(name: string, parent: number, line: Line, k: number): number {
    const points = line.points.map((p): JsonObject => {
      const at: Json = [round(p.at[0] * k), round(p.at[1] * k)];
      if (p.in && p.out) {
        return {
          pointType: 2,
          translation: at,
          in: [round(p.in[0] * k), round(p.in[1] * k)],
          out: [round(p.out[0] * k), round(p.out[1] * k)],
        };
      }
      return { pointType: 0, translation: at, radius: round((p.radius ?? 0) * k) };
    });
    return this.node(name, parent, [0, 0], {
      bones: [],
      isVisible: true,
      isClosed: line.closed ?? false,
      points,
      type: 'path',
    });
  }

  ellipse(name: string, parent: number, at: V, width: number, height: number): number {
    return this.node(name, parent, at, { width: round(width), height: round(height), type: 'ellipse' });
  }

  rectangle(name: string, parent: number, width: number, height: number, cornerRadius: number): number {
    return this.node(name, parent, [0, 0], {
      width: round(width),
      height: round(height),
      cornerRadius: round(cornerRadius),
      type: 'rectangle',
    });
  }

  fill(name: string, parent: number, color: Rgba, opacity = 1): number {
    return this.add({ name, parent, opacity, color: color.map(round), fillRule: 1, type: 'colorFill' });
  }

  stroke(name: string, parent: number, color: Rgba, width: number, opacity = 1): number {
    return this.add({
      name,
      parent,
      opacity,
      color: color.map(round),
      width: round(width),
      cap: 1,
      join: 1,
      trim: 0,
      type: 'colorStroke',
    });
  }
}

type Frame = { time: number; value: number; ease?: 'hold' | 'linear' | JsonObject };

function frames(list: Frame[]): Json {
  return [
    list.map((f): JsonObject => {
      const time = round(f.time);
      if (f.ease === 'hold') return { time, interpolatorType: 0, value: round(f.value) };
      if (f.ease === undefined || f.ease === 'linear')
        return { time, interpolatorType: 1, value: round(f.value) };
      return { time, interpolatorType: 2, ...f.ease, value: round(f.value) };
    }),
  ];
}

/** Holds `from` until `start`, then eases to `to` over `length` seconds. */
function move(from: number, to: number, start: number, length: number, ease: 'linear' | JsonObject): Json {
  const list: Frame[] = [];
  if (start > 0) list.push({ time: 0, value: from, ease: 'hold' });
  list.push({ time: start, value: from, ease });
  list.push({ time: start + length, value: to });
  return frames(list);
}

function build(): JsonObject {
  const file = new FlareFile();
  const { offsets, plusCentre, width, scale: k } = layout();
  const weight = WEIGHT * k;
  // Centre the ink box of the word (x-height band weighted a little towards the ascenders).
  const left = (ARTBOARD.width - width * k) / 2;
  const baseline = 186;

  const word = file.node('Wordmark', null, [left, baseline]);
  const keyed: JsonObject[] = [];

  // Halos first so that every letter draws over every halo.
  const letterGroups: number[] = [];
  const pendingPaints: (() => void)[] = [];
  GLYPHS.forEach((glyph, index) => {
    const isSky = index < 3;
    const group = file.node(`Letter ${index + 1} ${glyph.name}`, word, [offsets[index] * k, 0]);
    letterGroups.push(group);
    const addGeometry = (shape: number, label: string) => {
      glyph.lines.forEach((line, i) => file.path(`${label} Line ${i + 1}`, shape, line, k));
      (glyph.rings ?? []).forEach((ring, i) =>
        file.ellipse(
          `${label} Ring ${i + 1}`,
          shape,
          [ring.at[0] * k, ring.at[1] * k],
          ring.width * k,
          ring.height * k,
        ),
      );
    };
    if (isSky) {
      const halo = file.shape(`${glyph.name} Halo`, group);
      addGeometry(halo, `${glyph.name} Halo`);
      file.stroke(`${glyph.name} Halo Stroke`, halo, HALO, weight + 6, 0.8);
    }
    pendingPaints.push(() => {
      const ink = file.shape(`${glyph.name} Ink`, group);
      addGeometry(ink, glyph.name);
      file.stroke(`${glyph.name} Stroke`, ink, isSky ? WHITE : DEEP_ORANGE, weight);
    });
  });
  for (const paint of pendingPaints) paint();

  // The plus: a glow disc behind it, then the two bars.
  const plusAt: V = [plusCentre * k, -40 * k];
  const glow = file.node('Plus Glow', word, plusAt);
  // Stacked translucent discs make a soft radial falloff without gradients.
  GLOW_DISCS.forEach((fraction, i) => {
    const disc = file.shape(`Glow ${i + 1}`, glow);
    file.ellipse(`Glow Disc ${i + 1}`, disc, [0, 0], GLOW_SIZE * fraction * k, GLOW_SIZE * fraction * k);
    file.fill(`Glow Fill ${i + 1}`, disc, DEEP_ORANGE, 0.13);
  });
  const plus = file.node('Plus', word, plusAt);
  const plusShape = file.shape('Plus Ink', plus);
  file.rectangle('Plus Across', plusShape, PLUS.size * k, PLUS.bar * k, (PLUS.bar / 2) * k);
  file.rectangle('Plus Down', plusShape, PLUS.bar * k, PLUS.size * k, (PLUS.bar / 2) * k);
  file.fill('Plus Fill', plusShape, DEEP_ORANGE);

  // Letters rise from below one after another and settle with a slight overshoot.
  letterGroups.forEach((group, index) => {
    const start = 0.1 + index * 0.09;
    keyed.push({
      component: group,
      posY: move(70 * k, 0, start, 0.6, BACK_OUT),
      opacity: move(0, 1, start, 0.3, 'linear'),
    });
  });
  // The plus spins in half a turn and pops to size; the glow swells and fades as it lands.
  const plusStart = 0.85;
  keyed.push({
    component: plus,
    rotation: move(-Math.PI, 0, plusStart, 0.7, EASE_OUT),
    scaleX: move(0, 1, plusStart, 0.55, BACK_OUT),
    scaleY: move(0, 1, plusStart, 0.55, BACK_OUT),
    opacity: move(0, 1, plusStart, 0.2, 'linear'),
  });
  const glowStart = plusStart + 0.25;
  keyed.push({
    component: glow,
    scaleX: move(0.2, 1, glowStart, 0.8, EASE_OUT),
    scaleY: move(0.2, 1, glowStart, 0.8, EASE_OUT),
    opacity: frames([
      { time: 0, value: 0, ease: 'hold' },
      { time: glowStart, value: 0, ease: 'linear' },
      { time: glowStart + 0.2, value: 1, ease: EASE_IN_OUT },
      { time: glowStart + 1.1, value: 0 },
    ]),
  });

  const lastKey = glowStart + 1.1;
  return {
    version: 24,
    artboards: [
      {
        name: 'Skyloom+',
        translation: [0, 0],
        width: ARTBOARD.width,
        height: ARTBOARD.height,
        origin: [0, 0],
        clipContents: true,
        color: [0, 0, 0, 0],
        nodes: file.nodes,
        animations: [
          {
            name: 'main',
            fps: 60,
            duration: round(Math.max(lastKey, 2.4)),
            isLooping: false,
            keyed,
            type: 'animation',
          },
        ],
        type: 'artboard',
      },
    ],
  };
}

/** The splash word mark as the committed file holds it: indented like an export, number arrays on one line. */
export const splashFlare = {
  path: 'assets/animations/Skyloom+.flr',
  text: () =>
    JSON.stringify(build(), null, 2).replace(
      /\[\s+(-?[\d.e+-]+(?:,\s+-?[\d.e+-]+)*)\s+\]/g,
      (_, list: string) => `[${list.split(/,\s+/).join(', ')}]`,
    ) + '\n',
};
