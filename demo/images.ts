// The image server's side of the demo: which pixel size an image address asks for, the JPEG of a
// photo at that size, and a bounded least-recently-used cache, as images are rendered on first request.
import jpeg from 'jpeg-js';

import { paintPhoto } from './artwork';
import { findPhoto } from './catalogue';

const JPEG_QUALITY = 78;
// Ids outside the catalogue (the category thumbnails) are treated as 6000×4000 landscape shots.
const OTHER_PHOTO_SIZE: [number, number] = [6000, 4000];

export type ImageSize = { width: number; height: number };

function positive(value: string | null): number | undefined {
  if (value === null || !/^\d+(\.\d+)?$/.test(value)) return undefined;
  const n = Number(value);
  return n > 0 ? n : undefined;
}

/**
 * The pixel size served for a photo and the image address's query, following the image server's
 * parameters: `w` and `h` (with `fit=crop` exactly that box, otherwise the photo fitted inside it),
 * one of them alone (the other from the photo's proportions), `dpr` as a multiplier (1 to 3), none
 * of them for the original. As on the real server, nothing is served larger than the original: a
 * bigger box is scaled down, proportions kept, until it fits inside the photo.
 */
export function imageSize(id: number, params: URLSearchParams): ImageSize {
  const photo = findPhoto(id);
  const [photoWidth, photoHeight] = photo ? [photo.width, photo.height] : OTHER_PHOTO_SIZE;
  const dpr = Math.min(3, Math.max(1, positive(params.get('dpr')) ?? 1));
  const w = positive(params.get('w'));
  const h = positive(params.get('h'));
  let width = photoWidth;
  let height = photoHeight;
  if (w !== undefined && h !== undefined) {
    if (params.get('fit') === 'crop') {
      [width, height] = [w * dpr, h * dpr];
    } else {
      const scale = Math.min((w * dpr) / photoWidth, (h * dpr) / photoHeight);
      [width, height] = [photoWidth * scale, photoHeight * scale];
    }
  } else if (w !== undefined) {
    [width, height] = [w * dpr, (w * dpr * photoHeight) / photoWidth];
  } else if (h !== undefined) {
    [width, height] = [(h * dpr * photoWidth) / photoHeight, h * dpr];
  }
  const shrink = Math.min(1, photoWidth / width, photoHeight / height);
  return {
    width: Math.max(1, Math.round(width * shrink)),
    height: Math.max(1, Math.round(height * shrink)),
  };
}

/** Renders the JPEG for photo `id` at the given size. Same inputs, same bytes. */
export function renderPhoto(id: number, { width, height }: ImageSize): Buffer {
  return jpeg.encode({ width, height, data: paintPhoto(id, width, height) }, JPEG_QUALITY).data;
}

/** A least-recently-used cache of rendered images, bounded by count and by total bytes. */
export class ImageCache {
  private readonly entries = new Map<string, Buffer>();
  private bytes = 0;

  constructor(
    private readonly maxEntries = 400,
    private readonly maxBytes = 48 * 1024 * 1024,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  /** The image for `id` at `size`, rendered now unless it is still cached. */
  image(id: number, size: ImageSize): Buffer {
    const key = `${id}:${size.width}x${size.height}`;
    const cached = this.entries.get(key);
    if (cached) {
      this.entries.delete(key);
      this.entries.set(key, cached);
      return cached;
    }
    const bytes = renderPhoto(id, size);
    this.entries.set(key, bytes);
    this.bytes += bytes.length;
    for (const [oldKey, old] of this.entries) {
      if (this.entries.size <= this.maxEntries && this.bytes <= this.maxBytes) break;
      if (oldKey === key) break;
      this.entries.delete(oldKey);
      this.bytes -= old.length;
    }
    return bytes;
  }
}
