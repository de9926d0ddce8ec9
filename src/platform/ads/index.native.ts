// The ad network on phones, through react-native-google-mobile-ads. This library must be imported from
// `.native` files only: the web bundle fails on its native-only modules.
import mobileAds, { AdEventType, InterstitialAd } from 'react-native-google-mobile-ads';

import { neverLoadingInterstitial } from './neverLoads';
import type {
  AdEvent,
  AdEventDetails,
  AdEventListener,
  AdOverlayComponent,
  CreateInterstitial,
  Initialise,
  Interstitial,
} from './types';

export type { AdEvent, AdEventDetails, AdEventListener, DemoAds, Interstitial } from './types';

// The library's interstitial events and ours. For interstitials it reports no left-application,
// completed, rewarded or started event, so those never arrive; its paid (revenue) event has no
// counterpart here and is not subscribed. Its error event also covers a failed show, which arrives
// as failedToLoad with `phase: 'show'` in the details.
const EVENTS: readonly (readonly [AdEventType, AdEvent])[] = [
  [AdEventType.LOADED, 'loaded'],
  [AdEventType.ERROR, 'failedToLoad'],
  [AdEventType.CLICKED, 'clicked'],
  [AdEventType.IMPRESSION, 'impression'],
  [AdEventType.OPENED, 'opened'],
  [AdEventType.CLOSED, 'closed'],
];

/** Starts the ad network. The app id reaches the native side through the app config's plugin entry. */
export const initialise: Initialise = () => {
  try {
    mobileAds()
      .initialize()
      .then(undefined, (error: unknown) => console.error('Ad network start-up failed:', error));
  } catch (error) {
    console.error('Ad network start-up failed:', error);
  }
};

export const createInterstitial: CreateInterstitial = (unitId, listener) => {
  // Without a unit id there is nothing to ask the library for.
  if (unitId === undefined) return neverLoadingInterstitial();
  try {
    return libraryInterstitial(unitId, listener);
  } catch (error) {
    console.error('Interstitial could not be created:', error);
    return neverLoadingInterstitial();
  }
};

function libraryInterstitial(unitId: string, listener: AdEventListener): Interstitial {
  const ad = InterstitialAd.createForAdRequest(unitId);
  let disposed = false;
  // The library refuses (throws) a show of an ad it has not loaded; only a yes from isLoaded clears one.
  let isShowCleared = false;

  const unsubscribes = EVENTS.map(([type, event]) =>
    ad.addAdEventListener(type, (payload: unknown) => {
      if (disposed) return;
      if (event === 'failedToLoad') listener(event, errorDetails(payload));
      else listener(event);
    }),
  );

  return {
    load() {
      if (!disposed) ad.load();
    },
    isLoaded() {
      isShowCleared = !disposed && ad.loaded;
      return Promise.resolve(isShowCleared);
    },
    show() {
      if (!isShowCleared) {
        console.warn('Interstitial show refused: it was not reported loaded');
        return;
      }
      isShowCleared = false;
      try {
        Promise.resolve(ad.show()).then(undefined, reportShowFailure);
      } catch (error) {
        reportShowFailure(error);
      }
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      isShowCleared = false;
      unsubscribes.forEach((unsubscribe) => unsubscribe());
      ad.destroy();
    },
  };
}

function reportShowFailure(error: unknown): void {
  console.error('Interstitial show failed:', error);
}

function errorDetails(error: unknown): AdEventDetails {
  if (!error || typeof error !== 'object') return { error };
  const { code, message, reason, phase } = error as Record<string, unknown>;
  const details: AdEventDetails = {};
  for (const [key, value] of Object.entries({ code, message, reason, phase })) {
    if (value !== undefined) details[key] = value;
  }
  return details;
}

/** The library presents its ads natively; nothing to draw in the app. */
export const AdOverlay: AdOverlayComponent = () => null;
