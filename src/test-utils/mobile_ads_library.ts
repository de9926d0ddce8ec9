// A stand-in for react-native-google-mobile-ads under Jest (the real module throws at import: its
// TurboModule is missing). It follows the library's JavaScript where the app relies on it and models
// the native side per OS, so a test can play the ad network and the user:
//   const library = jest.requireMock('react-native-google-mobile-ads') as FakeMobileAdsLibrary;
//   library.reset('ios');  library.ads[0].fill();  library.ads[0].dismiss();

type Listener = (payload?: unknown) => void;
export type FakeOS = 'ios' | 'android';

export type ConsentInfo = { status: string; canRequestAds: boolean };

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

  // MobileAd.ts:258-290: throws when destroyed, not loaded, or already asked to show.
  show(): Promise<void> {
    this.showCalls += 1;
    if (this.destroyed)
      throw new Error('InterstitialAd.show() The requested InterstitialAd has been destroyed.');
    if (!this.loaded) throw new Error('InterstitialAd.show() The requested InterstitialAd has not loaded.');
    if (this.showRequested) throw new Error('InterstitialAd.show() Show has already been requested.');
    this.showRequested = true;
    this.onScreen = true;
    this.emit(AdEventType.OPENED);
    return Promise.resolve();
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

  /** The network answers the pending load with an error (MobileAd.ts:150-156). */
  failLoad(error: unknown): void {
    this.loaded = false;
    this.isLoadCalled = false;
    this.emit(AdEventType.ERROR, error);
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

const state = {
  os: 'ios' as FakeOS,
  ads: [] as FakeLibraryAd[],
  initializeCalls: 0,
  initializeAnswer: (): Promise<unknown> => Promise.resolve([]),
  /** The consent form's answer, held until the test gives it. */
  consentForm: deferred<ConsentInfo>(),
  gatherCalls: 0,
  userChoices: { selectPersonalisedAds: false } as Record<string, boolean>,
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

// AdsConsent.ts:89-92: gatherConsent is requestInfoUpdate followed by loadAndShowConsentFormIfRequired,
// whose answer is the consent info; getUserChoices decodes the stored TC string (AdsConsent.ts:119-169).
export const AdsConsent = {
  gatherConsent(): Promise<ConsentInfo> {
    state.gatherCalls += 1;
    state.log.push('consent');
    return state.consentForm.promise;
  },
  getUserChoices: (): Promise<Record<string, boolean>> => Promise.resolve(state.userChoices),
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

/** Test controls: a fresh library on `os`, the consent form's answer, and what was made. */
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
  get gatherCalls(): number {
    return state.gatherCalls;
  },
  reset(os: FakeOS = 'ios'): void {
    state.os = os;
    state.ads = [];
    state.log = [];
    state.initializeCalls = 0;
    state.gatherCalls = 0;
    state.initializeAnswer = () => Promise.resolve([]);
    state.consentForm = deferred<ConsentInfo>();
    state.userChoices = { selectPersonalisedAds: false };
  },
  /** The user (or the consent service) settles the question. */
  answerConsent(info: ConsentInfo, choices: Record<string, boolean> = {}): void {
    state.userChoices = { selectPersonalisedAds: false, ...choices };
    state.consentForm.resolve(info);
  },
  failConsent(error: unknown): void {
    state.consentForm.reject(error);
  },
  failInitialize(error: unknown): void {
    state.initializeAnswer = () => Promise.reject(error);
  },
};
