import type { ImageKind } from '../../lib/image_bytes';

/**
 * How this platform sets a photo as the wallpaper:
 * - "system-chooser": `setAsWallpaper` hands the image to the system (Android): its own crop-and-set
 *   screen, which offers the home screen, the lock screen or both, or else the apps that take an image;
 * - "from-photos": apps cannot set it (iOS); save the photo and show `wallpaperHint`;
 * - "download": a browser cannot set it; `setAsWallpaper` downloads the image for the user to set.
 */
export type WallpaperSupport = 'system-chooser' | 'from-photos' | 'download';

/** A whole image file, the format it holds, and the name (without extension) a download is given. */
export type WallpaperImage = { bytes: Uint8Array; kind: ImageKind; name: string };

/**
 * Offers the image as the wallpaper. Resolves "set" when the system's crop-and-set screen answered
 * that it set it, "offered" once the screen or the chosen app has returned otherwise (or at once, when
 * it runs in a task of its own), "downloaded" on the web, and "busy" without starting anything while an
 * earlier offer is still open; rejects on iOS, and when no app on the device takes the image.
 */
export type SetAsWallpaper = (image: WallpaperImage) => Promise<'set' | 'offered' | 'downloaded' | 'busy'>;
