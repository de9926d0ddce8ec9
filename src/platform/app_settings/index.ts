// The web build: a browser has no settings page for a site that a script could open; a browser never
// refuses the save's permissions either, so this is never offered there.
import type { OpenAppSettings } from './types';

export type { OpenAppSettings } from './types';

export const openAppSettings: OpenAppSettings = () =>
  Promise.reject(new Error('A browser has no app settings page to open'));
