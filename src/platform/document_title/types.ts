/** Names the screen on show where the platform shows a page title (the browser's tab and history). */
export type SetDocumentTitle = (screenTitle: string) => void;
