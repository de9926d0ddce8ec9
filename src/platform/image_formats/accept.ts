import type { DecodedFormats, PhotoSource } from './types';

/**
 * The Accept header of a photo request from a loader that decodes `formats`: those first, then any
 * other image at a lower preference, so a server without them still sends its JPEG.
 */
export function acceptHeader(formats: DecodedFormats): string {
  return [...formats.map((format) => `image/${format}`), 'image/*;q=0.8'].join(',');
}

/**
 * The photo source maker of a phone, whose image loaders send no Accept header that names an image
 * format, so the image server would answer JPEG: each source carries the header that names what the
 * phone decodes. One header object for every source, so equal sources stay equal.
 */
export function sourcesNaming(formats: DecodedFormats): (uri: string) => PhotoSource {
  const headers = { Accept: acceptHeader(formats) };
  return (uri) => ({ uri, headers });
}
