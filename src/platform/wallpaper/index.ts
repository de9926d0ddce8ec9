// Web: see web.ts.
export { setAsWallpaper, wallpaperHint, wallpaperSupport } from './web';
export type { SetAsWallpaper, WallpaperImage, WallpaperSupport } from './types';
