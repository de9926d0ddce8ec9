// The ad network on phones, through react-native-google-mobile-ads. This library must be imported from
// `.native` files only: the web bundle fails on its native-only modules.
import mobileAds, {
  AdEventType,
  AdsConsent,
  AdsConsentStatus,
  InterstitialAd,
} from 'react-native-google-mobile-ads';

import { neverLoadingInterstitial } from './never_loads';
import type {
  AdEvent,
  AdEventDetails,
  AdEventListener,
  AdOverlayComponent,
  CreateInterstitial,
  GatherConsent,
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

// Whether ads may be personalised, settled once per run by the consent question.
let consent: Promise<boolean> | undefined;

/**
 * Asks the ad network's consent service for the user's status and shows its form where one is required
 * (AdsConsent.gatherConsent: requestInfoUpdate, then loadAndShowConsentFormIfRequired). Ads are
 * personalised only where consent is not required, or where it was given and its choices allow
 * personalised ads; everything else (required but not given, unknown, a failure) asks for
 * non-personalised ads only.
 */
export const gatherConsent: GatherConsent = () => personalisedAdsAllowed().then(() => undefined);

function personalisedAdsAllowed(): Promise<boolean> {
  consent ??= askForConsent();
  return consent;
}

async function askForConsent(): Promise<boolean> {
  try {
    const info = await AdsConsent.gatherConsent();
    if (info.status === AdsConsentStatus.NOT_REQUIRED) return true;
    if (info.status !== AdsConsentStatus.OBTAINED) return false;
    const choices = await AdsConsent.getUserChoices();
    return choices.selectPersonalisedAds === true;
  } catch (error) {
    console.error('Ad consent could not be gathered; asking for non-personalised ads:', error);
    return false;
  }
}

/** Forgets the settled consent; for tests, which start a new run each. */
export function forgetConsent(): void {
  consent = undefined;
}

/**
 * Starts the ad network, after the consent question. The app id reaches the native side through the app
 * config's plugin entry.
 */
export const initialise: Initialise = () => {
  personalisedAdsAllowed()
    .then(() => mobileAds().initialize())
    .then(undefined, (error: unknown) => console.error('Ad network start-up failed:', error));
};

export const createInterstitial: CreateInterstitial = (unitId, listener) => {
  // Without a unit id there is nothing to ask the library for.
  if (unitId === undefined) return neverLoadingInterstitial();
  return libraryInterstitial(unitId, listener);
};

type LibraryAd = ReturnType<typeof InterstitialAd.createForAdRequest>;

/**
 * The library's interstitial is made at the first load, once the consent question has settled, since its
 * request options (personalised or not) are fixed when it is made.
 *
 * Disposal waits for a shown ad to be dismissed: the library's destroy drops the native ad object and its
 * delegate (ios/RNGoogleMobileAds/RNGoogleMobileAdsFullScreenAd.mm destroyWithRequestId; on Android
 * FullscreenRequestSlotTracker.destroy), so destroying an ad on screen would take the presented ad's
 * object from under it on iOS and lose its closed report on both.
 */
function libraryInterstitial(unitId: string, listener: AdEventListener): Interstitial {
  let ad: LibraryAd | undefined;
  let unsubscribes: (() => void)[] = [];
  let isMaking = false;
  let disposed = false;
  // From a show until the ad is dismissed (or fails to show): an ad on screen is not destroyed.
  let isOnScreen = false;
  // The library refuses (throws) a show of an ad it has not loaded; only a yes from isLoaded clears one.
  let isShowCleared = false;

  function release(): void {
    if (!ad) return;
    unsubscribes.forEach((unsubscribe) => unsubscribe());
    unsubscribes = [];
    ad.destroy();
  }

  function made(requestNonPersonalizedAdsOnly: boolean): LibraryAd {
    const made = InterstitialAd.createForAdRequest(unitId, { requestNonPersonalizedAdsOnly });
    unsubscribes = EVENTS.map(([type, event]) =>
      made.addAdEventListener(type, (payload: unknown) => {
        if (event === 'closed' || (event === 'failedToLoad' && isOnScreen)) {
          isOnScreen = false;
          if (disposed) release();
        }
        if (disposed) return;
        if (event === 'failedToLoad') listener(event, errorDetails(payload));
        else listener(event);
      }),
    );
    return made;
  }

  function startLoad(): void {
    if (ad) {
      ad.load();
      return;
    }
    if (isMaking) return;
    isMaking = true;
    personalisedAdsAllowed()
      .then((personalised) => {
        if (disposed) return;
        ad = made(!personalised);
        ad.load();
      })
      .then(undefined, (error: unknown) => console.error('Interstitial could not be loaded:', error))
      .finally(() => {
        isMaking = false;
      });
  }

  return {
    load() {
      if (!disposed) startLoad();
    },
    isLoaded() {
      isShowCleared = !disposed && ad !== undefined && ad.loaded;
      return Promise.resolve(isShowCleared);
    },
    show() {
      if (!isShowCleared || !ad) {
        console.warn('Interstitial show refused: it was not reported loaded');
        return;
      }
      isShowCleared = false;
      isOnScreen = true;
      const failed = (error: unknown) => {
        isOnScreen = false;
        if (disposed) release();
        reportShowFailure(error);
      };
      try {
        Promise.resolve(ad.show()).then(undefined, failed);
      } catch (error) {
        failed(error);
      }
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      isShowCleared = false;
      if (!isOnScreen) release();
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
