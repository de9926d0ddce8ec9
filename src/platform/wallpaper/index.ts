// Web: see web.ts.
export { removeLastWallpaperFile, setAsWallpaper, wallpaperHint, wallpaperSupport } from './web';
export type { SetAsWallpaper, WallpaperImage, WallpaperSupport } from './types';
