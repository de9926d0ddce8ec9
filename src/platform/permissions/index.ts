// Web and tests: see web.ts.
export { requestPermissions } from './web';
export type { Permission, PermissionAnswer, PermissionStatus, RequestPermissions } from './types';
