// The web build: no ad network there; see web.tsx. Unit tests run index.native.ts (jest-expo
// resolves `.native` first); web.test.tsx tests the stand-in itself.
export { AdOverlay, createInterstitial, gatherConsent, initialise, privacyOptions } from './web';
export type {
  AdEvent,
  AdEventDetails,
  AdEventListener,
  DemoAds,
  Interstitial,
  PrivacyOptions,
} from './types';
