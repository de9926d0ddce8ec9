// Android: an app adds its own pictures through the MediaStore without any permission from Android 11 on,
// so the user is asked only on Android 10 and older, for WRITE_EXTERNAL_STORAGE alone (the write-only
// request of expo-media-library/android/.../MediaLibraryModule.kt:294-323 asks for nothing else there).
// Elsewhere nothing is asked and both entries answer granted: the gallery saver has the last word.
// Read access to photos (READ_MEDIA_IMAGES, the Android 14 photo picker) is never requested; the app only saves.
import { requestPermissionsAsync } from 'expo-media-library';

import { needsStoragePermission } from '../device/android';

import { answerFor, statusOf } from './status';
import type { MayAskTheUser, RequestPermissions } from './types';

export type {
  MayAskTheUser,
  Permission,
  PermissionAnswer,
  PermissionStatus,
  RequestPermissions,
} from './types';

export const requestPermissions: RequestPermissions = async (permissions) => {
  if (!needsStoragePermission()) return answerFor(permissions, 'granted');
  return answerFor(permissions, statusOf(await requestPermissionsAsync(true)));
};

/** Only Android 10 and older ask (for the storage permission). */
export const mayAskTheUser: MayAskTheUser = () => needsStoragePermission();
