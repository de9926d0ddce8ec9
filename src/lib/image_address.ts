// Image addresses sized for the box that shows them. The photo service's image server resizes on the
// fly from the query (w, h, fit=crop, dpr, auto=compress, cs=tinysrgb), so an image is asked for at the
// device pixels of its box instead of at whatever size the answer happened to name.
//
// Its format: the image server follows imgix's rendering parameters, where `auto=compress` alone
// always answers a JPEG (a PNG for images with transparency), and `auto=compress,format` lets the
// request's Accept header choose, AVIF where it is named, then WebP, then JPEG, still compressed
// (https://docs.imgix.com/apis/url/auto, "auto=compress" and "auto=format"). An explicit `fm=webp`
// would not do: beside `auto=compress` the server overrides `fm` with JPEG or PNG. So the address only
// asks for the format to be negotiated, and what the platform decodes is said by its Accept header:
// a browser sends its own for every image element, a phone's image loaders send the app's
// (src/platform/image_formats).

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

/**
 * Which format an address asks for: `negotiated`, the best one the request's Accept header names
 * (every image that is shown); `jpeg`, a JPEG whatever the request accepts (a photo to be saved, whose
 * bytes go on to savers that take JPEG, PNG and WebP only).
 */
export type FormatAsk = 'negotiated' | 'jpeg';

/** The smallest step at least `devicePixels` wide (the exact size past the last step). */
export function stepUp(devicePixels: number): number {
  const needed = Math.ceil(devicePixels - 1e-6);
  return WIDTH_STEPS.find((step) => step >= needed) ?? needed;
}

/**
 * `address` asked for at the device pixels of `box` (in points, shown with `pixelRatio` device pixels
 * each), cropped to the box's proportions: width rounded up to a step, height from the box's
 * proportions, rounded up, in the format `format` asks for. An address that carries none of the image
 * server's size parameters (an original, or something else entirely) is returned as it is, as is
 * anything that is not an http(s) address or a box without a size.
 */
export function sizedImageUrl(
  address: string,
  box: Box,
  pixelRatio: number,
  format: FormatAsk = 'negotiated',
): string {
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
  params.set('auto', format === 'negotiated' ? 'compress,format' : 'compress');
  params.set('cs', 'tinysrgb');
  params.set('fit', 'crop');
  params.set('h', String(height));
  params.set('w', String(width));
  // The comma as written in the image server's documentation; a query may carry it unescaped.
  return url.toString().replace('auto=compress%2Cformat', 'auto=compress,format');
}
