// Web: see web.ts.
export { cropImage } from './web';
export type { CropImage, CropOutput } from './types';
