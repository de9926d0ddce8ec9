// Web and tests: see web.ts.
export { saveImage } from './web';
export type { SaveAnswer, SaveImage, SaveImageOptions } from './types';
