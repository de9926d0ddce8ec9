// Web: a view is a DOM element; focusing it does not scroll (the grid has already brought it into view).
import type { FocusView } from './types';

export type { FocusView } from './types';

export const focusView: FocusView = (view) => {
  const element = view as { focus?: (options?: { preventScroll?: boolean }) => void; isConnected?: boolean };
  if (element?.isConnected === false) return;
  element?.focus?.({ preventScroll: true });
};
