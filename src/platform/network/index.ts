// Web: the browser's own word, its `online` event, which it fires when it has a network again after
// `offline`. Only the return matters here, so the state it starts in is taken as connected.
import { connectionBackListeners } from './connection_back';
import type { AddConnectionBackListener } from './types';

export const addConnectionBackListener: AddConnectionBackListener = connectionBackListeners((report) => {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return;
  window.addEventListener('offline', () => report(false));
  window.addEventListener('online', () => report(true));
  report(typeof navigator === 'undefined' || navigator.onLine !== false);
});
