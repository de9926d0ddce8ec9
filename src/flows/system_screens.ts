// Which of the photo actions open a system screen on this platform (a permission dialog, the "Use as"
// chooser, the share sheet). Such an action waits for a shown ad to be closed before it starts, so that
// the two never overlap: `adCheck(ad, action, { opensSystemScreen: saveOpensSystemScreen() })`.
import { mayAskTheUser } from '../platform/permissions';
import { wallpaperSupport } from '../platform/wallpaper';

/** Saving asks for the gallery permission first, which may open the system's permission dialog. */
export function saveOpensSystemScreen(): boolean {
  return mayAskTheUser();
}

/** Android hands the photo to the system's chooser; iOS saves it, which may ask for the permission. */
export function setAsWallpaperOpensSystemScreen(): boolean {
  if (wallpaperSupport === 'system-chooser') return true;
  return wallpaperSupport === 'from-photos' && mayAskTheUser();
}

/** Sharing opens the share sheet (or, in a browser without one, copies the address). */
export function shareOpensSystemScreen(): boolean {
  return true;
}
