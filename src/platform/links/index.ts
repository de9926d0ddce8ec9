// The web build: see web.ts. Unit tests run index.ios.ts (jest-expo resolves `.ios` first).
export { canOpenURL, openURL } from './web';
