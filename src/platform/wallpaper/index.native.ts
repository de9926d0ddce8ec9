// Android: the image is written to a file of one fixed name in the cache and offered on its content URI,
// with a read grant, first to the system's own crop-and-set screen (the intent
// WallpaperManager.getCropAndSetWallpaperIntent builds, which offers the home screen, the lock screen or
// both), and, on a device where nothing handles that, to the apps that take an image (ATTACH_DATA,
// "Use as…"). The launcher holds one activity at a time and throws ActivityAlreadyStartedException for
// a second one (expo-intent-launcher/android/.../IntentLauncherModule.kt:38-40), so an offer made while
// one is open starts nothing. An activity with nothing to handle the intent fails in
// startActivityForResult, which the launcher rejects as an unexpected error carrying the
// ActivityNotFoundException (IntentLauncherModule.kt:88-93, expo-modules-core's CodedException.kt:12-17
// and 142-147). An activity in another task answers at once, before it has read the file, so the
// file is never removed when the answer comes: the next offer replaces it and the next start removes it.
import { startActivityAsync } from 'expo-intent-launcher';

import { IMAGE_FILE_TYPES, type ImageKind } from '../../lib/image_bytes';
import { cacheFile, removeTemporaryFile } from '../cache_file';

import type { SetAsWallpaper, WallpaperSupport } from './types';

export type { SetAsWallpaper, WallpaperImage, WallpaperSupport } from './types';

export const CROP_AND_SET_WALLPAPER = 'android.service.wallpaper.CROP_AND_SET_WALLPAPER';
export const ATTACH_DATA = 'android.intent.action.ATTACH_DATA';
const FLAG_GRANT_READ_URI_PERMISSION = 0x1;
const RESULT_OK = -1;

export const wallpaperSupport: WallpaperSupport = 'system-chooser';
export const wallpaperHint: string | null = null;

/** The one name the offered file has, by the format it holds. */
export const wallpaperFileName = (kind: ImageKind) => `skyloom-wallpaper.${IMAGE_FILE_TYPES[kind].extension}`;

let isOffering = false;

export const setAsWallpaper: SetAsWallpaper = async ({ bytes, kind }) => {
  if (isOffering) return 'busy';
  isOffering = true;
  try {
    removeLastWallpaperFile();
    const { mimeType } = IMAGE_FILE_TYPES[kind];
    const file = cacheFile(wallpaperFileName(kind));
    file.write(bytes);
    const offer = { data: file.contentUri, type: mimeType, flags: FLAG_GRANT_READ_URI_PERMISSION };
    try {
      const { resultCode } = await startActivityAsync(CROP_AND_SET_WALLPAPER, offer);
      return resultCode === RESULT_OK ? 'set' : 'offered';
    } catch (error) {
      if (!isNoActivityFound(error)) throw error;
    }
    await startActivityAsync(ATTACH_DATA, { ...offer, extra: { mimeType } });
    return 'offered';
  } finally {
    isOffering = false;
  }
};

/** Removes the file an earlier offer (of this run or an earlier one) left for the app that took it. */
export function removeLastWallpaperFile(): void {
  for (const kind of Object.keys(IMAGE_FILE_TYPES) as ImageKind[]) {
    const file = cacheFile(wallpaperFileName(kind));
    if (file.exists) removeTemporaryFile(file, 'the last wallpaper file');
  }
}

/** True for the launcher's rejection of an intent that no activity on the device handles. */
function isNoActivityFound(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /ActivityNotFoundException|No Activity found to handle/.test(message);
}
