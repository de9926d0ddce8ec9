// Image bytes by format: what each platform's tile images weigh against the answers' portrait JPEGs,
// on the demo's generated pictures and on photo-like test images encoded the same way.
import { mkdirSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { dirname, join } from 'node:path';

import type { Browser } from 'playwright-core';
import sharp from 'sharp';

import { encodeImage, type ImageFormat, type ImageSize } from '../demo/images';
import { seededRandom } from '../demo/random';
import { acceptHeader } from '../src/platform/image_formats/accept';

import type { BenchServer } from './serve';

/** The share of the portraits' bytes the tile images may weigh. */
export const BYTES_GOAL = 0.5;

const load = () => `load ${loadavg()[0].toFixed(1)}`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

/**
 * The Accept header `browser` sends for an image element's request, as the server receives it (the
 * browser adds it below the page, so it is read from the request itself).
 */
export async function browserImageAccept(browser: Browser, serverUrl: string): Promise<string> {
  const page = await browser.newPage();
  try {
    const seen = page.waitForRequest((request) => request.resourceType() === 'image');
    await page.setContent(`<img src="${serverUrl}/photos/1/accept.jpg?w=8&auto=format">`);
    const accept = (await (await seen).allHeaders()).accept;
    if (!accept) throw new Error("The browser's image request carried no Accept header");
    return accept;
  } finally {
    await page.close();
  }
}

/** Bytes of the images at `addresses` as the server sends them to a request with `accept`. */
export async function imageBytes(
  server: BenchServer,
  addresses: readonly string[],
  accept = '*/*',
): Promise<number> {
  await server.warmImages(addresses, accept);
  let total = 0;
  for (let i = 0; i < addresses.length; i += 16) {
    const sizes = await Promise.all(
      addresses.slice(i, i + 16).map(async (address) => {
        const answer = await fetch(new URL(address, server.url), { headers: { Accept: accept } });
        if (answer.status !== 200) throw new Error(`${address} answered ${answer.status}`);
        return (await answer.arrayBuffer()).byteLength;
      }),
    );
    total += sizes.reduce((sum, size) => sum + size, 0);
  }
  return total;
}

export type FormatWeight = { client: string; accept: string; format: string; bytes: number; share: number };

/** A figure for every client: the demo's tile images at `tiles` against the portraits at `portraits`. */
export async function weighFormats(
  server: BenchServer,
  browserAccept: string,
  tiles: readonly string[],
  portraits: readonly string[],
): Promise<{ portraitBytes: number; weights: FormatWeight[] }> {
  const portraitBytes = await imageBytes(server, portraits);
  const clients: [string, string][] = [
    ['Chromium (the bench browser)', browserAccept],
    ['iOS', acceptHeader(['avif', 'webp'])],
    ['Android', acceptHeader(['webp'])],
    ['JPEG only (no modern format named)', '*/*'],
  ];
  const weights: FormatWeight[] = [];
  for (const [client, accept] of clients) {
    const answer = await fetch(new URL(tiles[0], server.url), { headers: { Accept: accept } });
    await answer.arrayBuffer();
    const bytes = await imageBytes(server, tiles, accept);
    const format = answer.headers.get('content-type') ?? '?';
    weights.push({ client, accept, format, bytes, share: bytes / portraitBytes });
  }
  return { portraitBytes, weights };
}

/**
 * A photo-like test image, `seed` choosing it: a colour field of value noise summed over octaves with
 * each octave's amplitude half the last (so its spectrum falls off about as 1/f, as natural images'
 * does), a brightness gradient, and a per-pixel grain. It has a photograph's fine detail and noise,
 * which the demo's smooth gradients lack, but it is not a photograph: no edges, objects or textures.
 */
export function photoLikeImage(seed: number, { width, height }: ImageSize): Buffer {
  const random = seededRandom(seed);
  const octaves = 8;
  // One grid of random values per octave and channel; octave k has 2^(k+1) cells across.
  const grids = Array.from({ length: octaves }, (_, k) => {
    const cells = 2 ** (k + 1);
    const rows = Math.ceil((cells * height) / width);
    return [0, 1, 2].map(() => ({
      cells,
      values: Float32Array.from({ length: (cells + 1) * (rows + 2) }, () => random() - 0.5),
    }));
  });
  const smooth = (t: number) => t * t * (3 - 2 * t);
  const tint = [random() * 120 + 60, random() * 120 + 60, random() * 120 + 60];
  const rgba = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      const light = 0.75 + (0.5 * (height - y)) / height;
      for (let c = 0; c < 3; c++) {
        let value = 0;
        let amplitude = 1;
        for (let k = 0; k < octaves; k++) {
          const { cells, values } = grids[k][c];
          const gx = (x / width) * cells;
          const gy = (y / width) * cells;
          const ix = Math.floor(gx);
          const iy = Math.floor(gy);
          const fx = smooth(gx - ix);
          const fy = smooth(gy - iy);
          const row = cells + 1;
          const v00 = values[iy * row + ix];
          const v10 = values[iy * row + ix + 1];
          const v01 = values[(iy + 1) * row + ix];
          const v11 = values[(iy + 1) * row + ix + 1];
          value +=
            amplitude * (v00 + (v10 - v00) * fx + (v01 - v00) * fy + (v00 - v10 - v01 + v11) * fx * fy);
          amplitude /= 2;
        }
        const grain = (random() - 0.5) * 10;
        rgba[at + c] = Math.max(0, Math.min(255, Math.round(tint[c] * light + value * 150 + grain)));
      }
      rgba[at + 3] = 255;
    }
  }
  return rgba;
}

/**
 * The photo-like images' figure: each drawn at the portrait size (800 × 1200) and sent as the
 * portrait's JPEG, against the tile's crop of it (resized by sharp as a server would) in each format.
 */
export async function weighPhotoLike(
  count: number,
  tile: ImageSize,
): Promise<{ count: number; portraitBytes: number; tiles: Record<ImageFormat, number> }> {
  const portrait = { width: 800, height: 1200 };
  const tiles: Record<ImageFormat, number> = { jpeg: 0, webp: 0, avif: 0 };
  let portraitBytes = 0;
  for (let i = 0; i < count; i++) {
    const pixels = photoLikeImage(20261220 + i, portrait);
    portraitBytes += (await encodeImage(pixels, portrait, 'jpeg')).length;
    const cropped = await sharp(pixels, { raw: { ...portrait, channels: 4 } })
      .resize(tile.width, tile.height, { fit: 'cover' })
      .raw()
      .toBuffer();
    for (const format of ['jpeg', 'webp', 'avif'] as const)
      tiles[format] += (await encodeImage(cropped, tile, format)).length;
  }
  return { count, portraitBytes, tiles };
}

/**
 * `--formats`: the tile images of curated pages 1 to `pages` as each client gets them, against the
 * portraits, then the photo-like figure. Prints each figure with the load average; writes
 * bench/results/formats.json. Fails the run when the bench browser's figure misses the goal.
 */
export async function measureFormats(
  server: BenchServer,
  browser: Browser,
  addresses: { tiles: readonly string[]; portraits: readonly string[]; pages: number },
  tile: ImageSize,
  resultsDir: string,
): Promise<void> {
  const browserAccept = await browserImageAccept(browser, server.url);
  console.log(`Bench browser's image Accept header: ${browserAccept}`);
  const started = load();
  const demo = await weighFormats(server, browserAccept, addresses.tiles, addresses.portraits);
  console.log(
    `Demo pictures, tile images of curated pages 1–${addresses.pages} (${addresses.tiles.length} images) ` +
      `against the answers' portrait JPEGs (${kb(demo.portraitBytes)}) [${started}, then ${load()}]:`,
  );
  for (const weight of demo.weights)
    console.log(
      `  ${weight.client}: ${weight.format}, ${kb(weight.bytes)} = ${weight.share.toFixed(3)} of the portraits ` +
        `(goal ≤ ${BYTES_GOAL}: ${weight.share <= BYTES_GOAL ? 'met' : 'MISSED'})`,
    );
  const photoStarted = load();
  const photoLike = await weighPhotoLike(30, tile);
  console.log(
    `Photo-like test images (1/f value noise, gradient and grain; not photographs), ${photoLike.count} ` +
      `at ${tile.width}×${tile.height} against 800×1200 JPEGs (${kb(photoLike.portraitBytes)}) ` +
      `[${photoStarted}, then ${load()}]:`,
  );
  for (const [format, bytes] of Object.entries(photoLike.tiles))
    console.log(
      `  ${format}: ${kb(bytes)} = ${(bytes / photoLike.portraitBytes).toFixed(3)} of the portraits`,
    );

  const out = join(resultsDir, 'formats.json');
  mkdirSync(dirname(out), { recursive: true });
  const takenAt = new Date().toISOString();
  writeFileSync(
    out,
    JSON.stringify({ takenAt, loadAverage: loadavg(), browserAccept, demo, photoLike }, null, 2) + '\n',
  );
  console.log(`Wrote ${out}`);
  if (demo.weights[0].share > BYTES_GOAL) process.exitCode = 1;
}
