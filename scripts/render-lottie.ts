// Writes the web's pre-rendered loops: for each looping Lottie animation the app plays, the layers that
// move about the picture (a position that changes) drawn frame by frame into one animated WebP, and
// src/platform/lottie/renditions.ts, which names the image for the animation it was drawn from. The
// browser plays an animated image on its compositor, with no style, layout or paint on the page's
// thread, where a CSS animation of each moving layer is brought up to date on that thread in every
// frame. Layers that only turn or stand still stay CSS (one element each, and no image weight).
// `npm run assets` runs it after writing the animations (or `npx tsx scripts/render-lottie.ts`); the test beside it checks
// that the committed files are what the animations give (the encoder is sharp's, at its pinned version).
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import sharp from 'sharp';

import { compileLottie, frameSvg, type CompiledAnimation } from '../src/platform/lottie/css';

const ROOT = join(__dirname, '..');

/** The animations played in a loop, by their asset path. */
export const LOOPS = ['assets/animations/lottie.json'];

/** Device pixels per point drawn: phones' browsers show up to 3. */
export const SCALE = 3;

export const MODULE = join(ROOT, 'src', 'platform', 'lottie', 'renditions.ts');

const imagePath = (loop: string) => loop.replace(/\.json$/, '.webp');

export type Rendition = {
  /** The compiled animation's name, by which the player finds its image. */
  name: string;
  /** The first and last layer (in `animation.layers`, bottom first) the image draws in their place. */
  layers: [number, number];
  /** Where the image stands in the animation's own coordinates. */
  box: { left: number; top: number; width: number; height: number };
  /** The animated WebP, or none when no layer moves about. */
  image: Buffer;
};

/** The bottom-most and top-most layers that move about (a position track), or none. */
function movingLayers(animation: CompiledAnimation): [number, number] | undefined {
  const moving = animation.layers.flatMap((layer, index) =>
    layer.transforms.some((step) => step.track?.kind === 'translate') ? [index] : [],
  );
  return moving.length > 0 ? [moving[0], moving[moving.length - 1]] : undefined;
}

/**
 * The animation's moving layers as an animated WebP at the document's frame rate, looping for ever,
 * cropped to where they ever draw (on whole points, so that the image sits on the point grid).
 */
export async function renditionOf(document: unknown): Promise<Rendition | undefined> {
  const compiled = compileLottie(document);
  if (!compiled.ok) throw new Error(`the animation cannot be drawn: ${compiled.reason}`);
  const { animation } = compiled;
  const range = movingLayers(animation);
  if (range === undefined) return undefined;
  const drawn = { ...animation, layers: animation.layers.slice(range[0], range[1] + 1) };
  const { fr } = document as { fr: number };
  const count = Math.max(1, Math.round((animation.durationMs / 1000) * fr));
  const width = animation.width * SCALE;
  const height = animation.height * SCALE;
  const frames: Buffer[] = [];
  for (let index = 0; index < count; index++) {
    const svg = frameSvg(drawn, index / count, SCALE);
    frames.push(await sharp(Buffer.from(svg)).resize(width, height).ensureAlpha().raw().toBuffer());
  }
  // Every pixel any frame draws, in whole points.
  let [x0, y0, x1, y1] = [width, height, 0, 0];
  for (const frame of frames) {
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        if (frame[(y * width + x) * 4 + 3] === 0) continue;
        x0 = Math.min(x0, x);
        y0 = Math.min(y0, y);
        x1 = Math.max(x1, x + 1);
        y1 = Math.max(y1, y + 1);
      }
    }
  }
  if (x1 <= x0 || y1 <= y0) [x0, y0, x1, y1] = [0, 0, SCALE, SCALE];
  const box = {
    left: Math.floor(x0 / SCALE),
    top: Math.floor(y0 / SCALE),
    width: Math.ceil(x1 / SCALE) - Math.floor(x0 / SCALE),
    height: Math.ceil(y1 / SCALE) - Math.floor(y0 / SCALE),
  };
  const crop = {
    left: box.left * SCALE,
    top: box.top * SCALE,
    width: box.width * SCALE,
    height: box.height * SCALE,
  };
  const cropped = await Promise.all(
    frames.map((frame) =>
      sharp(frame, { raw: { width, height, channels: 4 } })
        .extract(crop)
        .raw()
        .toBuffer(),
    ),
  );
  // Whole milliseconds per frame, adding up to the loop's length.
  const at = (index: number) => Math.round((index * animation.durationMs) / count);
  const delay = cropped.map((_, index) => at(index + 1) - at(index));
  const image = await sharp(Buffer.concat(cropped), {
    raw: { width: crop.width, height: crop.height * count, channels: 4, pageHeight: crop.height },
  })
    .webp({ loop: 0, delay, lossless: true, effort: 6 })
    .toBuffer();
  return { name: animation.name, layers: range, box, image };
}

/** The module naming each loop's image by the compiled animation's name, and where it stands. */
export function renditionsModule(entries: { loop: string; rendition: Rendition }[]): string {
  const lines = entries.flatMap(({ loop, rendition }) => {
    const image = relative(join(MODULE, '..'), join(ROOT, imagePath(loop)));
    return [
      `  '${rendition.name}': {`,
      `    image: require('${image}'),`,
      `    layers: [${rendition.layers.join(', ')}],`,
      `    box: ${JSON.stringify(rendition.box)
        .replace(/"(\w+)":/g, '$1: ')
        .replace(/,/g, ', ')},`,
      `  },`,
    ];
  });
  return [
    '// Generated by scripts/render-lottie.ts from the looping animations in assets/animations: do not edit.',
    '',
    'export type LoopRendition = {',
    '  /** The animated image, as the bundler gives an image asset. */',
    '  image: unknown;',
    '  /** The first and last layer, bottom first, that the image draws in their place. */',
    '  layers: readonly [number, number];',
    "  /** Where the image stands, in the animation's own coordinates. */",
    '  box: { left: number; top: number; width: number; height: number };',
    '};',
    '',
    "/** Each loop's pre-rendered moving layers, by its compiled animation's name. */",
    'export const RENDITIONS: Readonly<Record<string, LoopRendition>> = {',
    ...lines,
    '};',
    '',
  ].join('\n');
}

export async function renderLoops(): Promise<{ module: string; images: Map<string, Buffer> }> {
  const entries: { loop: string; rendition: Rendition }[] = [];
  const images = new Map<string, Buffer>();
  for (const loop of LOOPS) {
    const document: unknown = JSON.parse(readFileSync(join(ROOT, loop), 'utf8'));
    const rendition = await renditionOf(document).catch((error: Error) => {
      throw new Error(`${loop}: ${error.message}`);
    });
    if (rendition === undefined) continue;
    entries.push({ loop, rendition });
    images.set(join(ROOT, imagePath(loop)), rendition.image);
  }
  // Loaded here, as scripts/make-icon-glyphs.ts does.
  const { format, resolveConfig } = await import('prettier');
  const module = await format(renditionsModule(entries), {
    ...(await resolveConfig(MODULE)),
    filepath: MODULE,
  });
  return { module, images };
}

/** Writes each loop's image and the module naming them. */
export async function writeLoopRenditions(): Promise<void> {
  const { module, images } = await renderLoops();
  for (const [path, image] of images) {
    writeFileSync(path, image);
    console.log(`wrote ${relative(ROOT, path)} (${image.length} bytes)`);
  }
  writeFileSync(MODULE, module);
  console.log(`wrote ${relative(ROOT, MODULE)}`);
}

// `--print` writes the module and each image's digest to stdout instead, for the check that the
// committed files are current.
if (require.main === module) {
  if (process.argv.includes('--print')) {
    void renderLoops().then(({ module, images }) => {
      const digests = Object.fromEntries(
        [...images].map(([path, image]) => [path, createHash('sha256').update(image).digest('hex')]),
      );
      process.stdout.write(JSON.stringify({ module, images: digests }));
    });
  } else {
    void writeLoopRenditions();
  }
}
