// Web and tests: no ad network here; see standIn.tsx.
export { AdOverlay, createInterstitial, initialise } from './standIn';
export type { AdEvent, AdEventDetails, AdEventListener, Interstitial } from './types';
