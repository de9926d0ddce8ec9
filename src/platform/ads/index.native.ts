// The ad network on phones, through react-native-google-mobile-ads. This library must be imported from
// `.native` files only: the web bundle fails on its native-only modules.
import { AppState } from 'react-native';
import mobileAds, {
  AdEventType,
  AdsConsent,
  AdsConsentPrivacyOptionsRequirementStatus,
  AdsConsentStatus,
  InterstitialAd,
} from 'react-native-google-mobile-ads';

import { Store, type ReadableStore } from '../../lib/store';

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
  PrivacyOptions,
} from './types';

export type {
  AdEvent,
  AdEventDetails,
  AdEventListener,
  DemoAds,
  Interstitial,
  PrivacyOptions,
} from './types';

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

type Consent = {
  /** The consent SDK's own answer: whether ads may be requested at all. */
  canRequestAds: boolean;
  /** Whether the requests may ask for personalised ads. */
  personalised: boolean;
  /** Whether the SDK says the app must offer its privacy options form. */
  privacyOptionsRequired: boolean;
};

type ConsentInfo = Awaited<ReturnType<typeof AdsConsent.getConsentInfo>>;

const NO_CONSENT: Consent = { canRequestAds: false, personalised: false, privacyOptionsRequired: false };

// Where consent stands in this run: nothing may be requested until the consent SDK has answered.
const consent = new Store<Consent>(NO_CONSENT);
// The question being asked now, or the last one asked.
let question: Promise<void> | undefined;
let isAsking = false;
let foregroundSubscription: { remove(): void } | undefined;
// An initialise call made while ads may not be requested: the network starts once they may.
let isStartWanted = false;
// Counts the runs a test starts: a load left waiting by an earlier one is dropped.
let run = 0;

/**
 * Brings consent up to date (AdsConsent.gatherConsent: requestInfoUpdate, then
 * loadAndShowConsentFormIfRequired). When either fails (no network, a form that cannot load), the SDK's
 * stored information holds: getConsentInfo answers from the last run's choice, and its canRequestAds
 * says whether that choice lets ads be requested (the native module reads UMP's ConsentInformation,
 * ReactNativeGoogleMobileAdsConsentModule.java:73-85, 235-238). Ads are personalised only where consent
 * is not required, or where it was given and its choices allow personalised ads.
 */
export const gatherConsent: GatherConsent = () => askedQuestion();

function askedQuestion(): Promise<void> {
  if (!question) {
    question = askAgain();
    // Nothing stored and nothing gathered: the next try is when the user comes back to the app.
    foregroundSubscription ??= AppState.addEventListener('change', (appState) => {
      if (appState === 'active' && !isAsking && !consent.getSnapshot().canRequestAds) question = askAgain();
    });
  }
  return question;
}

async function askAgain(): Promise<void> {
  isAsking = true;
  try {
    let info: ConsentInfo;
    try {
      info = await AdsConsent.gatherConsent();
    } catch (error) {
      console.warn('Ad consent could not be brought up to date; the stored choice holds:', error);
      info = await AdsConsent.getConsentInfo();
    }
    await apply(info);
  } catch (error) {
    console.error('Ad consent could not be read; no ads are requested:', error);
  } finally {
    isAsking = false;
  }
}

/** Takes the consent SDK's answer as this run's; a start of the network that was held goes ahead. */
async function apply(info: ConsentInfo): Promise<void> {
  const canRequestAds = info.canRequestAds === true;
  let personalised = false;
  if (canRequestAds && info.status === AdsConsentStatus.NOT_REQUIRED) personalised = true;
  else if (canRequestAds && info.status === AdsConsentStatus.OBTAINED) {
    // Choices that cannot be read allow no personalisation; ads may still be requested.
    personalised = await AdsConsent.getUserChoices().then(
      (choices) => choices.selectPersonalisedAds === true,
      (error: unknown) => {
        console.warn('Ad consent choices could not be read; asking for non-personalised ads:', error);
        return false;
      },
    );
  }
  const privacyOptionsRequired =
    info.privacyOptionsRequirementStatus === AdsConsentPrivacyOptionsRequirementStatus.REQUIRED;
  const last = consent.getSnapshot();
  if (
    last.canRequestAds !== canRequestAds ||
    last.personalised !== personalised ||
    last.privacyOptionsRequired !== privacyOptionsRequired
  ) {
    consent.set({ canRequestAds, personalised, privacyOptionsRequired });
  }
  if (canRequestAds && isStartWanted) {
    isStartWanted = false;
    startNetwork();
  }
}

const privacyOptionsRequired: ReadableStore<boolean> = {
  subscribe: consent.subscribe,
  getSnapshot: () => consent.getSnapshot().privacyOptionsRequired,
};

/**
 * The ad network's privacy options form (AdsConsent.showPrivacyOptionsForm). Its answer is the new
 * consent information, which the next ad request follows.
 */
export const privacyOptions: PrivacyOptions = {
  required: privacyOptionsRequired,
  async show() {
    await apply(await AdsConsent.showPrivacyOptionsForm());
  },
};

/** Forgets this run's consent; for tests, which start a new run each. */
export function forgetConsent(): void {
  run += 1;
  question = undefined;
  isAsking = false;
  isStartWanted = false;
  foregroundSubscription?.remove();
  foregroundSubscription = undefined;
  consent.set(NO_CONSENT);
}

/**
 * Starts the ad network once the consent SDK says ads may be requested (its start already requests
 * ads). The app id reaches the native side through the app config's plugin entry.
 */
export const initialise: Initialise = () => {
  askedQuestion().then(
    () => {
      if (consent.getSnapshot().canRequestAds) startNetwork();
      else isStartWanted = true;
    },
    (error: unknown) => console.error('Ad network start-up failed:', error),
  );
};

function startNetwork(): void {
  mobileAds()
    .initialize()
    .then(undefined, (error: unknown) => console.error('Ad network start-up failed:', error));
}

export const createInterstitial: CreateInterstitial = (unitId, listener) => {
  // Without a unit id there is nothing to ask the library for.
  if (unitId === undefined) return neverLoadingInterstitial();
  return libraryInterstitial(unitId, listener);
};

type LibraryAd = ReturnType<typeof InterstitialAd.createForAdRequest>;

/**
 * The library's interstitial is made at the first load that consent allows, since its request options
 * (personalised or not) are fixed when it is made; a load that consent does not allow yet waits until it
 * does. When the consent has changed since, the next load makes it anew, so the new choice holds from
 * the next request on.
 *
 * Disposal waits for a shown ad to be dismissed: the library's destroy drops the native ad object and its
 * delegate (ios/RNGoogleMobileAds/RNGoogleMobileAdsFullScreenAd.mm destroyWithRequestId; on Android
 * FullscreenRequestSlotTracker.destroy), so destroying an ad on screen would take the presented ad's
 * object from under it on iOS and lose its closed report on both.
 */
function libraryInterstitial(unitId: string, listener: AdEventListener): Interstitial {
  let ad: LibraryAd | undefined;
  let madePersonalised = false;
  let unsubscribes: (() => void)[] = [];
  let disposed = false;
  // A load asked for that consent has not allowed yet.
  let isLoadWanted = false;
  let stopWaiting: (() => void) | undefined;
  // From a show until the ad is dismissed (or fails to show): an ad on screen is not destroyed.
  let isOnScreen = false;
  // Told once when the ad on screen has gone.
  let onGone: (() => void) | undefined;
  // The library refuses (throws) a show of an ad it has not loaded; only a yes from isLoaded clears one.
  let isShowCleared = false;

  function release(): void {
    if (!ad) return;
    unsubscribes.forEach((unsubscribe) => unsubscribe());
    unsubscribes = [];
    ad.destroy();
    ad = undefined;
  }

  function gone(): void {
    isOnScreen = false;
    const told = onGone;
    onGone = undefined;
    if (disposed) release();
    told?.();
  }

  function made(personalised: boolean): LibraryAd {
    const made = InterstitialAd.createForAdRequest(unitId, { requestNonPersonalizedAdsOnly: !personalised });
    madePersonalised = personalised;
    unsubscribes = EVENTS.map(([type, event]) =>
      made.addAdEventListener(type, (payload: unknown) => {
        if (event === 'closed' || (event === 'failedToLoad' && isOnScreen)) gone();
        if (disposed) return;
        if (event === 'failedToLoad') listener(event, errorDetails(payload));
        else listener(event);
      }),
    );
    return made;
  }

  function loadNow(): void {
    const { canRequestAds, personalised } = consent.getSnapshot();
    if (!canRequestAds) {
      waitForConsent();
      return;
    }
    if (ad && madePersonalised !== personalised && !isOnScreen && !ad.loaded) release();
    ad ??= made(personalised);
    ad.load();
  }

  function waitForConsent(): void {
    isLoadWanted = true;
    const waitingRun = run;
    stopWaiting ??= consent.subscribe(() => {
      if (waitingRun !== run) isLoadWanted = false;
      if (disposed || !isLoadWanted || !consent.getSnapshot().canRequestAds) return;
      isLoadWanted = false;
      loadNow();
    });
  }

  return {
    load() {
      if (disposed) return;
      askedQuestion().then(
        () => {
          if (!disposed) loadNow();
        },
        (error: unknown) => console.error('Interstitial could not be loaded:', error),
      );
    },
    isLoaded() {
      isShowCleared = !disposed && ad !== undefined && ad.loaded;
      return Promise.resolve(isShowCleared);
    },
    show(whenGone) {
      if (!isShowCleared || !ad) {
        console.warn('Interstitial show refused: it was not reported loaded');
        whenGone?.();
        return;
      }
      isShowCleared = false;
      isOnScreen = true;
      onGone = whenGone;
      const failed = (error: unknown) => {
        reportShowFailure(error);
        if (isOnScreen) gone();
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
      isLoadWanted = false;
      stopWaiting?.();
      stopWaiting = undefined;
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
