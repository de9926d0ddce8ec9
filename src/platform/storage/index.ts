// Web: see web.ts.
export { textStore } from './web';
export type { TextStore } from './types';
