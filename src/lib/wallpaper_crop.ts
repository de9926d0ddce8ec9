// The arithmetic of a wallpaper crop: where the photo sits under the screen as the user placed it, which
// part of the photo that is, and the smallest address of the photo that still gives that part at the
// screen's own pixels. The placement runs on the UI thread inside gesture callbacks (hence the worklet
// directives) and as plain functions in tests.
import { WIDTH_STEPS, type Box } from './image_address';

/** How the photo sits under the screen: a scale over covering it, and its centre's offset in points. */
export type Placement = { scale: number; x: number; y: number };

/** A part of the photo, as fractions of its width and height from its top-left corner. */
export type CropFraction = { left: number; top: number; width: number; height: number };

/** The most a photo of unknown size may be zoomed. */
export const UNKNOWN_SIZE_MAX_SCALE = 3;
/** The most any photo may be zoomed, however large its original. */
export const MAX_PLACEMENT_SCALE = 5;

export const CENTRED: Placement = { scale: 1, x: 0, y: 0 };

/** The screen's real pixels: its size in points times its pixel ratio, rounded up. */
export function screenPixels(screen: Box, pixelRatio: number): Box {
  const round = (points: number) => Math.max(1, Math.ceil(points * pixelRatio - 1e-6));
  return { width: round(screen.width), height: round(screen.height) };
}

/** The photo's size in points when it just covers the frame, proportions kept (its scale 1). */
export function coverSize(photoAspect: number, frame: Box): Box {
  'worklet';
  if (photoAspect > frame.width / frame.height)
    return { width: frame.height * photoAspect, height: frame.height };
  return { width: frame.width, height: frame.width / photoAspect };
}

/**
 * Keeps the placement inside `minScale`..`maxScale` and its offsets where the photo still covers the
 * whole frame.
 */
export function clampPlacement(
  placement: Placement,
  photoAspect: number,
  frame: Box,
  maxScale: number,
): Placement {
  'worklet';
  const scale = Math.min(Math.max(1, maxScale), Math.max(1, placement.scale));
  const cover = coverSize(photoAspect, frame);
  const limitX = (cover.width * scale - frame.width) / 2;
  const limitY = (cover.height * scale - frame.height) / 2;
  return {
    scale,
    x: Math.min(limitX, Math.max(-limitX, placement.x)),
    y: Math.min(limitY, Math.max(-limitY, placement.y)),
  };
}

/**
 * The placement after a pinch that started at `start` has scaled by `factor` about `focal` (a point in
 * the frame from its top-left corner): the photo's point under the fingers stays under them.
 */
export function pinchedPlacement(
  start: Placement,
  factor: number,
  focal: { x: number; y: number },
  photoAspect: number,
  frame: Box,
  maxScale: number,
): Placement {
  'worklet';
  const scale = Math.min(Math.max(1, maxScale), Math.max(1, start.scale * factor));
  const ratio = scale / start.scale;
  const fx = focal.x - frame.width / 2;
  const fy = focal.y - frame.height / 2;
  return clampPlacement(
    { scale, x: fx - (fx - start.x) * ratio, y: fy - (fy - start.y) * ratio },
    photoAspect,
    frame,
    maxScale,
  );
}

/** The part of the photo the frame shows at `placement` (clamped first). */
export function cropOf(
  placement: Placement,
  photoAspect: number,
  frame: Box,
  maxScale: number,
): CropFraction {
  const { scale, x, y } = clampPlacement(placement, photoAspect, frame, maxScale);
  const cover = coverSize(photoAspect, frame);
  const shownWidth = cover.width * scale;
  const shownHeight = cover.height * scale;
  const width = Math.min(1, frame.width / shownWidth);
  const height = Math.min(1, frame.height / shownHeight);
  const within = (value: number, length: number) => Math.min(1 - length, Math.max(0, value));
  return {
    left: within(((shownWidth - frame.width) / 2 - x) / shownWidth, width),
    top: within(((shownHeight - frame.height) / 2 - y) / shownHeight, height),
    width,
    height,
  };
}

/**
 * How far the user may zoom: until the crop cut from the original has no more than the screen's pixels
 * across, never below 1 (a small original can still be placed) nor past `MAX_PLACEMENT_SCALE`. An
 * original of unknown size may be zoomed up to `UNKNOWN_SIZE_MAX_SCALE`.
 */
export function maxPlacementScale(photo: Box | undefined, frame: Box, needed: Box): number {
  if (!photo || !(photo.width > 0 && photo.height > 0)) return UNKNOWN_SIZE_MAX_SCALE;
  const cover = coverSize(photo.width / photo.height, frame);
  // At scale 1 the frame shows frame.width / cover.width of the photo's width.
  const acrossAtOne = (photo.width * frame.width) / cover.width;
  return Math.min(MAX_PLACEMENT_SCALE, Math.max(1, acrossAtOne / needed.width));
}

/** Where the crop is cut from: the photo's address, and the whole photo's width there (unknown: 0). */
export type CropSource = { url: string; width: number; isOriginal: boolean };

/**
 * The smallest address of the whole photo whose part `crop` has at least `needed` pixels: the original
 * resized by the image server to one of its width steps, or the original itself when no step below
 * its width gives that many (or its size is unknown, since the server never enlarges a photo and a
 * smaller answer would then have to be upscaled).
 */
export function cropSource(
  original: string,
  photo: Box | undefined,
  crop: CropFraction,
  needed: Box,
): CropSource {
  const asOriginal: CropSource = { url: original, width: photo?.width ?? 0, isOriginal: true };
  if (!photo || !(photo.width > 0 && photo.height > 0)) return asOriginal;
  const aspect = photo.width / photo.height;
  const wide = Math.max(needed.width / crop.width, (needed.height * aspect) / crop.height);
  const step = WIDTH_STEPS.find((width) => width >= wide - 1e-6);
  if (step === undefined || step >= photo.width) return asOriginal;
  const url = wholePhotoUrl(original, step, 'jpeg');
  return url === original ? asOriginal : { url, width: step, isOriginal: false };
}

/**
 * The whole photo (nothing cut off) resized to `width` device pixels by the image server, as a JPEG or
 * in the format the request's Accept header chooses. An address that is not http(s) is returned as it is.
 */
export function wholePhotoUrl(original: string, width: number, format: 'jpeg' | 'negotiated'): string {
  let url: URL;
  try {
    url = new URL(original);
  } catch {
    return original;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return original;
  url.search = '';
  url.searchParams.set('auto', format === 'jpeg' ? 'compress' : 'compress,format');
  url.searchParams.set('cs', 'tinysrgb');
  url.searchParams.set('w', String(Math.ceil(width)));
  return url.toString().replace('auto=compress%2Cformat', 'auto=compress,format');
}

/**
 * The photo's original address: the record's own, or (for a record kept without it) the portrait's
 * address without the image server's resize query, which is how the server names the original.
 */
export function originalAddressOf(original: string, portrait: string): string {
  if (original) return original;
  try {
    const url = new URL(portrait);
    url.search = '';
    return url.toString();
  } catch {
    return portrait;
  }
}

/** The crop in whole pixels of an image `size` large, kept inside it and at least one pixel each way. */
export function pixelRect(
  crop: CropFraction,
  size: Box,
): { originX: number; originY: number; width: number; height: number } {
  const width = Math.max(1, Math.min(size.width, Math.round(crop.width * size.width)));
  const height = Math.max(1, Math.min(size.height, Math.round(crop.height * size.height)));
  const originX = Math.min(size.width - width, Math.max(0, Math.round(crop.left * size.width)));
  const originY = Math.min(size.height - height, Math.max(0, Math.round(crop.top * size.height)));
  return { originX, originY, width, height };
}
