// Web: see web.ts.
export { subscribeArrowKeys } from './web';
export type { ArrowDirection, SubscribeArrowKeys } from './types';
