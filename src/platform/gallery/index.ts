// The web build: see web.ts. Unit tests run index.native.ts (jest-expo resolves `.native` first).
export { saveImage } from './web';
export type { SaveAnswer, SaveImage, SaveImageOptions } from './types';
