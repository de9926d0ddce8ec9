// Phones: React Native reports no key presses to JavaScript, so there is nothing to listen to.
import type { SubscribeArrowKeys } from './types';

export type { ArrowDirection, SubscribeArrowKeys } from './types';

export const subscribeArrowKeys: SubscribeArrowKeys = () => () => {};
