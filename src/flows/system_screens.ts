// Which of the photo actions open a system screen on this platform (a permission dialog, the share
// sheet). "Set as wallpaper" opens the app's own preview first, so it is an in-app action. Such an action waits for a shown ad to be closed before it starts, so that
// the two never overlap: `adCheck(ad, action, { opensSystemScreen: saveOpensSystemScreen() })`.
import { mayAskTheUser } from '../platform/permissions';

/** Saving asks for the gallery permission first, which may open the system's permission dialog. */
export function saveOpensSystemScreen(): boolean {
  return mayAskTheUser();
}

/** Sharing opens the share sheet (or, in a browser without one, copies the address). */
export function shareOpensSystemScreen(): boolean {
  return true;
}
