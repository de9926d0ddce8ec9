/*
 * Runs the phone ad module against a fake ad library and checks when ads are asked for, with which
 * options, and when they are destroyed. The module keeps its consent state at module level, so the
 * setup before each test resets both the fake and that state. Most tests then follow one path:
 * start a run or load an interstitial, let the promises settle, drive the fake (answer a form,
 * fill, dismiss, fail) and read its counters, its call log or the listener's calls. Settling comes
 * before reading, because a load reaches the library only after the consent question has been
 * answered.
 */
import { AppState, type AppStateStatus } from 'react-native';

import {
  fakeLibrary,
  type FakeOS,
  type FakeStart,
  type StoredConsent,
} from '../../test-utils/mobile_ads_library';

import { createInterstitial, forgetConsent, gatherConsent, initialise, privacyOptions } from './index.native';

// The library is the stand-in of jest.setup.ts (src/test-utils/mobile_ads_library.ts).
const UNIT = 'ca-app-pub-3940256099942544/4411468910';
/**
 * The phone version of initialise reads no argument, so no expectation below depends on this
 * value.
 */
const APP = 'ca-app-pub-3940256099942544~1458002511';

// Lets every settled promise run its continuations.
const settle = async () => {
  // Each turn lets one more link of a promise chain run. A load passes through several: the
  // consent call, the user's choices, the question itself, then the load's own continuation. No
  // timer is involved, so a form left on screen simply stays pending after the loop.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

// The app's comings and goings between the foreground and the background.
let appStateListeners: ((state: AppStateStatus) => void)[] = [];
/**
 * Sends only 'active', the one state on which the module may ask the consent question again.
 */
const comeBackToTheApp = () => appStateListeners.forEach((listener) => listener('active'));

let warn: jest.SpyInstance;
// The order matters. forgetConsent removes the previous test's foreground subscription and drops
// its question; without it, the next load would reuse an answer already settled. The AppState spy
// must be in place before a test's first load or initialise, since the module subscribes when it
// first asks.
beforeEach(() => {
  fakeLibrary.reset('ios');
  forgetConsent();
  appStateListeners = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.push(listener as (state: AppStateStatus) => void);
    // Builds a new array instead of changing the old one, so a listener removed during a round of
    // calls does not disturb that round.
    return { remove: () => (appStateListeners = appStateListeners.filter((l) => l !== listener)) };
  });
  // A consent that cannot be brought up to date is reported as a warning.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // Also puts back the console and consent spies that some tests install and do not restore
  // themselves.
  jest.restoreAllMocks();
});

/** An interstitial whose library ad has been made and has loaded, with consent not required. */
async function loadedInterstitial(os: FakeOS = 'ios', listener = jest.fn()) {
  // A second reset, after the one in the setup, so that a test can choose its platform. It must
  // come before the load, which is what first asks about consent.
  fakeLibrary.reset(os);
  const ad = createInterstitial(UNIT, listener);
  ad.load();
  await settle();
  // Exists only after the settle: the adapter makes the library ad in the continuation of the
  // consent question, not in createInterstitial or in load.
  const library = fakeLibrary.ads[0];
  // Filling reports 'loaded' to the listener, so a test that counts later calls has to skip or
  // clear that first one.
  library.fill();
  return { ad, library, listener };
}

/** A run's start: the consent question, a screen's start of the network and its interstitial's first load. */
async function startRun(start: FakeStart) {
  // The three calls that follow share one consent question. None is awaited, because with a form
  // on screen the question stays pending until the test answers it. The returned ad may therefore
  // have no library ad behind it yet.
  fakeLibrary.reset('android', start);
  void gatherConsent();
  initialise(APP);
  const ad = createInterstitial(UNIT, jest.fn());
  ad.load();
  await settle();
  return ad;
}

const GIVEN_PERSONALISED: StoredConsent = {
  status: 'OBTAINED',
  privacyOptionsRequirementStatus: 'REQUIRED',
  selectPersonalisedAds: true,
};
/**
 * Differs from the record above in the personalisation choice alone, so a different request can
 * only come from that choice and not from the consent status.
 */
const GIVEN_NOT_PERSONALISED: StoredConsent = { ...GIVEN_PERSONALISED, selectPersonalisedAds: false };

describe('consent to ads', () => {
  // `user`: what the user does with a consent form that shows. `requests`: undefined when no ad is asked
  // for and the network is not started, else whether only non-personalised ads are asked for.
  test.each<[string, FakeStart, 'personalised' | 'not personalised' | 'fails' | null, boolean | undefined]>([
    ['outside the EEA and the UK: not required', { region: 'elsewhere' }, null, false],
    ['in the EEA, first run: the form, personalised ads chosen', { region: 'EEA' }, 'personalised', false],
    [
      'in the EEA, first run: the form, personalised ads refused',
      { region: 'EEA' },
      'not personalised',
      true,
    ],
    ['in the EEA, first run: the form fails to show', { region: 'EEA' }, 'fails', undefined],
    ['in the EEA, first run offline: nothing stored', { region: 'EEA', online: false }, null, undefined],
    [
      'in the EEA offline, consent given in an earlier run with personalised ads',
      { region: 'EEA', online: false, stored: GIVEN_PERSONALISED },
      null,
      false,
    ],
    [
      'in the EEA offline, consent given in an earlier run without personalised ads',
      { region: 'EEA', online: false, stored: GIVEN_NOT_PERSONALISED },
      null,
      true,
    ],
    [
      'outside the EEA offline, not required in an earlier run',
      {
        region: 'elsewhere',
        online: false,
        stored: {
          status: 'NOT_REQUIRED',
          privacyOptionsRequirementStatus: 'NOT_REQUIRED',
          selectPersonalisedAds: false,
        },
      },
      null,
      false,
    ],
  ])('%s', async (_name, start, user, nonPersonalisedOnly) => {
    await startRun(start);
    // Null also asserts something: in these cases no form may appear at all.
    if (user === null) expect(fakeLibrary.formOnScreen).toBeUndefined();
    else {
      expect(fakeLibrary.formOnScreen).toBe('consent');
      // A form that fails makes the gathering reject, and the module falls back on the stored
      // information. With nothing stored, that does not allow requests, hence the undefined
      // expected in that row.
      if (user === 'fails') fakeLibrary.failForm();
      else fakeLibrary.answerForm({ selectPersonalisedAds: user === 'personalised' });
      await settle();
    }
    if (nonPersonalisedOnly === undefined) {
      // Both are held back, not lost: the load waits on the consent store and the start is
      // remembered in a flag.
      expect(fakeLibrary.ads).toHaveLength(0);
      expect(fakeLibrary.initializeCalls).toBe(0);
    } else {
      expect(fakeLibrary.ads).toHaveLength(1);
      // The option is the negation of the module's `personalised`. Consent obtained with
      // personalised ads refused gives personalised = false, so the option is true; where consent
      // is not required, personalised = true and the option is false.
      expect(fakeLibrary.ads[0].requestOptions).toEqual({
        requestNonPersonalizedAdsOnly: nonPersonalisedOnly,
      });
      expect(fakeLibrary.ads[0].loads).toHaveLength(1);
      expect(fakeLibrary.initializeCalls).toBe(1);
    }
  });

  test('no ad is asked for and the network is not started while the consent form waits for the user', async () => {
    await startRun({ region: 'EEA' });
    expect(fakeLibrary.formOnScreen).toBe('consent');
    expect(fakeLibrary.log).toEqual(['requestInfoUpdate', 'loadAndShowConsentFormIfRequired']);
    fakeLibrary.answerForm({ selectPersonalisedAds: false });
    await settle();
    // Sorted because the test does not fix which of the two comes first, only that both follow the
    // two consent calls and that nothing else is logged.
    expect(fakeLibrary.log.slice(2).sort()).toEqual(['create', 'initialize']);
  });

  test('offline, the stored consent is read after the failed update, and the failure is reported', async () => {
    await startRun({ region: 'EEA', online: false, stored: GIVEN_PERSONALISED });
    // Only the first two entries are compared; the ad's creation and the network's start follow,
    // since the stored consent allows them.
    expect(fakeLibrary.log.slice(0, 2)).toEqual(['requestInfoUpdate', 'getConsentInfo']);
    expect(warn).toHaveBeenCalledWith(
      expect.stringContaining('could not be brought up to date'),
      expect.objectContaining({ code: 'consent-update-failed' }),
    );
  });

  test('with nothing stored, the question is asked again when the app comes back to the foreground', async () => {
    await startRun({ region: 'EEA', online: false });
    expect(fakeLibrary.ads).toHaveLength(0);

    // Still offline: tried, and still nothing.
    comeBackToTheApp();
    await settle();
    // One update from the start of the run and one from this return. The stored information still
    // allows nothing, so the load and the start go on waiting.
    expect(fakeLibrary.log.filter((call) => call === 'requestInfoUpdate')).toHaveLength(2);
    expect(fakeLibrary.ads).toHaveLength(0);

    // Back online: the form shows; once answered, the waiting load and the held start go ahead.
    fakeLibrary.setOnline(true);
    comeBackToTheApp();
    await settle();
    expect(fakeLibrary.formOnScreen).toBe('consent');
    comeBackToTheApp(); // a question already being asked is not asked twice
    fakeLibrary.answerForm({ selectPersonalisedAds: true });
    await settle();
    // Start, offline return and online return make three. The return made while the form was up
    // adds none, because the module was still asking.
    expect(fakeLibrary.log.filter((call) => call === 'requestInfoUpdate')).toHaveLength(3);
    // The waiting load clears its wanted flag before it goes ahead, so the consent change produces
    // one ad and one load, although the question was asked three times.
    expect(fakeLibrary.ads).toHaveLength(1);
    expect(fakeLibrary.ads[0].loads).toHaveLength(1);
    expect(fakeLibrary.initializeCalls).toBe(1);

    // Once ads may be requested, coming back asks nothing more.
    comeBackToTheApp();
    await settle();
    expect(fakeLibrary.log.filter((call) => call === 'requestInfoUpdate')).toHaveLength(3);
  });

  test('is asked once per run, however many screens start the network', async () => {
    const started = gatherConsent();
    initialise(APP);
    initialise(APP);
    createInterstitial(UNIT, jest.fn()).load();
    await expect(started).resolves.toBeUndefined();
    await settle();
    expect(fakeLibrary.log.filter((call) => call === 'requestInfoUpdate')).toHaveLength(1);
    // Only the question is shared. Each initialise call has its own continuation, and both find
    // consent open, so the library is started twice.
    expect(fakeLibrary.initializeCalls).toBe(2);
  });

  test('a consent SDK that cannot even be read asks for no ads and says why', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    // Offline makes the gathering fail, which is what leads the module to getConsentInfo, the call
    // rejected below.
    fakeLibrary.reset('ios', { online: false });
    jest
      .spyOn(jest.requireMock('react-native-google-mobile-ads').AdsConsent, 'getConsentInfo')
      .mockRejectedValue(new Error('module gone'));
    initialise(APP);
    createInterstitial(UNIT, jest.fn()).load();
    await settle();
    expect(fakeLibrary.ads).toHaveLength(0);
    expect(fakeLibrary.initializeCalls).toBe(0);
    // The module catches this second failure, so the question still resolves. The load and the
    // start then find consent closed and wait, with no unhandled rejection.
    expect(error).toHaveBeenCalledWith(expect.stringContaining('no ads are requested'), expect.any(Error));
  });
});

describe('privacy options', () => {
  test.each<[string, FakeStart, boolean]>([
    ['in the EEA', { region: 'EEA', stored: GIVEN_PERSONALISED }, true],
    ['outside the EEA and the UK', { region: 'elsewhere' }, false],
    ['before any answer (first run offline)', { region: 'EEA', online: false }, false],
  ])('%s, the privacy options are required: %p', async (_name, start, required) => {
    await startRun(start);
    // Only the status REQUIRED gives true; until an answer brings it, the store holds false.
    expect(privacyOptions.required.getSnapshot()).toBe(required);
  });

  test('the form changes the choice, and the next request follows it', async () => {
    const ad = await startRun({ region: 'EEA', stored: GIVEN_PERSONALISED });
    const first = fakeLibrary.ads[0];
    expect(first.requestOptions).toEqual({ requestNonPersonalizedAdsOnly: false });
    first.fill();

    // Not awaited here: the promise settles only once the form is answered, so awaiting it now
    // would block the test.
    const shown = privacyOptions.show();
    await settle();
    expect(fakeLibrary.formOnScreen).toBe('privacy options');
    fakeLibrary.answerForm({ selectPersonalisedAds: false });
    await shown;
    expect(fakeLibrary.stored.selectPersonalisedAds).toBe(false);

    // The ad already loaded is shown as it is; the next one is asked for with the new choice.
    await expect(ad.isLoaded()).resolves.toBe(true);
    ad.show();
    await settle();
    // The dismissal has to come before the next load. While an ad is on screen or still loaded,
    // the adapter keeps it even if the consent has changed since it was made.
    first.dismiss();
    ad.load();
    await settle();
    expect(first.destroyed).toBe(true);
    expect(fakeLibrary.ads).toHaveLength(2);
    // The options are fixed when a library ad is made, so the new choice needs a new ad. The first
    // was made as personalised, the store now says otherwise, and the load destroys it and makes
    // another.
    expect(fakeLibrary.ads[1].requestOptions).toEqual({ requestNonPersonalizedAdsOnly: true });
    expect(fakeLibrary.ads[1].loads).toHaveLength(1);
  });

  test("a form that fails rejects with the native module's code and changes nothing", async () => {
    await startRun({ region: 'EEA', stored: GIVEN_PERSONALISED });
    const shown = privacyOptions.show();
    await settle();
    fakeLibrary.failForm('no network');
    // The rejection comes before the module applies any answer, so the consent it held stays as it
    // was, as the last two expectations check.
    await expect(shown).rejects.toMatchObject({ code: 'privacy-options-form-error', message: 'no network' });
    expect(fakeLibrary.stored).toEqual(GIVEN_PERSONALISED);
    expect(privacyOptions.required.getSnapshot()).toBe(true);
  });
});

describe('phone ad adapter', () => {
  test("maps the library events to ours, with the library's error details for a failed load", async () => {
    const listener = jest.fn();
    createInterstitial(UNIT, listener).load();
    await settle();
    const library = fakeLibrary.ads[0];
    library.failLoad('no-fill', 'No ad to show.');
    for (const type of ['loaded', 'clicked', 'impression', 'opened', 'closed']) library.emit(type);
    // Only a failed load carries details, and the adapter copies just these four fields. The other
    // events must reach the listener with a single argument.
    expect(listener.mock.calls).toEqual([
      [
        'failedToLoad',
        {
          code: 'googleMobileAds/no-fill',
          message: '[googleMobileAds/no-fill] No ad to show.',
          reason: 'no-fill',
          phase: 'load',
        },
      ],
      ['loaded'],
      ['clicked'],
      ['impression'],
      ['opened'],
      ['closed'],
    ]);
    // Revenue reports have no counterpart in the app.
    expect(library.listeners.has('paid')).toBe(false);
  });

  test('a shown ad opens only after its show, and its gone callback comes when the user closes it', async () => {
    const { ad, library, listener } = await loadedInterstitial();
    const gone = jest.fn();
    // Needed although the ad is loaded: the adapter refuses a show unless isLoaded has just
    // answered yes.
    await ad.isLoaded();
    ad.show(gone);
    expect(listener).not.toHaveBeenCalledWith('opened');
    await settle();
    // Skips the 'loaded' call made while the helper filled the ad.
    expect(listener.mock.calls.slice(1)).toEqual([['opened'], ['impression']]);
    expect(gone).not.toHaveBeenCalled();
    library.dismiss();
    expect(listener).toHaveBeenLastCalledWith('closed');
    expect(gone).toHaveBeenCalledTimes(1);
  });

  test('a shown ad that the SDK cannot present is gone at once', async () => {
    const { ad, library } = await loadedInterstitial();
    const gone = jest.fn();
    await ad.isLoaded();
    ad.show(gone);
    library.failShow();
    // Checked without a settle, so the callback must have run synchronously and not in a later
    // promise continuation.
    expect(gone).toHaveBeenCalledTimes(1);
  });

  test('dispose with no ad on screen destroys the ad once, and silences and stops everything after', async () => {
    const { ad, library, listener } = await loadedInterstitial();
    listener.mockClear();
    ad.dispose();
    ad.dispose();
    expect(library.destroyCalls).toBe(1);
    // The adapter unsubscribes its listeners before it destroys the ad, so the event emitted next
    // reaches nobody.
    expect(library.listeners.size).toBe(0);
    library.emit('closed');
    ad.load();
    await expect(ad.isLoaded()).resolves.toBe(false);
    expect(listener).not.toHaveBeenCalled();
    // The one load is the helper's; a load after disposal returns before it even looks at consent.
    expect(library.loads).toHaveLength(1);
  });

  test('a dispose before consent has settled makes no ad at all', async () => {
    fakeLibrary.reset('ios', { region: 'EEA' });
    const ad = createInterstitial(UNIT, jest.fn());
    ad.load();
    await settle();
    // The load is still waiting for the question here. Its continuation checks the disposed flag
    // first, so the consent given next creates nothing.
    ad.dispose();
    fakeLibrary.answerForm({ selectPersonalisedAds: true });
    await settle();
    expect(fakeLibrary.ads).toHaveLength(0);
  });

  test('isLoaded answers the library loaded flag; show only after a yes, once per yes', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { ad, library } = await loadedInterstitial();
    ad.show(); // loaded, but nobody asked yet
    expect(library.showCalls).toBe(0);

    await expect(ad.isLoaded()).resolves.toBe(true);
    ad.show();
    ad.show();
    // The first show had no yes behind it, the second used up the yes, and the third found none
    // left: three calls, one show.
    expect(library.showCalls).toBe(1);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  test('a show the library refuses is reported on the console, not thrown, and the ad counts as gone', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { ad, library } = await loadedInterstitial();
    const gone = jest.fn();
    await ad.isLoaded();
    // Set on the fake directly, so the adapter still holds the ad and believes it may show it.
    library.destroyed = true; // the library now refuses the show
    expect(() => ad.show(gone)).not.toThrow();
    expect(error).toHaveBeenCalledWith('Interstitial show failed:', expect.any(Error));
    // The adapter marks the ad as on screen before calling the library, so the failure handler
    // finds it so and tells the page at once, without waiting for a dismissal.
    expect(gone).toHaveBeenCalledTimes(1);
  });

  test('without a unit id the library is not asked and no ad ever loads', async () => {
    const ad = createInterstitial(undefined, jest.fn());
    ad.load();
    ad.show();
    ad.dispose();
    await settle();
    await expect(ad.isLoaded()).resolves.toBe(false);
    expect(fakeLibrary.ads).toHaveLength(0);
  });

  test('initialise reports a failed start on the console', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    fakeLibrary.failInitialize(new Error('offline'));
    initialise(APP);
    await settle();
    expect(fakeLibrary.initializeCalls).toBe(1);
    // initialise returns nothing to its caller, so the console is where a failed start can be
    // seen.
    expect(error).toHaveBeenCalledWith('Ad network start-up failed:', expect.any(Error));
    error.mockRestore();
  });
});

// Save and Cancel close the page while its ad is on screen, and the page disposes its interstitial then.
describe('an interstitial disposed while its ad is on screen', () => {
  test.each<FakeOS>(['ios', 'android'])(
    'on %s stays until the user dismisses it, then is destroyed once and tells the page nothing',
    async (os) => {
      const { ad, library, listener } = await loadedInterstitial(os);
      await ad.isLoaded();
      ad.show();
      expect(library.onScreen).toBe(true);
      // Drops the calls made so far, so that the last check on the listener covers only what
      // follows the disposal.
      listener.mockClear();

      ad.dispose();
      // Disposal only marks the interstitial here. Its library listeners stay subscribed, because
      // the closed event is what later triggers the destroy.
      expect(library.destroyCalls).toBe(0);
      library.dismiss();

      expect(library.closeLost).toBe(false);
      expect(library.releasedWhileOnScreen).toBe(false);
      expect(library.destroyCalls).toBe(1);
      // The adapter destroys the ad first and then stops at the disposed flag, before it would
      // pass 'closed' on.
      expect(listener).not.toHaveBeenCalled();
      // No new ad is asked for on behalf of a page that has gone.
      expect(library.loads).toHaveLength(1);
    },
  );

  test.each<FakeOS>(['ios', 'android'])('on %s, an ad that fails to show is destroyed then', async (os) => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { ad, library } = await loadedInterstitial(os);
    await ad.isLoaded();
    ad.show();
    ad.dispose();
    // An error event while the ad counts as on screen is treated like a dismissal, so the destroy
    // put off by dispose happens now.
    library.failShow();
    expect(library.destroyCalls).toBe(1);
    error.mockRestore();
  });

  test.each<FakeOS>(['ios', 'android'])(
    'on %s, an ad dismissed before the page closes is destroyed at once',
    async (os) => {
      const { ad, library, listener } = await loadedInterstitial(os);
      await ad.isLoaded();
      ad.show();
      library.dismiss();
      expect(listener).toHaveBeenLastCalledWith('closed');
      // The dismissal has already ended the on-screen state, so dispose has nothing to wait for
      // and destroys the ad itself.
      ad.dispose();
      expect(library.destroyCalls).toBe(1);
    },
  );
});
