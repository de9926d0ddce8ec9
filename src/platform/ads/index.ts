// The web build: no ad network there; see standIn.tsx. Unit tests run index.native.ts (jest-expo
// resolves `.native` first); standIn.test.tsx tests the stand-in itself.
export { AdOverlay, createInterstitial, gatherConsent, initialise } from './standIn';
export type { AdEvent, AdEventDetails, AdEventListener, DemoAds, Interstitial } from './types';
