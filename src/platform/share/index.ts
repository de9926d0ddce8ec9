// Web: see web.ts.
export { shareAddress } from './web';
export type { ShareAddress, ShareOutcome } from './types';
