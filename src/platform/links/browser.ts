// Web: a browser opens web addresses only, each in a new tab that cannot reach back into the app.
import type { CanOpenURL, OpenURL } from './types';

export const canOpenURL: CanOpenURL = (url) => Promise.resolve(isWebAddress(url));

export const openURL: OpenURL = (url) => Promise.resolve(window.open(url, '_blank', 'noopener,noreferrer'));

function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
