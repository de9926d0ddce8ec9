// Web: the document's title, which the browser shows on the tab and in its history, and which a screen
// reader reads when the page changes. Without a page (under Node) there is nothing to name.
import type { SetDocumentTitle } from './types';

export type { SetDocumentTitle } from './types';

const APP_NAME = 'Skyloom+';

export const setDocumentTitle: SetDocumentTitle = (screenTitle) => {
  if (typeof document === 'undefined') return;
  document.title = screenTitle === APP_NAME ? APP_NAME : `${screenTitle} – ${APP_NAME}`;
};
