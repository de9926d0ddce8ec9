import { Platform } from 'react-native';

/** The last Android API level (29, Android 10) on which adding a picture to the gallery needs the storage permission. */
export const LAST_API_NEEDING_STORAGE_PERMISSION = 29;

/** True on an Android whose gallery takes an app's pictures only with the storage permission. */
export function needsStoragePermission(): boolean {
  return Platform.OS === 'android' && Number(Platform.Version) <= LAST_API_NEEDING_STORAGE_PERMISSION;
}
