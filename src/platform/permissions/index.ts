// The web build: see web.ts. Unit tests run index.native.ts (jest-expo resolves `.native` first).
export { requestPermissions } from './web';
export type { Permission, PermissionAnswer, PermissionStatus, RequestPermissions } from './types';
