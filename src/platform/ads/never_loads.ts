import type { Interstitial } from './types';

/** An interstitial for which no ad ever loads, so every ad check lets its action run at once. */
export function neverLoadingInterstitial(): Interstitial {
  return {
    load() {},
    isLoaded: () => Promise.resolve(false),
    show(onGone) {
      onGone?.();
    },
    dispose() {},
  };
}
