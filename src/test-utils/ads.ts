// A recording ad plug-in in place of the ads adapter, for tests that follow what a screen asks of it:
//   jest.mock('../platform/ads', () => require('./ads').fakeAdPlugin);
// and `fakeAds.reset()` before each test. Every interstitial it makes is kept, numbered from 1, with the
// listener its screen gave, so a test can emit the ad network's events.
import { Store } from '../lib/store';
import type {
  AdEventListener,
  AdOverlayComponent,
  CreateInterstitial,
  DemoAds,
  GatherConsent,
  Initialise,
  Interstitial,
  PrivacyOptions,
} from '../platform/ads/types';

export type FakeInterstitial = Interstitial & {
  n: number;
  unitId: string | undefined;
  demoAds: DemoAds | undefined;
  emit: AdEventListener;
  load: jest.Mock<void, []>;
  isLoaded: jest.Mock<Promise<boolean>, []>;
  show: jest.Mock<void, [onGone?: () => void]>;
  /** The user closes the ad this fake last showed: its show's onGone is called. */
  close(): void;
  dispose: jest.Mock<void, []>;
};

/** One call to the plug-in: `n` is the interstitial's number, `id` the app or unit id it was given. */
export type AdCall = {
  verb: 'consent' | 'initialise' | 'create' | 'load' | 'show' | 'close' | 'dispose' | 'privacy options';
  n?: number;
  id?: string;
};

export const fakeAds = {
  /** Every call in order: "initialise <app id>", "create <n> <unit id>", "load <n>", "show <n>", "dispose <n>". */
  log: [] as string[],
  made: [] as FakeInterstitial[],
  /** What every isLoaded answers (the answer may be anything, to test a broken plug-in). */
  isLoadedAnswer: (): Promise<unknown> => Promise.resolve(false),
  /** Also told of every call, for a test that keeps one timeline of several fakes. */
  onCall: (_call: AdCall): void => {},
  /** Whether the plug-in says privacy options are required. */
  setPrivacyOptionsRequired(required: boolean): void {
    privacyRequired.set(required);
  },
  reset(): void {
    fakeAds.log.length = 0;
    fakeAds.made.length = 0;
    fakeAds.isLoadedAnswer = () => Promise.resolve(false);
    fakeAds.onCall = () => {};
    privacyRequired.set(false);
    fakeAdPlugin.initialise.mockClear();
    fakeAdPlugin.createInterstitial.mockClear();
    fakeAdPlugin.gatherConsent.mockClear();
    fakeAdPlugin.privacyOptions.show.mockClear();
  },
};

function record(call: AdCall): void {
  fakeAds.log.push([call.verb, call.n, call.id].filter((part) => part !== undefined).join(' '));
  fakeAds.onCall(call);
}

const initialise = jest.fn<void, Parameters<Initialise>>((appId) =>
  record({ verb: 'initialise', id: String(appId) }),
);

const createInterstitial = jest.fn<Interstitial, Parameters<CreateInterstitial>>(
  (unitId, listener, demoAds) => {
    const n = fakeAds.made.length + 1;
    let shownOnGone: (() => void) | undefined;
    const ad: FakeInterstitial = {
      n,
      unitId,
      demoAds,
      emit: listener,
      load: jest.fn(() => record({ verb: 'load', n })),
      isLoaded: jest.fn(() => fakeAds.isLoadedAnswer() as Promise<boolean>),
      show: jest.fn((onGone?: () => void) => {
        shownOnGone = onGone;
        record({ verb: 'show', n });
      }),
      close: () => {
        const gone = shownOnGone;
        shownOnGone = undefined;
        record({ verb: 'close', n });
        gone?.();
      },
      dispose: jest.fn(() => record({ verb: 'dispose', n })),
    };
    fakeAds.made.push(ad);
    record({ verb: 'create', n, id: String(unitId) });
    return ad;
  },
);

const gatherConsent = jest.fn<Promise<void>, Parameters<GatherConsent>>(() => {
  record({ verb: 'consent' });
  return Promise.resolve();
});

const privacyRequired = new Store(false);

const privacyOptions: PrivacyOptions & { show: jest.Mock<Promise<void>, []> } = {
  required: privacyRequired,
  show: jest.fn(() => {
    record({ verb: 'privacy options' });
    return Promise.resolve();
  }),
};

const AdOverlay: AdOverlayComponent = () => null;

/** The module that stands in for `platform/ads`. */
export const fakeAdPlugin = { initialise, createInterstitial, gatherConsent, privacyOptions, AdOverlay };
