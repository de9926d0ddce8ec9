// What the save flow accepts as a photo: an address on the image server it is given, and an answer that
// is a whole image by its content type and by its bytes.
import { imageKindOf, isWholeImage, type ImageKind } from './image_bytes';
import { isLoopback } from './web_address';

export { imageKindOf, type ImageKind } from './image_bytes';

/** The largest photo a save reads (the service's originals stay well under it). */
export const MAX_IMAGE_BYTES = 40 * 1024 * 1024;

/**
 * The longest a save's download may take in all: a photo is far larger than a page of photos, so it has
 * its own bound, several times a page's (a 3 MB photo at 20 KB/s arrives in time), while its stall limit
 * is the same as a page's.
 */
export const IMAGE_DOWNLOAD_DEADLINE_MS = 5 * 60_000;

/**
 * True for an https address on `imageServer` (the image server's address); plain http only when that
 * server is itself on a loopback host (the demo service). Never file:, data: or another host.
 */
export function isImageServerAddress(address: string, imageServer: string): boolean {
  let url: URL;
  let server: URL;
  try {
    url = new URL(address);
    server = new URL(imageServer);
  } catch {
    return false;
  }
  if (url.username !== '' || url.password !== '') return false;
  if (url.protocol === 'https:') return url.host === server.host;
  return url.protocol === 'http:' && isLoopback(server.hostname) && url.origin === server.origin;
}

const TYPES: Record<string, ImageKind> = {
  'image/jpeg': 'jpeg',
  'image/jpg': 'jpeg',
  'image/png': 'png',
  'image/webp': 'webp',
};

/**
 * Throws unless the answer says it is a JPEG, PNG or WebP image and its bytes are a whole one. Answers
 * the kind the bytes hold.
 */
export function checkImageAnswer(contentType: string | null, bytes: Uint8Array): ImageKind {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  if (!TYPES[type]) throw new Error(`The photo's answer is not an image (content type "${type}")`);
  const kind = imageKindOf(bytes);
  if (!kind) throw new Error(`The photo's bytes are not a JPEG, PNG or WebP image`);
  if (!isWholeImage(bytes)) throw new Error(`The photo's bytes are not a whole ${kind.toUpperCase()} image`);
  return kind;
}
