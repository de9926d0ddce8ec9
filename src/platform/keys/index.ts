// Web: see web.ts.
export { subscribeArrowKeys, subscribeEscapeKey } from './web';
export type { ArrowDirection, SubscribeArrowKeys, SubscribeEscapeKey } from './types';
