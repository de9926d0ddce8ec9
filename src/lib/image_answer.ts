// What the save flow accepts as a photo: an address on the configured image server, and an answer that
// is an image by its content type and by its first bytes.
import { settings } from '../config';

import { isLoopback } from './web_address';

/** The largest photo a save reads (the service's originals stay well under it). */
export const MAX_IMAGE_BYTES = 40 * 1024 * 1024;

/**
 * True for an https address on the configured image server; plain http only when that server is itself
 * on a loopback host (the demo service). Never file:, data: or another host.
 */
export function isImageServerAddress(address: string): boolean {
  let url: URL;
  let server: URL;
  try {
    url = new URL(address);
    server = new URL(settings.imageServer);
  } catch {
    return false;
  }
  if (url.username !== '' || url.password !== '') return false;
  if (url.protocol === 'https:') return url.host === server.host;
  return url.protocol === 'http:' && isLoopback(server.hostname) && url.origin === server.origin;
}

type ImageKind = 'jpeg' | 'png' | 'webp';

const TYPES: Record<string, ImageKind> = {
  'image/jpeg': 'jpeg',
  'image/jpg': 'jpeg',
  'image/png': 'png',
  'image/webp': 'webp',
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

/** Throws unless the answer says it is a JPEG, PNG or WebP image and its bytes are one. */
export function checkImageAnswer(contentType: string | null, bytes: Uint8Array): void {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  if (!TYPES[type]) throw new Error(`The photo's answer is not an image (content type "${type}")`);
  if (!imageKindOf(bytes)) throw new Error(`The photo's bytes are not a JPEG, PNG or WebP image`);
}
