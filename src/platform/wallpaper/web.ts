// Web: a browser cannot set the device's wallpaper, so the control is not shown.
import type { SetAsWallpaper, WallpaperSupport } from './types';

export const wallpaperSupport: WallpaperSupport = 'none';
export const wallpaperHint: string | null = null;

export const setAsWallpaper: SetAsWallpaper = async () => {
  throw new Error('A browser cannot set the wallpaper');
};
