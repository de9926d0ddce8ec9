// Image bytes by format: what each platform's tile images weigh against the answers' portrait JPEGs,
// on the demo's generated pictures and on real photographs encoded the same way.
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { dirname, join } from 'node:path';

import type { Browser } from 'playwright-core';
import sharp from 'sharp';

import { encodeImage, type ImageFormat, type ImageSize } from '../demo/images';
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
 * Real photographs, from the JPEG files in `dir`: each cropped to the portrait's 800 × 1200 and sent as
 * the demo sends a portrait JPEG, against the tile's crop of the same photo (both resized from the
 * original by sharp, as a server would) in each format, at the demo's encoder settings.
 */
export async function weighPhotos(
  dir: string,
  tile: ImageSize,
): Promise<{
  dir: string;
  names: string[];
  portraitBytes: number;
  /** The portraits as a tuned JPEG encoder sends them (mozjpeg, 4:2:0), the same quality: a reference. */
  mozjpegPortraitBytes: number;
  tiles: Record<ImageFormat, number>;
}> {
  const portrait = { width: 800, height: 1200 };
  const names = readdirSync(dir)
    .filter((name) => /\.jpe?g$/i.test(name))
    .sort();
  if (names.length === 0) throw new Error(`No JPEG photos in ${dir}`);
  const tiles: Record<ImageFormat, number> = { jpeg: 0, webp: 0, avif: 0 };
  let portraitBytes = 0;
  let mozjpegPortraitBytes = 0;
  const rgbaAt = (file: string, size: ImageSize) =>
    sharp(file).resize(size.width, size.height, { fit: 'cover' }).ensureAlpha().raw().toBuffer();
  for (const name of names) {
    const file = join(dir, name);
    const portraitPixels = await rgbaAt(file, portrait);
    portraitBytes += (await encodeImage(portraitPixels, portrait, 'jpeg')).length;
    mozjpegPortraitBytes += (
      await sharp(portraitPixels, { raw: { ...portrait, channels: 4 } })
        .removeAlpha()
        .jpeg({ quality: 78, mozjpeg: true })
        .toBuffer()
    ).length;
    const cropped = await rgbaAt(file, tile);
    for (const format of ['jpeg', 'webp', 'avif'] as const)
      tiles[format] += (await encodeImage(cropped, tile, format)).length;
  }
  return { dir, names, portraitBytes, mozjpegPortraitBytes, tiles };
}

/**
 * `--formats`: the tile images of curated pages 1 to `pages` as each client gets them, against the
 * portraits, then the same for the photographs in `photosDir` when one is given. Prints each figure with the load average; writes
 * bench/results/formats.json. Fails the run when the bench browser's figure misses the goal.
 */
export async function measureFormats(
  server: BenchServer,
  browser: Browser,
  addresses: { tiles: readonly string[]; portraits: readonly string[]; pages: number },
  tile: ImageSize,
  resultsDir: string,
  photosDir: string | undefined,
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
  let photos: Awaited<ReturnType<typeof weighPhotos>> | undefined;
  if (photosDir) {
    const photoStarted = load();
    photos = await weighPhotos(photosDir, tile);
    console.log(
      `Photographs (${photos.names.length} JPEGs in ${photosDir}), tiles at ${tile.width}×${tile.height} ` +
        `against their 800×1200 portrait JPEGs (${kb(photos.portraitBytes)}) [${photoStarted}, then ${load()}]:`,
    );
    for (const [format, bytes] of Object.entries(photos.tiles))
      console.log(
        `  ${format}: ${kb(bytes)} = ${(bytes / photos.portraitBytes).toFixed(3)} of the portraits; ` +
          `${(bytes / photos.mozjpegPortraitBytes).toFixed(3)} of them as mozjpeg 4:2:0 ` +
          `(${kb(photos.mozjpegPortraitBytes)})`,
      );
  } else {
    console.log('Photographs: none weighed (give a folder of JPEG photos with --photos <dir>)');
  }

  const out = join(resultsDir, 'formats.json');
  mkdirSync(dirname(out), { recursive: true });
  const takenAt = new Date().toISOString();
  writeFileSync(
    out,
    JSON.stringify({ takenAt, loadAverage: loadavg(), browserAccept, demo, photos }, null, 2) + '\n',
  );
  console.log(`Wrote ${out}`);
  if (demo.weights[0].share > BYTES_GOAL) process.exitCode = 1;
}
