// Android: the image is written to a file in the cache and offered through the ATTACH_DATA intent
// ("Use as…") on its content URI, with a read grant for the app the user picks. The launcher holds one
// activity at a time and throws ActivityAlreadyStartedException for a second one
// (expo-intent-launcher/android/.../IntentLauncherModule.kt:38-40), so an offer made while one is open
// starts nothing. The file is removed once the chosen app has returned, which is when it has read it.
import { startActivityAsync } from 'expo-intent-launcher';

import { IMAGE_FILE_TYPES } from '../../lib/image_bytes';
import { cacheFile, removeTemporaryFile } from '../cache_file';

import type { SetAsWallpaper, WallpaperSupport } from './types';

export type { SetAsWallpaper, WallpaperImage, WallpaperSupport } from './types';

export const ATTACH_DATA = 'android.intent.action.ATTACH_DATA';
const FLAG_GRANT_READ_URI_PERMISSION = 0x1;

export const wallpaperSupport: WallpaperSupport = 'system-chooser';
export const wallpaperHint: string | null = null;

let isOffering = false;

export const setAsWallpaper: SetAsWallpaper = async ({ bytes, kind }) => {
  if (isOffering) return 'busy';
  isOffering = true;
  const { mimeType, extension } = IMAGE_FILE_TYPES[kind];
  const file = cacheFile(`skyloom-wallpaper.${extension}`);
  let isWritten = false;
  try {
    file.write(bytes);
    isWritten = true;
    await startActivityAsync(ATTACH_DATA, {
      data: file.contentUri,
      type: mimeType,
      flags: FLAG_GRANT_READ_URI_PERMISSION,
      extra: { mimeType },
    });
    return 'offered';
  } finally {
    isOffering = false;
    if (isWritten) removeTemporaryFile(file);
  }
};
