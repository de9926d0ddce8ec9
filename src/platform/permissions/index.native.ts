// Phones: on the OS versions we support, writing to the gallery and reading photos are both covered by
// the media-library permission (Android 13+ asks for "photo" media, iOS for the photo library), so one
// request answers both entries with the same status.
import { requestPermissionsAsync, type PermissionResponse } from 'expo-media-library/legacy';

import type { PermissionAnswer, PermissionStatus, RequestPermissions } from './types';

export type { Permission, PermissionAnswer, PermissionStatus, RequestPermissions } from './types';

export const requestPermissions: RequestPermissions = async (permissions) => {
  // Full access (not write-only), images only: the same permission the app's config declares.
  const response = await requestPermissionsAsync(false, ['photo']);
  const status = statusOf(response);
  const answer: Partial<PermissionAnswer> = {};
  for (const permission of permissions) answer[permission] = status;
  return answer as PermissionAnswer;
};

/**
 * The library's answer in our terms. A refusal the user can no longer be asked about again is
 * permanently denied. Access to only some photos comes as granted (it still lets the app add its own),
 * and the library reports a system-restricted library as denied without asking again.
 */
export function statusOf(response: PermissionResponse): PermissionStatus {
  switch (response.status) {
    case 'granted':
      return 'granted';
    case 'undetermined':
      return 'undetermined';
    case 'denied':
      return response.canAskAgain ? 'denied' : 'permanentlyDenied';
    default:
      throw new Error(`Unknown media-library permission status: ${String(response.status)}`);
  }
}
