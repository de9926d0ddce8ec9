/** The permissions the save flow asks for. */
export type Permission = 'storage' | 'photos';

/** Where a permission stands after a request. */
export type PermissionStatus = 'denied' | 'granted' | 'restricted' | 'undetermined' | 'permanentlyDenied';

/** The status of every permission that was asked for. */
export type PermissionAnswer = Record<Permission, PermissionStatus>;

/**
 * Asks for all the given permissions in one request; where one is undecided the system asks the user.
 * Fails only when the platform call itself fails.
 */
export type RequestPermissions = (permissions: readonly Permission[]) => Promise<PermissionAnswer>;

/** Whether a request may put the system's permission dialog on screen on this platform. */
export type MayAskTheUser = () => boolean;
