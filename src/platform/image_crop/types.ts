import type { CropFraction } from '../../lib/wallpaper_crop';

/** The size of the picture to make, in pixels. */
export type CropOutput = { width: number; height: number; quality: number };

/**
 * Decodes the image file, cuts the part `crop` names (fractions of the image as decoded), scales it to
 * exactly `output`'s pixels and encodes it as a JPEG at `output.quality` (1 to 100). Rejects when the
 * bytes cannot be decoded.
 */
export type CropImage = (bytes: Uint8Array, crop: CropFraction, output: CropOutput) => Promise<Uint8Array>;
