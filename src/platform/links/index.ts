// Web and tests: see browser.ts.
export { canOpenURL, openURL } from './browser';
