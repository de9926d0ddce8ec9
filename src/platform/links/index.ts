// The web build: see browser.ts. Unit tests run index.ios.ts (jest-expo resolves `.ios` first).
export { canOpenURL, openURL } from './browser';
