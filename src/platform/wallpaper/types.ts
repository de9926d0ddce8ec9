/**
 * How this platform sets a photo as the wallpaper:
 * - "system-chooser": `setAsWallpaper` hands the image to the system's own chooser (Android), where the
 *   user picks the app and home screen, lock screen or both;
 * - "from-photos": apps cannot set it (iOS); save the photo and show `wallpaperHint`;
 * - "none": no such thing (web); show no control.
 */
export type WallpaperSupport = 'system-chooser' | 'from-photos' | 'none';

/**
 * Offers a JPEG image as the wallpaper. Resolves once the chooser has been handed the image (on Android
 * when the chosen app returns); rejects where `wallpaperSupport` is not "system-chooser", and when no app
 * on the device takes the image.
 */
export type SetAsWallpaper = (jpeg: Uint8Array) => Promise<void>;
