// Phones: the system names the app, not its screens, so there is nothing to set.
import type { SetDocumentTitle } from './types';

export type { SetDocumentTitle } from './types';

export const setDocumentTitle: SetDocumentTitle = () => {};
