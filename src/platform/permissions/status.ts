import type { PermissionResponse } from 'expo-media-library/legacy';

import type { Permission, PermissionAnswer, PermissionStatus } from './types';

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

/** The same status for every permission asked about. */
export function answerFor(permissions: readonly Permission[], status: PermissionStatus): PermissionAnswer {
  const answer: Partial<PermissionAnswer> = {};
  for (const permission of permissions) answer[permission] = status;
  return answer as PermissionAnswer;
}
