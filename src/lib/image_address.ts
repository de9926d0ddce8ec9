// Image addresses sized for the box that shows them. The photo service's image server resizes on the
// fly from the query (w, h, fit=crop, dpr, auto=compress, cs=tinysrgb), so an image is asked for at the
// device pixels of its box instead of at whatever size the answer happened to name.

/**
 * The device-pixel widths images are asked for. A box is rounded up to the next step, so the disk cache
 * is shared between boxes of nearly the same size and a rotation refetches little; neighbouring steps
 * are at most 1.2 times apart, so an image is never more than 1.2 times wider than its box.
 */
export const WIDTH_STEPS: readonly number[] = Array.from({ length: 24 }, (_, i) =>
  Math.floor(100 * 1.2 ** i),
);

const SIZE_KEYS = ['w', 'h', 'dpr'];

export type Box = { width: number; height: number };

/** The smallest step at least `devicePixels` wide (the exact size past the last step). */
export function stepUp(devicePixels: number): number {
  const needed = Math.ceil(devicePixels - 1e-6);
  return WIDTH_STEPS.find((step) => step >= needed) ?? needed;
}

/**
 * `address` asked for at the device pixels of `box` (in points, shown with `pixelRatio` device pixels
 * each), cropped to the box's proportions: width rounded up to a step, height from the box's
 * proportions, rounded up. An address that carries none of the image server's size parameters (an
 * original, or something else entirely) is returned as it is, as is anything that is not an http(s)
 * address or a box without a size.
 */
export function sizedImageUrl(address: string, box: Box, pixelRatio: number): string {
  if (!(box.width > 0 && box.height > 0 && pixelRatio > 0)) return address;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return address;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return address;
  if (!SIZE_KEYS.some((key) => url.searchParams.has(key))) return address;

  const width = stepUp(box.width * pixelRatio);
  const height = Math.ceil((width * box.height) / box.width - 1e-6);
  const params = url.searchParams;
  for (const key of [...SIZE_KEYS, 'fit', 'auto', 'cs']) params.delete(key);
  params.set('auto', 'compress');
  params.set('cs', 'tinysrgb');
  params.set('fit', 'crop');
  params.set('h', String(height));
  params.set('w', String(width));
  return url.toString();
}
