// The pixel size an image file declares in its header, read without decoding it.
import { imageKindOf } from './image_bytes';

export type PixelSize = { width: number; height: number };

/** The width and height the file's header gives, or undefined when it names none it can be read from. */
export function imageSizeOf(bytes: Uint8Array): PixelSize | undefined {
  switch (imageKindOf(bytes)) {
    case 'jpeg':
      return jpegSize(bytes);
    case 'png':
      return bytes.length >= 24 ? checked(readUint32(bytes, 16), readUint32(bytes, 20)) : undefined;
    case 'webp':
      return webpSize(bytes);
    default:
      return undefined;
  }
}

const checked = (width: number, height: number): PixelSize | undefined =>
  width > 0 && height > 0 ? { width, height } : undefined;

const readUint32 = (bytes: Uint8Array, at: number) =>
  ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
const readUint16 = (bytes: Uint8Array, at: number) => (bytes[at] << 8) | bytes[at + 1];
const readLe24 = (bytes: Uint8Array, at: number) => bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16);

// Start-of-frame markers: C0 to CF, except DHT (C4), JPG (C8) and DAC (CC).
const isFrameMarker = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

function jpegSize(bytes: Uint8Array): PixelSize | undefined {
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    while (bytes[at] === 0xff) at += 1;
    const marker = bytes[at];
    at += 1;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    if (marker === 0xd9 || marker === 0xda) return undefined;
    const length = readUint16(bytes, at);
    // The frame header: its length, the sample precision, then the height and the width.
    if (isFrameMarker(marker))
      return at + 7 <= bytes.length
        ? checked(readUint16(bytes, at + 5), readUint16(bytes, at + 3))
        : undefined;
    if (length < 2) return undefined;
    at += length;
  }
  return undefined;
}

function webpSize(bytes: Uint8Array): PixelSize | undefined {
  if (bytes.length < 30) return undefined;
  const chunk = String.fromCharCode(...bytes.subarray(12, 16));
  if (chunk === 'VP8X') return checked(readLe24(bytes, 24) + 1, readLe24(bytes, 27) + 1);
  if (chunk === 'VP8L') {
    // After the signature byte 0x2f: 14 bits of width - 1, then 14 bits of height - 1, little-endian.
    const bits = bytes[21] | (bytes[22] << 8) | (bytes[23] << 16) | (bytes[24] << 24);
    return checked((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
  }
  if (chunk === 'VP8 ') {
    // After the frame tag (3 bytes) and the start code (3 bytes): 14-bit width and height.
    return checked((bytes[26] | (bytes[27] << 8)) & 0x3fff, (bytes[28] | (bytes[29] << 8)) & 0x3fff);
  }
  return undefined;
}
