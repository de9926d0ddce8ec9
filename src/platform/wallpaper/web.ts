// Web: a browser cannot set the device's wallpaper, so the image is downloaded for the user to set.
import { downloadBlob } from '../../lib/download_file';
import { IMAGE_FILE_TYPES } from '../../lib/image_bytes';

import type { SetAsWallpaper, WallpaperSupport } from './types';

export const wallpaperSupport: WallpaperSupport = 'download';
export const wallpaperHint: string | null = null;

export const setAsWallpaper: SetAsWallpaper = async ({ bytes, kind, name }) => {
  const { mimeType, extension } = IMAGE_FILE_TYPES[kind];
  downloadBlob(new Blob([bytes.slice()], { type: mimeType }), `${name}.${extension}`);
  return 'downloaded';
};

/** Nothing is left behind in a browser. */
export function removeLastWallpaperFile(): void {}
