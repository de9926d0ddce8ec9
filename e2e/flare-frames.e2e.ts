/**
 * Our Flare player against the reference runtime: frames of example.flr drawn from the same frame code as
 * FlarePlayer, rendered by Chromium, compared pixel by pixel with the Flare runtime's own renders.
 * Gradients, fit and alignment are checked against colours worked out from the format's rules, and the
 * app's splash word mark is rendered for a look (artifacts under e2e/artifacts/flare/).
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  createFrameSampler,
  frameToSvg,
  readFlare,
  type FlareAlignment,
  type FlareFit,
  type FrameSampler,
} from '@skyloom/flare';
import type { Browser, Page } from 'playwright-core';

import { launchChromium } from './browser';

const FIXTURES = join(__dirname, '..', 'modules', 'flare', 'fixtures');
const ARTIFACTS = join(__dirname, 'artifacts', 'flare');
const SPLASH_FILE = join(__dirname, '..', 'assets', 'animations', 'Skyloom+.flr');

/** The references are 480×480 renders of the 400×400 artboard on a #333333 background. */
const SIZE = 480;
const REFERENCE_BACKGROUND = '#333333';
/** A pixel matches when no channel differs by more than this (0..255). */
const CHANNEL_TOLERANCE = 16;
const MIN_MATCHING_SHARE = 0.99;
const MAX_MEAN_DIFFERENCE = 2;

type Comparison = { matching: number; mean: number; max: number; ours: string; diff: string };
type Render = { png: string; white: number; orange: number };

function samplerFor(path: string): FrameSampler {
  const result = readFlare(readFileSync(path, 'utf8'), { animation: 'main', onWarning: () => {} });
  if (!result.ok) throw new Error(result.error);
  return createFrameSampler(result.document, 'main');
}

const savePng = (name: string, dataUrl: string) =>
  writeFileSync(
    join(ARTIFACTS, name),
    Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ''), 'base64'),
  );

const svgUrl = (svg: string) => 'data:image/svg+xml;base64,' + Buffer.from(svg).toString('base64');

// Page-side code is kept as plain script text: the test file itself is compiled by Babel, whose helpers
// do not exist in the page.
const PAGE_SCRIPT = `
const loadImage = (src) => new Promise((resolve, reject) => {
  const image = new Image();
  image.onload = () => resolve(image);
  image.onerror = () => reject(new Error('image did not load'));
  image.src = src;
});
const makeCanvas = (width, height) => {
  const element = document.createElement('canvas');
  element.width = width;
  element.height = height;
  return { element, context: element.getContext('2d') };
};

// Draws our SVG over the background and the reference into canvases, then compares them pixel by pixel.
window.compareFrames = async (args) => {
  const ours = makeCanvas(args.size, args.size);
  ours.context.fillStyle = args.background;
  ours.context.fillRect(0, 0, args.size, args.size);
  ours.context.drawImage(await loadImage(args.svg), 0, 0);
  const reference = makeCanvas(args.size, args.size);
  reference.context.drawImage(await loadImage(args.reference), 0, 0);
  const a = ours.context.getImageData(0, 0, args.size, args.size).data;
  const b = reference.context.getImageData(0, 0, args.size, args.size).data;
  const diff = makeCanvas(args.size, args.size);
  const image = diff.context.createImageData(args.size, args.size);
  let matching = 0;
  let total = 0;
  let max = 0;
  for (let i = 0; i < a.length; i += 4) {
    const dr = Math.abs(a[i] - b[i]);
    const dg = Math.abs(a[i + 1] - b[i + 1]);
    const db = Math.abs(a[i + 2] - b[i + 2]);
    const worst = Math.max(dr, dg, db);
    total += dr + dg + db;
    max = Math.max(max, worst);
    if (worst <= args.tolerance) matching++;
    // Dimmed reference, with differences in red (full red beyond the tolerance).
    const grey = (b[i] + b[i + 1] + b[i + 2]) / 12;
    image.data[i] = worst > args.tolerance ? 255 : grey + worst * 4;
    image.data[i + 1] = grey;
    image.data[i + 2] = grey;
    image.data[i + 3] = 255;
  }
  diff.context.putImageData(image, 0, 0);
  const pixels = a.length / 4;
  return {
    matching: matching / pixels,
    mean: total / (pixels * 3),
    max,
    ours: ours.element.toDataURL('image/png'),
    diff: diff.element.toDataURL('image/png'),
  };
};

// Draws an SVG over a background and reads the colours of the given pixels.
window.pixelsAt = async (args) => {
  const canvas = makeCanvas(args.width, args.height);
  canvas.context.fillStyle = args.background;
  canvas.context.fillRect(0, 0, args.width, args.height);
  canvas.context.drawImage(await loadImage(args.svg), 0, 0);
  const data = canvas.context.getImageData(0, 0, args.width, args.height).data;
  const colours = args.pixels.map(([x, y]) => {
    const at = (y * args.width + x) * 4;
    return [data[at], data[at + 1], data[at + 2]];
  });
  return { png: canvas.element.toDataURL('image/png'), colours };
};

// Draws an SVG over a background and counts white and deep-orange pixels.
window.renderFrame = async (args) => {
  const canvas = makeCanvas(args.width, args.height);
  canvas.context.fillStyle = args.background;
  canvas.context.fillRect(0, 0, args.width, args.height);
  canvas.context.drawImage(await loadImage(args.svg), 0, 0);
  const data = canvas.context.getImageData(0, 0, args.width, args.height).data;
  let white = 0;
  let orange = 0;
  for (let i = 0; i < data.length; i += 4) {
    const r = data[i], g = data[i + 1], b = data[i + 2];
    if (r > 240 && g > 240 && b > 240) white++;
    if (r > 235 && Math.abs(g - 0x57) < 20 && Math.abs(b - 0x22) < 20) orange++;
  }
  return { png: canvas.element.toDataURL('image/png'), white, orange };
};
`;

describe('Flare player frames', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    mkdirSync(ARTIFACTS, { recursive: true });
    browser = await launchChromium();
    page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } });
    await page.setContent('<!doctype html><html><body></body></html>');
    await page.addScriptTag({ content: PAGE_SCRIPT });
  });

  afterAll(async () => {
    await browser?.close();
  });

  test('example.flr matches the Flare runtime at every reference time', async () => {
    const sampler = samplerFor(join(FIXTURES, 'example.flr'));
    const references = readdirSync(FIXTURES)
      .map((name) => /^frame_(\d+\.\d+)\.png$/.exec(name))
      .filter((match): match is RegExpExecArray => match !== null);
    expect(references.length).toBeGreaterThan(0);

    const rows: string[] = [];
    const results: { row: string; comparison: Comparison }[] = [];
    for (const [name, time] of references) {
      const svg = frameToSvg(sampler.frameAt(Number(time)), { width: SIZE, height: SIZE });
      const comparison: Comparison = await page.evaluate(
        `window.compareFrames(${JSON.stringify({
          svg: svgUrl(svg),
          reference: 'data:image/png;base64,' + readFileSync(join(FIXTURES, name)).toString('base64'),
          size: SIZE,
          background: REFERENCE_BACKGROUND,
          tolerance: CHANNEL_TOLERANCE,
        })})`,
      );
      savePng(`example_${time}.png`, comparison.ours);
      savePng(`example_${time}_diff.png`, comparison.diff);
      const row =
        `t=${time}: ${(comparison.matching * 100).toFixed(2)}% within ${CHANNEL_TOLERANCE}/255, ` +
        `mean ${comparison.mean.toFixed(3)}/255, max ${comparison.max}/255`;
      results.push({ row, comparison });
      rows.push(row);
    }
    // The figures go to the artifacts; a failing frame names its own figures and the diff image.
    writeFileSync(join(ARTIFACTS, 'example-match.txt'), rows.join('\n') + '\n');

    for (const { row, comparison } of results) {
      expect({ row, ok: comparison.matching >= MIN_MATCHING_SHARE }).toEqual({ row, ok: true });
      expect({ row, ok: comparison.mean <= MAX_MEAN_DIFFERENCE }).toEqual({ row, ok: true });
    }
  });

  describe('gradients.flr', () => {
    // The file's colours (see scripts/make-gradients-flr.ts) and where the format puts them: a linear
    // gradient runs from start to end, a radial one from its centre out to |end − start|, both placed by
    // the shape's world transform, with the end colours held beyond the ends.
    type Rgb = [number, number, number];
    const mix = (from: Rgb, to: Rgb, t: number): Rgb => {
      const f = Math.min(1, Math.max(0, t));
      return [0, 1, 2].map((i) => Math.round((from[i] + (to[i] - from[i]) * f) * 255)) as Rgb;
    };
    const RED: Rgb = [1, 0, 0];
    const BLUE: Rgb = [0, 0, 1];
    const YELLOW: Rgb = [1, 1, 0];
    const DARK_GREEN: Rgb = [0, 0.4, 0];
    const CYAN: Rgb = [0, 1, 1];
    const MAGENTA: Rgb = [1, 0, 1];
    const BACKGROUND: Rgb = [0x33, 0x33, 0x33];
    /** The colour at an artboard point; the ramp is turned a quarter clockwise, so it runs downwards. */
    const expectedAt = (x: number, y: number): Rgb => {
      if (x < 100) return mix(RED, BLUE, y / 100);
      if (x < 200) return mix(YELLOW, DARK_GREEN, Math.hypot(x - 150, y - 50) / 40);
      if (x >= 210 && x <= 290 && y >= 40 && y <= 60) return mix(CYAN, MAGENTA, (x - 210) / 80);
      return [0, 0, 0];
    };
    /** No channel further than this from the expected colour (0..255). */
    const TOLERANCE = 4;

    const sampler = () => samplerFor(join(FIXTURES, 'gradients.flr'));
    const pixelsAt = async (
      name: string,
      options: { width: number; height: number; fit?: FlareFit; alignment?: FlareAlignment },
      pixels: [number, number][],
    ): Promise<Rgb[]> => {
      const svg = svgUrl(frameToSvg(sampler().frameAt(0), options));
      const result: { png: string; colours: Rgb[] } = await page.evaluate(
        `window.pixelsAt(${JSON.stringify({ ...options, svg, pixels, background: REFERENCE_BACKGROUND })})`,
      );
      savePng(name, result.png);
      return result.colours;
    };
    const offBy = (actual: Rgb, expected: Rgb) =>
      Math.max(...actual.map((v, i) => Math.abs(v - expected[i])));

    test('reads without warnings', () => {
      const warnings: string[] = [];
      readFlare(readFileSync(join(FIXTURES, 'gradients.flr'), 'utf8'), {
        onWarning: (w) => warnings.push(w),
      });
      expect(warnings).toEqual([]);
    });

    test.each<[string, number, number]>([
      ['the linear ramp at its top end', 50, 1],
      ['the linear ramp in the middle', 50, 50],
      ['the linear ramp at its bottom end', 50, 99],
      ['the linear ramp is level across: left', 3, 50],
      ['the linear ramp is level across: right', 97, 50],
      ['the radial gradient at its centre', 150, 50],
      ['the radial gradient half way out', 170, 50],
      ['the radial gradient just inside its rim', 150, 89],
      ['the radial gradient beyond its rim, in the corner', 103, 3],
      ['the gradient stroke at its start', 211, 50],
      ['the gradient stroke in the middle', 250, 50],
      ['the gradient stroke at its end', 289, 50],
    ])('draws %s', async (_case, x, y) => {
      // Twice the artboard size: pixel (2x, 2y) is centred on the artboard point (x + 0.25, y + 0.25).
      const [colour] = await pixelsAt(`gradients_${x}_${y}.png`, { width: 600, height: 200 }, [
        [2 * x, 2 * y],
      ]);
      const expected = expectedAt(x + 0.25, y + 0.25);
      expect({ colour, ok: offBy(colour, expected) <= TOLERANCE }).toEqual({
        colour: expect.anything(),
        ok: true,
      });
    });

    test.each<[FlareFit, FlareAlignment, number, number, [number, number], [number, number] | null]>([
      // 300×100 into 300×300: contained at scale 1, at the top, centred or at the bottom.
      ['contain', 'topCenter', 300, 300, [50, 50], [50.5, 50.5]],
      ['contain', 'topCenter', 300, 300, [50, 150], null],
      ['contain', 'center', 300, 300, [50, 150], [50.5, 50.5]],
      ['contain', 'bottomLeft', 300, 300, [50, 250], [50.5, 50.5]],
      // Into 600×100: at the left or the right.
      ['contain', 'centerLeft', 600, 100, [50, 50], [50.5, 50.5]],
      ['contain', 'centerRight', 600, 100, [50, 50], null],
      ['contain', 'centerRight', 600, 100, [350, 50], [50.5, 50.5]],
      // Covering 100×100 at scale 1 keeps the middle, left or right third.
      ['cover', 'center', 100, 100, [50, 50], [150.5, 50.5]],
      ['cover', 'centerLeft', 100, 100, [50, 50], [50.5, 50.5]],
      ['cover', 'bottomRight', 100, 100, [50, 50], [250.5, 50.5]],
      // Fill stretches 300×100 to 300×300: three times taller.
      ['fill', 'center', 300, 300, [50, 30], [50.5, 30.5 / 3]],
      ['fill', 'center', 300, 300, [150, 20], [150.5, 20.5 / 3]],
    ])('fit %s, alignment %s in %p×%p: pixel %p', async (fit, alignment, width, height, pixel, point) => {
      const [colour] = await pixelsAt(
        `fit_${fit}_${alignment}_${width}x${height}.png`,
        { width, height, fit, alignment },
        [pixel],
      );
      const expected = point ? expectedAt(...point) : BACKGROUND;
      expect({ colour, ok: offBy(colour, expected) <= TOLERANCE }).toEqual({
        colour: expect.anything(),
        ok: true,
      });
    });
  });

  test('the splash word mark draws white "Sky" and deep-orange "loom+" and holds its last frame', async () => {
    const sampler = samplerFor(SPLASH_FILE);
    const { width, height } = sampler.frameAt(0).rect;
    const draw = (time: number, background: string): Promise<Render> => {
      const svg = svgUrl(frameToSvg(sampler.frameAt(time), { width, height }));
      return page.evaluate(`window.renderFrame(${JSON.stringify({ svg, width, height, background })})`);
    };

    for (const time of [0, 0.3, 0.6, 0.9, 1.1, 1.3, 1.5, 1.8, 2.4]) {
      savePng(`splash_${time.toFixed(2)}_dark.png`, (await draw(time, '#121212')).png);
    }
    savePng('splash_end_light.png', (await draw(sampler.animation.duration, '#ffffff')).png);

    const start = await draw(0, '#121212');
    const end = await draw(sampler.animation.duration, '#121212');
    const later = await draw(sampler.animation.duration + 5, '#121212');
    expect(start.white + start.orange).toBe(0);
    expect(end.white).toBeGreaterThan(3000);
    expect(end.orange).toBeGreaterThan(6000);
    expect(later.png).toBe(end.png);
  });
});
