// Setting a photo as the wallpaper, from its preview: the part of the photo the user placed under the
// screen is cut at the screen's own pixels from the smallest address of the photo that has them, checked
// as a save's photo is, and handed on the platform's way: Android's crop-and-set screen (or the apps that
// take an image), Photos on iOS with the two steps to set it from there, a download on the web. Saving
// the original at its own size is here too, beside it.
import type { Box } from '../lib/image_address';
import { imageKindOf, isWholeImage } from '../lib/image_bytes';
import { imageSizeOf } from '../lib/image_size';
import { cropSource, type CropFraction, type CropSource } from '../lib/wallpaper_crop';
import { cropImage } from '../platform/image_crop';
import type { PermissionAnswer } from '../platform/permissions';

import {
  downloadPhoto,
  platformServices,
  SAVE_FAILED_MESSAGE,
  savePhoto,
  WALLPAPER_FAILED_MESSAGE,
  withSettings,
  type PhotoServices,
  type Tell,
} from './photo_actions';

/** The JPEG quality of a wallpaper crop: it is looked at full screen, so higher than a save's. */
export const WALLPAPER_QUALITY = 92;
export const WALLPAPER_SET_MESSAGE = 'Wallpaper set';

/** The platform services the wallpaper flow drives: the save flow's, and the crop. */
export type WallpaperServices = PhotoServices & { cropImage: typeof cropImage };

export const wallpaperServices: WallpaperServices = {
  ...platformServices,
  // Read at each use, as the save flow's wallpaper services are.
  get wallpaper() {
    return platformServices.wallpaper;
  },
  cropImage,
};

/** The photo to cut from: its original's address, its size there when known, and its id for naming. */
export type WallpaperPhoto = { original: string; size?: Box; id?: number };

/** What the user placed: the part of the photo under the screen, and the screen's real pixels. */
export type WallpaperCrop = { photo: WallpaperPhoto; crop: CropFraction; pixels: Box };

/** The crop made: its bytes (a whole JPEG), and where it was cut from with what that download cost. */
export type MadeWallpaper = { bytes: Uint8Array; source: CropSource; fetchedBytes: number };

/**
 * Cuts the wallpaper: downloads the smallest address of the photo with the screen's pixels in the
 * placed part (checked to be a whole image), cuts that part at exactly the screen's pixels and checks
 * that what came out is a whole JPEG before anything is handed on.
 */
export async function makeWallpaper(
  { photo, crop, pixels }: WallpaperCrop,
  services: WallpaperServices = wallpaperServices,
): Promise<MadeWallpaper> {
  const source = cropSource(photo.original, photo.size, crop, pixels);
  const { bytes: fetched } = await downloadPhoto(source.url, services);
  const bytes = await services.cropImage(fetched, crop, { ...pixels, quality: WALLPAPER_QUALITY });
  if (imageKindOf(bytes) !== 'jpeg' || !isWholeImage(bytes))
    throw new Error('The wallpaper crop is not a whole JPEG image');
  return { bytes, source, fetchedBytes: fetched.length };
}

/** What "Apply" came to: set, offered to the apps that take an image, downloaded, saved to Photos, or not. */
export type ApplyOutcome = 'set' | 'offered' | 'downloaded' | 'busy' | 'saved' | 'not saved';

export type ApplyOptions = {
  /** The permission step before a save to Photos (`askPermission` with the preview's own close). */
  askPermission: () => Promise<PermissionAnswer>;
  tell: Tell;
  services?: WallpaperServices;
};

/** The file name a downloaded wallpaper is given, by the photo's id. */
export const wallpaperName = (id: number | undefined) =>
  id === undefined ? 'skyloom-wallpaper' : `skyloom-${id}`;

/**
 * "Apply" (on the web "Download"): makes the crop and hands it on. Android: the system's crop-and-set
 * screen or, where there is none, the apps that take an image; "Wallpaper set" when the system says so.
 * iOS: the permission step, then the crop saved to Photos and the two steps to set it from there. The
 * web: the crop downloaded, named by the photo's id. A failure is told and ends the promise with it.
 * Answers what the platform answered.
 */
export async function applyWallpaper(
  request: WallpaperCrop,
  { askPermission, tell, services = wallpaperServices }: ApplyOptions,
): Promise<ApplyOutcome> {
  const { support, hint, setAsWallpaper } = services.wallpaper;
  if (support === 'from-photos') return saveToPhotos(request, hint, askPermission, tell, services);
  try {
    const { bytes } = await makeWallpaper(request, services);
    const outcome = await setAsWallpaper({ bytes, kind: 'jpeg', name: wallpaperName(request.photo.id) });
    if (outcome === 'set') tell({ text: WALLPAPER_SET_MESSAGE });
    return outcome;
  } catch (error) {
    tell({ text: WALLPAPER_FAILED_MESSAGE });
    throw error;
  }
}

async function saveToPhotos(
  request: WallpaperCrop,
  hint: string | null,
  askPermission: () => Promise<PermissionAnswer>,
  tell: Tell,
  services: WallpaperServices,
): Promise<'saved' | 'not saved'> {
  try {
    await askPermission();
    const { bytes } = await makeWallpaper(request, services);
    const answer = await services.saveImage(bytes, { quality: WALLPAPER_QUALITY });
    console.log(JSON.stringify(answer));
    if (answer.isSuccess) {
      tell({ text: hint ?? WALLPAPER_SET_MESSAGE });
      return 'saved';
    }
    tell(
      answer.isPermissionRefusal
        ? withSettings(SAVE_FAILED_MESSAGE, services)
        : { text: SAVE_FAILED_MESSAGE },
    );
    return 'not saved';
  } catch (error) {
    tell({ text: SAVE_FAILED_MESSAGE });
    throw error;
  }
}

/** What a save of the original says: its size as saved, "Saved, 4000 × 6000". */
export function savedOriginalText(bytes: Uint8Array): string {
  const size = imageSizeOf(bytes);
  return size ? `Saved, ${size.width} × ${size.height}` : 'Saved';
}

/**
 * "Save original": the save flow (its permission step, checks and messages) on the photo's original
 * address, at its own pixels; a save that worked names the size it saved.
 */
export function saveOriginal(
  original: string,
  options: { askPermission: () => Promise<PermissionAnswer>; tell: Tell; services?: PhotoServices },
): Promise<void> {
  return savePhoto(original, { ...options, savedTextOf: savedOriginalText });
}
