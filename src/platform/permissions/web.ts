// Web: a browser saves a photo as a download, which needs no permission, so every one is granted.
import type { MayAskTheUser, PermissionAnswer, RequestPermissions } from './types';

export const requestPermissions: RequestPermissions = async (permissions) => {
  const answer: Partial<PermissionAnswer> = {};
  for (const permission of permissions) answer[permission] = 'granted';
  return answer as PermissionAnswer;
};

/** A browser is never asked. */
export const mayAskTheUser: MayAskTheUser = () => false;
