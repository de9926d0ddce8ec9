import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { encode } from 'jpeg-js';
import sharp from 'sharp';

import { isWholeImage, wholeImageLength } from './image_bytes';

// Small photos with some texture, sized off the 8 and 16 pixel grids so the edge blocks count.
const WIDTH = 61;
const HEIGHT = 47;
const pixels = Buffer.alloc(WIDTH * HEIGHT * 3);
for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 37 + ((i * i) >> 5)) & 255;
const raw = () => sharp(pixels, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } });

function jpegJs(): Uint8Array {
  const rgba = Buffer.alloc(WIDTH * HEIGHT * 4);
  for (let p = 0; p < WIDTH * HEIGHT; p++) {
    pixels.copy(rgba, p * 4, p * 3, p * 3 + 3);
    rgba[p * 4 + 3] = 255;
  }
  return Uint8Array.from(encode({ data: rgba, width: WIDTH, height: HEIGHT }, 90).data);
}

const fixture = (name: string) => new Uint8Array(readFileSync(join(__dirname, 'fixtures', name)));

const HTML = new TextEncoder().encode('<!doctype html><html><body>Not found</body></html>');
const EOI = [0xff, 0xd9];
const concat = (...parts: ArrayLike<number>[]) =>
  Uint8Array.from(parts.flatMap((part) => [...Array.from(part)]));

let images: Record<string, Uint8Array>;
beforeAll(async () => {
  const made = async (image: sharp.Sharp) => new Uint8Array(await image.toBuffer());
  images = {
    'a baseline JPEG (jpeg-js, 4:4:4)': jpegJs(),
    'a baseline JPEG (4:2:0)': await made(raw().jpeg({ quality: 85, chromaSubsampling: '4:2:0' })),
    'a progressive JPEG (4:2:0)': await made(raw().jpeg({ progressive: true, chromaSubsampling: '4:2:0' })),
    'a progressive JPEG (4:4:4)': await made(raw().jpeg({ progressive: true, chromaSubsampling: '4:4:4' })),
    'a progressive JPEG with optimised scans (mozjpeg)': await made(raw().jpeg({ mozjpeg: true })),
    'a grey progressive JPEG': await made(raw().greyscale().jpeg({ progressive: true })),
    // The same pixels through libjpeg-turbo's cjpeg, which writes restart markers: `-restart 1` (one
    // every row of blocks), and `-restart 2B -progressive -sample 2x2` (every two blocks).
    'a baseline JPEG with restart markers': fixture('restarts_baseline.jpg'),
    'a progressive JPEG with restart markers': fixture('restarts_progressive.jpg'),
    'a PNG': await made(raw().png()),
    'a WebP': await made(raw().webp()),
  };
});
const names = [
  'a baseline JPEG (jpeg-js, 4:4:4)',
  'a baseline JPEG (4:2:0)',
  'a progressive JPEG (4:2:0)',
  'a progressive JPEG (4:4:4)',
  'a progressive JPEG with optimised scans (mozjpeg)',
  'a grey progressive JPEG',
  'a baseline JPEG with restart markers',
  'a progressive JPEG with restart markers',
  'a PNG',
  'a WebP',
];
const jpegNames = names.filter((name) => name.includes('JPEG'));

test.each(names)('%s is whole, to its last byte; HTML after it is no part of it', (name) => {
  const image = images[name];
  expect(wholeImageLength(image)).toBe(image.length);
  expect(wholeImageLength(concat(image, HTML))).toBe(image.length);
  // An end marker and more after it do not move the end either.
  expect(wholeImageLength(concat(image, EOI, HTML))).toBe(image.length);
});

// Where the first scan's entropy-coded data begins: after the first SOS segment.
function firstScanData(jpeg: Uint8Array): number {
  for (let at = 2; at < jpeg.length;) {
    const marker = jpeg[at + 1];
    const length = (jpeg[at + 2] << 8) | jpeg[at + 3];
    if (marker === 0xda) return at + 2 + length;
    at += 2 + length;
  }
  throw new Error('no scan');
}

test.each(jpegNames)(
  '%s cut short and closed with an end marker is not whole, wherever it is cut',
  (name) => {
    const image = images[name];
    const scanStart = firstScanData(image);
    // Cuts through the first scan, the middle of the file and (for a progressive one) its last scans.
    const cuts = [0.1, 0.3, 0.5, 0.7, 0.9, 0.97].map((share) =>
      Math.round(scanStart + (image.length - 2 - scanStart) * share),
    );
    for (const cut of cuts) {
      const glued = concat(image.subarray(0, cut), EOI);
      expect([cut, isWholeImage(glued)]).toEqual([cut, false]);
      expect([cut, isWholeImage(concat(glued, HTML))]).toEqual([cut, false]);
    }
  },
);

test('an end marker inside a segment (an embedded thumbnail) is passed over to the real end', () => {
  const image = images['a baseline JPEG (4:2:0)'];
  // An APP1 segment holding a tiny JPEG of its own, end marker included, right after the start marker.
  const thumbnail = [0xff, 0xd8, 0xff, 0xd9];
  const app1 = [0xff, 0xe1, 0, 2 + thumbnail.length, ...thumbnail];
  const withThumbnail = concat(image.subarray(0, 2), app1, image.subarray(2));
  expect(wholeImageLength(concat(withThumbnail, HTML))).toBe(withThumbnail.length);
});

test.each<[string, () => Uint8Array]>([
  ['a PNG cut before its end chunk', () => images['a PNG'].subarray(0, -12)],
  ['a PNG whose end chunk is cut', () => images['a PNG'].subarray(0, -3)],
  ['a WebP shorter than it says', () => images['a WebP'].subarray(0, -1)],
  ['HTML alone', () => HTML],
])('%s is not whole', (_, bytes) => {
  expect(wholeImageLength(bytes())).toBeUndefined();
});
