// Phones: React Native reports no key presses to JavaScript, so there is nothing to listen to.
import type { SubscribeArrowKeys, SubscribeEscapeKey } from './types';

export type { ArrowDirection, SubscribeArrowKeys, SubscribeEscapeKey } from './types';

export const subscribeArrowKeys: SubscribeArrowKeys = () => () => {};

export const subscribeEscapeKey: SubscribeEscapeKey = () => () => {};
