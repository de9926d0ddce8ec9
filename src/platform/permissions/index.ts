// The web build: see web.ts. Unit tests run index.native.ts (jest-expo resolves `.native` first).
export { mayAskTheUser, requestPermissions } from './web';
export type {
  MayAskTheUser,
  Permission,
  PermissionAnswer,
  PermissionStatus,
  RequestPermissions,
} from './types';
