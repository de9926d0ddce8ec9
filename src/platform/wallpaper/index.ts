// Web: see web.ts.
export { setAsWallpaper, wallpaperHint, wallpaperSupport } from './web';
export type { SetAsWallpaper, WallpaperSupport } from './types';
