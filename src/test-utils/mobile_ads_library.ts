// A stand-in for react-native-google-mobile-ads 17.0.0 under Jest (the real module throws at import: its
// TurboModule is missing). It follows the library's JavaScript where the app relies on it and models
// the native side per OS (the consent SDK, UMP, on both), so a test can play the ad network, the network
// and the user:
//   const library = jest.requireMock('react-native-google-mobile-ads') as FakeMobileAdsLibrary;
//   fakeLibrary.reset('ios', { region: 'EEA' });  fakeLibrary.answerForm({ selectPersonalisedAds: true });
//   fakeLibrary.ads[0].fill();  fakeLibrary.ads[0].dismiss();
// File:line citations are of node_modules/react-native-google-mobile-ads unless they name another package.

type Listener = (payload?: unknown) => void;
export type FakeOS = 'ios' | 'android';

/** The library's AdEventType values (src/AdEventType.ts). */
export const AdEventType = {
  LOADED: 'loaded',
  ERROR: 'error',
  OPENED: 'opened',
  CLOSED: 'closed',
  CLICKED: 'clicked',
  IMPRESSION: 'impression',
  PAID: 'paid',
} as const;

/** The library's AdsConsentStatus values (src/specs/modules/NativeConsentModule.ts:56-76). */
export const AdsConsentStatus = {
  UNKNOWN: 'UNKNOWN',
  REQUIRED: 'REQUIRED',
  NOT_REQUIRED: 'NOT_REQUIRED',
  OBTAINED: 'OBTAINED',
} as const;
type ConsentStatus = (typeof AdsConsentStatus)[keyof typeof AdsConsentStatus];

/** AdsConsentPrivacyOptionsRequirementStatus (src/specs/modules/NativeConsentModule.ts:81-96). */
export const AdsConsentPrivacyOptionsRequirementStatus = {
  UNKNOWN: 'UNKNOWN',
  REQUIRED: 'REQUIRED',
  NOT_REQUIRED: 'NOT_REQUIRED',
} as const;
type PrivacyStatus =
  (typeof AdsConsentPrivacyOptionsRequirementStatus)[keyof typeof AdsConsentPrivacyOptionsRequirementStatus];

/** AdsConsentInfo (src/specs/modules/NativeConsentModule.ts:121-146). */
export type ConsentInfo = {
  status: ConsentStatus;
  canRequestAds: boolean;
  privacyOptionsRequirementStatus: PrivacyStatus;
  isConsentFormAvailable: boolean;
};

/**
 * What the consent SDK keeps on the device between runs: the status and the privacy options' need from
 * the last update, and the choices of the last form (the IAB TC string, decoded by getUserChoices).
 */
export type StoredConsent = {
  status: ConsentStatus;
  privacyOptionsRequirementStatus: PrivacyStatus;
  selectPersonalisedAds: boolean;
};

/** A fresh install: nothing stored (UMP's ConsentStatus.UNKNOWN, PrivacyOptionsRequirementStatus.UNKNOWN). */
export const NOTHING_STORED: StoredConsent = {
  status: 'UNKNOWN',
  privacyOptionsRequirementStatus: 'UNKNOWN',
  selectPersonalisedAds: false,
};

/** Where the user is: inside the EEA or the UK (consent required), or elsewhere (not required). */
export type Region = 'EEA' | 'elsewhere';

/**
 * A rejected native promise as React Native hands it to JavaScript: an Error with the native side's code,
 * message and user info (react-native/Libraries/BatchedBridge/NativeModules.js:108-121, 174-181). Android
 * rejects with `rejectPromiseWithCodeAndMessage` (android/.../common/ReactNativeModule.java:40-45), iOS with
 * `rejectPromiseWithUserInfo` (ios/RNGoogleMobileAds/common/RNSharedUtils.m:29-32); both give the code and
 * message as the user info. The consent module's JavaScript passes the rejection on unwrapped
 * (src/AdsConsent.ts:70-92).
 */
export function nativeRejection(code: string, message: string): Error {
  return Object.assign(new Error(message), { code, userInfo: { code, message } });
}

/**
 * A full-screen ad's error event as the library hands it to the listeners: a NativeError in the
 * "googleMobileAds" namespace (src/internal/NativeError.ts:25-46) with the reason and phase
 * (src/internal/adErrorFromNativeEvent.ts:88-104), made by MobileAd._handleAdEvent (src/ads/MobileAd.ts:159-165).
 */
export function adError(code: string, message: string, phase: 'load' | 'show' = 'load'): Error {
  const namespaced = `googleMobileAds/${code}`;
  const error = new Error(`[${namespaced}] ${message}`);
  return Object.assign(error, {
    namespace: 'googleMobileAds',
    code: namespaced,
    userInfo: { code, message },
    reason: code,
    phase,
  });
}

/** One interstitial as src/ads/MobileAd.ts keeps it, with the native ad behind it. */
export class FakeLibraryAd {
  loaded = false;
  private isLoadCalled = false;
  private showRequested = false;
  destroyed = false;
  /** The native ad is on screen: from a show until the user dismisses it. */
  onScreen = false;
  /** iOS released the native ad object while it was on screen (the presented ad lost its owner). */
  releasedWhileOnScreen = false;
  /** The user dismissed an ad on screen and the library never reported it closed. */
  closeLost = false;
  readonly listeners = new Map<string, Set<Listener>>();
  readonly loads: number[] = [];
  destroyCalls = 0;
  showCalls = 0;

  constructor(
    readonly os: FakeOS,
    readonly unitId: string,
    readonly requestOptions: Record<string, unknown> | undefined,
  ) {}

  // MobileAd.ts:205-230: a destroyed ad refuses listeners; each listener gets its own unsubscribe.
  addAdEventListener(type: string, listener: Listener): () => void {
    if (this.destroyed) throw new Error('InterstitialAd.addAdEventListener(*) ad has been destroyed.');
    const set = this.listeners.get(type) ?? new Set<Listener>();
    this.listeners.set(type, set);
    set.add(listener);
    return () => set.delete(listener);
  }

  // MobileAd.ts:243-256: ignored once destroyed, and while loaded or loading.
  load(): void {
    if (this.destroyed || this.loaded || this.isLoadCalled) return;
    this.isLoadCalled = true;
    this.showRequested = false;
    this.loads.push(this.loads.length + 1);
  }

  // MobileAd.ts:258-290: throws when destroyed, not loaded, or already asked to show. The native show
  // resolves once it has asked the SDK to present the ad (android/.../ReactNativeGoogleMobileAdsFullScreenAdModule.kt:
  // 130-161; ios/RNGoogleMobileAds/RNGoogleMobileAdsFullScreenAd.mm:313-356); "opened" and "impression"
  // come afterwards as events of their own (FullScreenAdModule.kt:383-398;
  // RNGoogleMobileAdsFullScreenContentDelegate.mm:36-62), so never before the show has returned.
  show(): Promise<void> {
    this.showCalls += 1;
    if (this.destroyed)
      throw new Error('InterstitialAd.show() The requested InterstitialAd has been destroyed.');
    if (!this.loaded) throw new Error('InterstitialAd.show() The requested InterstitialAd has not loaded.');
    if (this.showRequested) throw new Error('InterstitialAd.show() Show has already been requested.');
    this.showRequested = true;
    this.onScreen = true;
    const shown = Promise.resolve();
    void shown.then(() => {
      if (!this.onScreen) return;
      this.emit(AdEventType.OPENED);
      this.emit(AdEventType.IMPRESSION);
    });
    return shown;
  }

  // MobileAd.ts:313-330: removes every listener and the native ad. The native side then forgets the ad
  // (ios/RNGoogleMobileAds/RNGoogleMobileAdsFullScreenAd.mm:65-71 drops the ad and its delegate, so an ad
  // on screen loses the object that presents it; android FullscreenRequestSlotTracker.kt:71-74 bumps the
  // request's generation, so the shown ad's callbacks go stale and its closing is never reported).
  destroy(): void {
    this.destroyCalls += 1;
    if (this.destroyed) return;
    this.destroyed = true;
    this.listeners.clear();
    this.loaded = false;
    if (this.onScreen && this.os === 'ios') this.releasedWhileOnScreen = true;
  }

  get isLoadPending(): boolean {
    return this.isLoadCalled && !this.loaded;
  }

  /** The network answers the pending load with an ad. */
  fill(): void {
    if (!this.isLoadPending || this.destroyed) return;
    this.loaded = true;
    this.emit(AdEventType.LOADED);
  }

  /** The network answers the pending load with an error, wrapped as the library wraps it (MobileAd.ts:150-165). */
  failLoad(code = 'no-fill', message = 'No ad to show.'): void {
    if (!this.isLoadPending || this.destroyed) return;
    this.loaded = false;
    this.isLoadCalled = false;
    this.showRequested = false;
    this.emit(AdEventType.ERROR, adError(code, message, 'load'));
  }

  /**
   * The SDK cannot present the shown ad: an error event with phase "show", and the ad is used up
   * (FullScreenAdModule.kt:400-410 evicts it; RNGoogleMobileAdsFullScreenContentDelegate.mm:40-47).
   */
  failShow(code = 'internal-error', message = 'The ad could not be shown.'): void {
    if (!this.onScreen) throw new Error('No ad was being shown');
    this.onScreen = false;
    if (this.destroyed) {
      this.closeLost = true;
      return;
    }
    this.loaded = false;
    this.isLoadCalled = false;
    this.showRequested = false;
    this.emit(AdEventType.ERROR, adError(code, message, 'show'));
  }

  /** The user dismisses the ad on screen; only an ad the native side still holds reports it. */
  dismiss(): void {
    if (!this.onScreen) throw new Error('No ad on screen to dismiss');
    this.onScreen = false;
    if (this.destroyed) {
      this.closeLost = true;
      return;
    }
    // MobileAd.ts:143-148
    this.loaded = false;
    this.isLoadCalled = false;
    this.showRequested = false;
    this.emit(AdEventType.CLOSED);
  }

  emit(type: string, payload?: unknown): void {
    // MobileAd.ts:127-129: nothing reaches JavaScript listeners after destroy.
    if (this.destroyed) return;
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener(payload);
  }
}

type Deferred<T> = { promise: Promise<T>; resolve(value: T): void; reject(error: unknown): void };
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type FormOnScreen = { kind: 'consent' | 'privacy options'; answer: Deferred<ConsentInfo> };

const state = {
  os: 'ios' as FakeOS,
  ads: [] as FakeLibraryAd[],
  initializeCalls: 0,
  initializeAnswer: (): Promise<unknown> => Promise.resolve([]),
  region: 'elsewhere' as Region,
  online: true,
  stored: { ...NOTHING_STORED },
  /** The consent SDK's form while it waits for the user. */
  form: undefined as FormOnScreen | undefined,
  /** Every library call in order, for tests of what comes first. */
  log: [] as string[],
};

export const InterstitialAd = {
  createForAdRequest(unitId: string, requestOptions?: Record<string, unknown>): FakeLibraryAd {
    const ad = new FakeLibraryAd(state.os, unitId, requestOptions);
    state.ads.push(ad);
    state.log.push('create');
    return ad;
  },
};

// UMP's ConsentInformation as the native module reads it (android/.../ReactNativeGoogleMobileAdsConsentModule.java:
// 73-85; ios/RNGoogleMobileAds/RNGoogleMobileAdsConsentModule.mm:76-86): always the SDK's current, stored
// values. canRequestAds is UMP's own answer, true once the status is OBTAINED or NOT_REQUIRED, and so
// also from the last run's status when no update has succeeded in this one.
function consentInformation(): ConsentInfo {
  const { status, privacyOptionsRequirementStatus } = state.stored;
  return {
    status,
    canRequestAds: status === 'OBTAINED' || status === 'NOT_REQUIRED',
    privacyOptionsRequirementStatus,
    isConsentFormAvailable: state.online && state.region === 'EEA',
  };
}

function showForm(kind: FormOnScreen['kind']): Promise<ConsentInfo> {
  if (state.form)
    return Promise.reject(nativeRejection('consent-form-error', 'A form is already on screen.'));
  state.form = { kind, answer: deferred<ConsentInfo>() };
  return state.form.answer.promise;
}

export const AdsConsent = {
  // ConsentModule.java:87-136 and ConsentModule.mm:89-120: the update asks the consent service where the
  // user is and what is needed; without a network it rejects "consent-update-failed" and the stored
  // information stays as it was.
  requestInfoUpdate(): Promise<ConsentInfo> {
    state.log.push('requestInfoUpdate');
    if (!state.online) {
      return Promise.reject(
        nativeRejection(
          'consent-update-failed',
          'Error making request: the Internet connection appears to be offline.',
        ),
      );
    }
    const required = state.region === 'EEA';
    state.stored = {
      ...state.stored,
      status: required ? (state.stored.status === 'OBTAINED' ? 'OBTAINED' : 'REQUIRED') : 'NOT_REQUIRED',
      privacyOptionsRequirementStatus: required ? 'REQUIRED' : 'NOT_REQUIRED',
    };
    return Promise.resolve(consentInformation());
  },
  // ConsentModule.java:204-233, ConsentModule.mm:272-292: the form only where the status is REQUIRED; it
  // cannot be loaded without a network ("consent-form-error").
  loadAndShowConsentFormIfRequired(): Promise<ConsentInfo> {
    state.log.push('loadAndShowConsentFormIfRequired');
    if (state.stored.status !== 'REQUIRED') return Promise.resolve(consentInformation());
    if (!state.online) return Promise.reject(nativeRejection('consent-form-error', 'Form unavailable.'));
    return showForm('consent');
  },
  // AdsConsent.ts:89-92.
  async gatherConsent(): Promise<ConsentInfo> {
    await this.requestInfoUpdate();
    return this.loadAndShowConsentFormIfRequired();
  },
  // ConsentModule.java:235-238, ConsentModule.mm:294-298: what the SDK holds now, never a rejection.
  getConsentInfo(): Promise<ConsentInfo> {
    state.log.push('getConsentInfo');
    return Promise.resolve(consentInformation());
  },
  // ConsentModule.java:174-202, ConsentModule.mm:250-270 ("privacy-options-form-error"). UMP presents the
  // form only where privacy options are required, and needs the network to load it.
  showPrivacyOptionsForm(): Promise<ConsentInfo> {
    state.log.push('showPrivacyOptionsForm');
    if (state.stored.privacyOptionsRequirementStatus !== 'REQUIRED' || !state.online) {
      return Promise.reject(
        nativeRejection('privacy-options-form-error', 'Privacy options form unavailable.'),
      );
    }
    return showForm('privacy options');
  },
  // AdsConsent.ts:119-169: decodes the stored TC string; with none stored every choice is false.
  getUserChoices(): Promise<Record<string, boolean>> {
    return Promise.resolve({ selectPersonalisedAds: state.stored.selectPersonalisedAds });
  },
};

export default function mobileAds() {
  return {
    initialize(): Promise<unknown> {
      state.initializeCalls += 1;
      state.log.push('initialize');
      return state.initializeAnswer();
    },
  };
}

export const TestIds = { INTERSTITIAL: 'test-interstitial' };

export type FakeStart = { region?: Region; online?: boolean; stored?: StoredConsent };

/** Test controls: a fresh run on `os`, the network, the user at the consent form, and what was made. */
export const fakeLibrary = {
  get ads(): readonly FakeLibraryAd[] {
    return state.ads;
  },
  get log(): readonly string[] {
    return state.log;
  },
  get initializeCalls(): number {
    return state.initializeCalls;
  },
  /** The consent SDK's form on screen, waiting for the user, if one is. */
  get formOnScreen(): FormOnScreen['kind'] | undefined {
    return state.form?.kind;
  },
  get stored(): StoredConsent {
    return state.stored;
  },
  /** A new run of the app: what the last run left stored (nothing on a fresh install). */
  reset(os: FakeOS = 'ios', start: FakeStart = {}): void {
    state.os = os;
    state.ads = [];
    state.log = [];
    state.initializeCalls = 0;
    state.initializeAnswer = () => Promise.resolve([]);
    state.region = start.region ?? 'elsewhere';
    state.online = start.online ?? true;
    state.stored = { ...(start.stored ?? NOTHING_STORED) };
    state.form = undefined;
  },
  setOnline(online: boolean): void {
    state.online = online;
  },
  /** The user makes a choice on the form on screen (consent or privacy options); it is stored. */
  answerForm(choices: { selectPersonalisedAds: boolean }): void {
    const form = state.form;
    if (!form) throw new Error('No consent form on screen');
    state.form = undefined;
    state.stored = {
      ...state.stored,
      status: 'OBTAINED',
      selectPersonalisedAds: choices.selectPersonalisedAds,
    };
    form.answer.resolve(consentInformation());
  },
  /** The form on screen fails (UMP's FormError), as the native module rejects it. */
  failForm(message = 'The form could not be shown.'): void {
    const form = state.form;
    if (!form) throw new Error('No consent form on screen');
    state.form = undefined;
    const code = form.kind === 'consent' ? 'consent-form-error' : 'privacy-options-form-error';
    form.answer.reject(nativeRejection(code, message));
  },
  failInitialize(error: unknown): void {
    state.initializeAnswer = () => Promise.reject(error);
  },
};
