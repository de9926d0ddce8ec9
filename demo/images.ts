// The image server's side of the demo: which pixel size and format an image address asks for, the image
// of a photo at that size in that format, and a bounded least-recently-used cache, as images are
// rendered on first request.
import jpeg from 'jpeg-js';
import sharp from 'sharp';

import { paintPhoto } from './artwork';
import { findPhoto } from './catalogue';

const JPEG_QUALITY = 78;
// The modern formats at the quality that looks about as good as the JPEG does: libwebp's scale follows
// JPEG's, and libavif's is lower for the same look (sharp's own defaults are JPEG 80, WebP 80, AVIF 50).
// AVIF at a low encoder effort and 4:2:0 chroma, as an image server encoding on request sends it.
const WEBP_QUALITY = 78;
const AVIF_QUALITY = 49;
const AVIF_EFFORT = 2;
// Ids outside the catalogue (the category thumbnails) are treated as 6000×4000 landscape shots.
const OTHER_PHOTO_SIZE: [number, number] = [6000, 4000];

export type ImageSize = { width: number; height: number };

/** The formats the demo's image server sends. */
export type ImageFormat = 'jpeg' | 'webp' | 'avif';

export const IMAGE_CONTENT_TYPES: Record<ImageFormat, string> = {
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  avif: 'image/avif',
};

/** The modern formats in the order the server prefers them, smallest first. */
const NEGOTIATED: readonly ImageFormat[] = ['avif', 'webp'];

/** True when the address asks the server to choose the format by the request's Accept header. */
export function negotiatesFormat(params: URLSearchParams): boolean {
  return params
    .getAll('auto')
    .flatMap((value) => value.split(','))
    .some((value) => value.trim() === 'format');
}

/** The media types an Accept header takes, with a quality above zero, lower-cased. */
function acceptedTypes(accept: string | undefined): Set<string> {
  const types = new Set<string>();
  for (const part of (accept ?? '').split(',')) {
    const [type, ...parameters] = part.split(';').map((piece) => piece.trim().toLowerCase());
    const q = parameters.find((parameter) => /^q\s*=/.test(parameter));
    if (type && !(q !== undefined && Number(q.split('=')[1]) === 0)) types.add(type);
  }
  return types;
}

/**
 * The format served for an image address's query and the request's Accept header, as the image server
 * chooses it: with `auto=format` (alone or beside `compress`, comma-separated or repeated) AVIF where
 * the Accept header names it, then WebP, otherwise JPEG; without it, JPEG whatever the request accepts.
 * A wildcard names no modern format (`image/*` or the catch-all): a client that names none gets JPEG.
 */
export function imageFormat(params: URLSearchParams, accept: string | undefined): ImageFormat {
  if (!negotiatesFormat(params)) return 'jpeg';
  const types = acceptedTypes(accept);
  return NEGOTIATED.find((format) => types.has(IMAGE_CONTENT_TYPES[format])) ?? 'jpeg';
}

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

/** Renders photo `id` at the given size in the given format (JPEG unless named). Same inputs, same bytes. */
export function renderPhoto(id: number, size: ImageSize, format: ImageFormat = 'jpeg'): Promise<Buffer> {
  return encodeImage(paintPhoto(id, size.width, size.height), size, format);
}

/** Encodes RGBA pixels of the given size as the image server sends `format`. Same inputs, same bytes. */
export async function encodeImage(
  rgba: Buffer,
  { width, height }: ImageSize,
  format: ImageFormat,
): Promise<Buffer> {
  if (format === 'jpeg') return jpeg.encode({ width, height, data: rgba }, JPEG_QUALITY).data;
  const image = sharp(rgba, { raw: { width, height, channels: 4 } }).removeAlpha();
  return format === 'webp'
    ? image.webp({ quality: WEBP_QUALITY }).toBuffer()
    : image.avif({ quality: AVIF_QUALITY, effort: AVIF_EFFORT, chromaSubsampling: '4:2:0' }).toBuffer();
}

/** A least-recently-used cache of rendered images, bounded by count and by total bytes. */
export class ImageCache {
  private readonly entries = new Map<string, Buffer>();
  // Renders under way, so that requests arriving together for one image share a single encode.
  private readonly rendering = new Map<string, Promise<Buffer>>();
  private bytes = 0;

  constructor(
    private readonly maxEntries = 400,
    private readonly maxBytes = 48 * 1024 * 1024,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  /** The image for `id` at `size` in `format`, rendered now unless it is still cached. */
  async image(id: number, size: ImageSize, format: ImageFormat = 'jpeg'): Promise<Buffer> {
    const key = `${id}:${size.width}x${size.height}:${format}`;
    const cached = this.entries.get(key);
    if (cached) {
      this.entries.delete(key);
      this.entries.set(key, cached);
      return cached;
    }
    let render = this.rendering.get(key);
    if (!render) {
      render = renderPhoto(id, size, format)
        .then((bytes) => this.keep(key, bytes))
        .finally(() => this.rendering.delete(key));
      this.rendering.set(key, render);
    }
    return render;
  }

  private keep(key: string, bytes: Buffer): Buffer {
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
