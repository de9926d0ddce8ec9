// What a run of bytes holds as an image file: its format, whether the file is whole, and where it ends.
import { JpegScanWalker } from './jpeg_scans';

export type ImageKind = 'jpeg' | 'png' | 'webp';

/** Each kind's media type and file extension, for naming a saved file by what it holds. */
export const IMAGE_FILE_TYPES: Record<ImageKind, { mimeType: string; extension: string }> = {
  jpeg: { mimeType: 'image/jpeg', extension: 'jpg' },
  png: { mimeType: 'image/png', extension: 'png' },
  webp: { mimeType: 'image/webp', extension: 'webp' },
};

/** The image format the bytes begin with, or undefined when they are none of JPEG, PNG and WebP. */
export function imageKindOf(bytes: Uint8Array): ImageKind | undefined {
  const starts = (...values: number[]) => values.every((value, i) => bytes[i] === value);
  if (starts(0xff, 0xd8, 0xff)) return 'jpeg';
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png';
  const ascii = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  if (bytes.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp';
  return undefined;
}

/**
 * True when the bytes begin with a whole image file of their kind, from its first structure to its last:
 * a JPEG's frame, scans holding every block of it and end marker, a PNG's header and end chunks, a
 * WebP's declared length. A body cut short (a scan closed early by an end marker included), or an
 * image's first bytes followed by something else, is not whole. (Decoders draw what they can of a cut
 * image and fill the rest with grey, so this is checked before anything is decoded.) Bytes after the
 * image's end are not looked at: see wholeImageLength.
 */
export function isWholeImage(bytes: Uint8Array): boolean {
  return wholeImageLength(bytes) !== undefined;
}

/**
 * How many bytes the whole image at the start of `bytes` takes, to its end (a JPEG's end marker, a PNG's
 * IEND chunk, a WebP's RIFF length): whatever follows is no part of it. Undefined when the bytes do not
 * begin with a whole image.
 */
export function wholeImageLength(bytes: Uint8Array): number | undefined {
  switch (imageKindOf(bytes)) {
    case 'jpeg':
      return wholeJpegLength(bytes);
    case 'png':
      return wholePngLength(bytes);
    case 'webp':
      return wholeWebpLength(bytes);
    default:
      return undefined;
  }
}

/** The whole image at the start of `bytes`, without anything after its end; undefined when none is. */
export function wholeImageOf(bytes: Uint8Array): Uint8Array | undefined {
  const length = wholeImageLength(bytes);
  return length === undefined ? undefined : bytes.subarray(0, length);
}

// Markers that stand alone, without a length: TEM and the restart markers.
const isStandaloneMarker = (marker: number) => marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);
// Start-of-frame markers: C0 to CF, except DHT (C4), JPG (C8) and DAC (CC).
const isFrameMarker = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

// The segments are followed by their lengths, so an end marker inside one (an APP1 thumbnail's) is passed
// over; within a scan's entropy-coded data FF D9 can only be a marker, since a data FF is stuffed as FF 00.
function wholeJpegLength(bytes: Uint8Array): number | undefined {
  let at = 2;
  let hasFrame = false;
  let hasScan = false;
  const scans = new JpegScanWalker();
  while (at < bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    // Any number of fill bytes may come before a marker.
    while (bytes[at] === 0xff) at += 1;
    if (at >= bytes.length) return undefined;
    const marker = bytes[at];
    at += 1;
    if (marker === 0xd9) return hasFrame && hasScan && scans.isComplete() ? at : undefined;
    if (marker === 0x00 || marker === 0xd8) return undefined;
    if (isStandaloneMarker(marker)) continue;
    if (at + 2 > bytes.length) return undefined;
    const length = (bytes[at] << 8) | bytes[at + 1];
    if (length < 2 || at + length > bytes.length) return undefined;
    const payload = bytes.subarray(at + 2, at + length);
    at += length;
    if (isFrameMarker(marker)) hasFrame = true;
    if (marker !== 0xda) {
      scans.segment(marker, payload);
      continue;
    }
    hasScan = true;
    // Entropy-coded data runs to the next marker; FF 00 is a stuffed byte, FF D0-D7 a restart.
    const dataStart = at;
    while (at + 1 < bytes.length) {
      if (bytes[at] === 0xff && bytes[at + 1] !== 0x00 && !isStandaloneMarker(bytes[at + 1])) break;
      at += 1;
    }
    if (at + 1 >= bytes.length) return undefined;
    scans.scan(payload, bytes.subarray(dataStart, at));
  }
  return undefined;
}

function wholePngLength(bytes: Uint8Array): number | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 8;
  let first = true;
  while (at + 12 <= bytes.length) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    if (first && type !== 'IHDR') return undefined;
    first = false;
    const end = at + 12 + length;
    if (end > bytes.length) return undefined;
    if (type === 'IEND') return end;
    at = end;
  }
  return undefined;
}

function wholeWebpLength(bytes: Uint8Array): number | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The RIFF header's size counts everything after its first 8 bytes; a WebP holds at least one chunk.
  const size = view.getUint32(4, true);
  if (size < 4 + 8 || 8 + size > bytes.length) return undefined;
  const chunk = String.fromCharCode(...bytes.subarray(12, 16));
  return chunk === 'VP8 ' || chunk === 'VP8L' || chunk === 'VP8X' ? 8 + size : undefined;
}
