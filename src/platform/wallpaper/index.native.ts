// Android: the image is written to one file in the cache and offered through the ATTACH_DATA intent
// ("Use as…") on its content URI, with a read grant for the app the user picks. The file is kept until
// the next wallpaper replaces it, since the picked app may read it after the chooser has returned.
import { File, Paths } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';

import type { SetAsWallpaper, WallpaperSupport } from './types';

export type { SetAsWallpaper, WallpaperSupport } from './types';

export const ATTACH_DATA = 'android.intent.action.ATTACH_DATA';
const FLAG_GRANT_READ_URI_PERMISSION = 0x1;
const FILE_NAME = 'skyloom-wallpaper.jpg';

// Every platform's type check reads this file, and the library's web typings leave out what it has on
// phones (a file's write and its content URI): these are the parts used.
type CacheFile = { readonly contentUri: string; write(content: Uint8Array): void };
const CacheFileClass = File as unknown as new (...parts: (string | object)[]) => CacheFile;

export const wallpaperSupport: WallpaperSupport = 'system-chooser';
export const wallpaperHint: string | null = null;

export const setAsWallpaper: SetAsWallpaper = async (jpeg) => {
  const file = new CacheFileClass(Paths.cache, FILE_NAME);
  file.write(jpeg);
  await startActivityAsync(ATTACH_DATA, {
    data: file.contentUri,
    type: 'image/jpeg',
    flags: FLAG_GRANT_READ_URI_PERMISSION,
    extra: { mimeType: 'image/jpeg' },
  });
};
