/*
 * Holds the committed loop images and their module to what the generator makes now. One test runs
 * the generator in a child process and compares its output with the files on disk. The others call
 * renditionOf directly on the loader document, parsed once and shared, so a variant is built as a
 * copy.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import sharp from 'sharp';

import { MODULE, renditionOf, SCALE } from './render-lottie';

const loader = JSON.parse(readFileSync(join(__dirname, '..', 'assets', 'animations', 'lottie.json'), 'utf8'));

describe('pre-rendered loops', () => {
  test('the committed images and their module are what the animations give', () => {
    // Run outside Jest, where the module's formatter can be loaded.
    const tsx = join(__dirname, '..', 'node_modules', '.bin', 'tsx');
    // Without --print the script would overwrite the very files compared below.
    const printed = execFileSync(tsx, [join(__dirname, 'render-lottie.ts'), '--print'], { encoding: 'utf8' });
    const { module, images } = JSON.parse(printed) as { module: string; images: Record<string, string> };
    expect(readFileSync(MODULE, 'utf8')).toBe(module);
    const digest = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');
    for (const [path, written] of Object.entries(images)) expect(digest(path)).toBe(written);
    // An empty map would pass the loop above unchecked; this count grows with each moving
    // animation added to LOOPS.
    expect(Object.keys(images)).toHaveLength(1);
  });

  test("the loader's moving dots play for the loop's length, cropped to where they ever draw", async () => {
    const rendition = await renditionOf(loader);
    if (!rendition) throw new Error('the loader has moving layers');
    // Bottom first: the ring (it only turns) stays CSS; the three dots above it are drawn.
    expect(rendition.layers).toEqual([1, 3]);
    const meta = await sharp(rendition.image).metadata();
    expect(meta.loop).toBe(0);
    // Each delay is the difference of two rounded frame times, so rounding cancels out in the sum.
    expect(meta.delay?.reduce((sum, ms) => sum + ms, 0)).toBe(2000);
    // One frame's size: 58 by 28 points at SCALE 3 gives 174 by 84 pixels.
    expect({ width: meta.width, height: meta.height }).toEqual({
      width: rendition.box.width * SCALE,
      height: rendition.box.height * SCALE,
    });
    // 14-point dots whose centres go from 38 to 82 across and from 46 to 60 down.
    expect(rendition.box).toEqual({ left: 31, top: 39, width: 58, height: 28 });
  });

  test('a loop with nothing moving about needs no image', async () => {
    const turning = {
      ...loader,
      layers: loader.layers.filter((layer: { nm: string }) => layer.nm === 'ring'),
    };
    expect(await renditionOf(turning)).toBeUndefined();
  });
});
