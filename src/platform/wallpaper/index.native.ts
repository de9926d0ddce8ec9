// Android: the image is written to a file in the cache and offered through the ATTACH_DATA intent
// ("Use as…") on its content URI, with a read grant for the app the user picks. The launcher holds one
// activity at a time and throws ActivityAlreadyStartedException for a second one
// (expo-intent-launcher/android/.../IntentLauncherModule.kt:38-40), so an offer made while one is open
// starts nothing. The file is removed once the chosen app has returned, which is when it has read it.
import { File, Paths } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';

import { IMAGE_FILE_TYPES } from '../../lib/image_bytes';

import type { SetAsWallpaper, WallpaperSupport } from './types';

export type { SetAsWallpaper, WallpaperImage, WallpaperSupport } from './types';

export const ATTACH_DATA = 'android.intent.action.ATTACH_DATA';
const FLAG_GRANT_READ_URI_PERMISSION = 0x1;

// Every platform's type check reads this file, and the library's web typings leave out what it has on
// phones (a file's write, delete and content URI): these are the parts used.
type CacheFile = {
  readonly uri: string;
  readonly contentUri: string;
  write(content: Uint8Array): void;
  delete(): void;
};
const CacheFileClass = File as unknown as new (...parts: (string | object)[]) => CacheFile;

export const wallpaperSupport: WallpaperSupport = 'system-chooser';
export const wallpaperHint: string | null = null;

let isOffering = false;

export const setAsWallpaper: SetAsWallpaper = async ({ bytes, kind }) => {
  if (isOffering) return 'busy';
  isOffering = true;
  const { mimeType, extension } = IMAGE_FILE_TYPES[kind];
  const file = new CacheFileClass(Paths.cache, `skyloom-wallpaper.${extension}`);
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
    if (isWritten) remove(file);
  }
};

// A leftover cache file is not worth failing the offer for; it is reported and the OS clears it later.
function remove(file: CacheFile): void {
  try {
    file.delete();
  } catch (error) {
    console.warn(`Could not remove the temporary file ${file.uri}:`, error);
  }
}
