import type { ImageKind } from '../../lib/image_bytes';

/**
 * How this platform sets a photo as the wallpaper:
 * - "system-chooser": `setAsWallpaper` hands the image to the system (Android), where the user picks the
 *   app and home screen, lock screen or both;
 * - "from-photos": apps cannot set it (iOS); save the photo and show `wallpaperHint`;
 * - "none": no such thing (web); show no control.
 */
export type WallpaperSupport = 'system-chooser' | 'from-photos' | 'none';

/** A whole image file and the format it holds. */
export type WallpaperImage = { bytes: Uint8Array; kind: ImageKind };

/**
 * Offers the image as the wallpaper. Resolves "offered" once the chosen app has returned (or the user
 * closed the chooser), and "busy" without starting anything while an earlier offer is still open;
 * rejects where `wallpaperSupport` is not "system-chooser", and when no app on the device takes the image.
 */
export type SetAsWallpaper = (image: WallpaperImage) => Promise<'offered' | 'busy'>;
