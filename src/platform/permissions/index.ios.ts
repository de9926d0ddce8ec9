// iOS: saving a photo needs only add-only access to Photos (its usage text is in the Info.plist), so that
// is what is asked for; full library access is never requested. With add-only access iOS answers granted,
// denied or not determined (expo-media-library/ios/Requesters.swift:10-18, 33-57), one status for both
// entries.
import { requestPermissionsAsync } from 'expo-media-library/legacy';

import { answerFor, statusOf } from './status';
import type { MayAskTheUser, RequestPermissions } from './types';

export type {
  MayAskTheUser,
  Permission,
  PermissionAnswer,
  PermissionStatus,
  RequestPermissions,
} from './types';

export const requestPermissions: RequestPermissions = async (permissions) =>
  answerFor(permissions, statusOf(await requestPermissionsAsync(true)));

/** iOS asks for add-only access to Photos until the user has answered once. */
export const mayAskTheUser: MayAskTheUser = () => true;
