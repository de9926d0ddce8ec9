// Web: a browser opens web addresses only, each in a new tab that cannot reach back into the app.
import { isWebAddress } from '../../lib/web_address';

import type { CanOpenURL, OpenURL } from './types';

export const canOpenURL: CanOpenURL = (url) => Promise.resolve(isWebAddress(url));

export const openURL: OpenURL = (url) => Promise.resolve(window.open(url, '_blank', 'noopener,noreferrer'));
