// iOS has no interface for apps to set the wallpaper: the caller saves the photo and shows the hint.
import type { SetAsWallpaper, WallpaperSupport } from './types';

export type { SetAsWallpaper, WallpaperImage, WallpaperSupport } from './types';

export const wallpaperSupport: WallpaperSupport = 'from-photos';
export const wallpaperHint: string | null =
  'Saved to Photos. 1. Open it in Photos and tap Share. 2. Tap "Use as Wallpaper".';

export const setAsWallpaper: SetAsWallpaper = async () => {
  throw new Error('iOS does not let apps set the wallpaper; save the photo and set it from Photos');
};

/** Nothing is left behind on iOS: the photo goes to Photos. */
export function removeLastWallpaperFile(): void {}
