import type { CoveredScreensHidden } from './types';

// The web stack sets display: none on every screen but the top one.
export const coveredScreensHidden: CoveredScreensHidden = true;
