import type { CoveredScreensHidden } from './types';

// Native stacks keep a covered screen laid out, so its grid keeps its size and mounted cells.
export const coveredScreensHidden: CoveredScreensHidden = false;
