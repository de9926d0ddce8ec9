/*
 * Drives the phone ad adapter against a fake ad library: the tests answer or fail the consent
 * question, fire library events by hand, then read back which ads were made, loaded, shown and
 * destroyed. Ad requests wait for the consent answer, so a test has to answer it and let promises
 * settle before it can reach an ad. The fake library and the adapter's remembered consent are
 * shared by all the tests, so both are reset before each one.
 */
import { fakeLibrary, type FakeOS } from '../../test-utils/mobile_ads_library';

import { createInterstitial, forgetConsent, gatherConsent, initialise } from './index.native';

// The library is the stand-in of jest.setup.ts (src/test-utils/mobile_ads_library.ts).
const UNIT = 'ca-app-pub-3940256099942544/4411468910';
const APP = 'ca-app-pub-3940256099942544~1458002511';
const NOT_REQUIRED = { status: 'NOT_REQUIRED', canRequestAds: true };

// Lets every settled promise run its continuations.
const settle = async () => {
  // Each await lets one round of queued continuations run, so a chain of up to ten steps finishes
  // here. Timers are not advanced.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

beforeEach(() => {
  fakeLibrary.reset('ios');
  // The adapter gathers consent once and keeps the result, so without this a test would inherit
  // the answer of an earlier one.
  forgetConsent();
});

/** An interstitial whose library ad has been made and has loaded, with consent not required. */
async function loadedInterstitial(os: FakeOS = 'ios', listener = jest.fn()) {
  // Repeats the reset of beforeEach, which always picks iOS, so that the caller's platform
  // applies.
  fakeLibrary.reset(os);
  fakeLibrary.answerConsent(NOT_REQUIRED);
  const ad = createInterstitial(UNIT, listener);
  ad.load();
  await settle();
  const library = fakeLibrary.ads[0];
  // Filling the ad reports 'loaded', so the listener returned here already holds one call.
  library.fill();
  return { ad, library, listener };
}

describe('consent to ads', () => {
  // Personalised ads need a status of NOT_REQUIRED, or OBTAINED together with the personalised
  // choice. The other rows, the unknown status included, fall back to non-personalised ads.
  test.each([
    ['not required (outside the EEA, the UK and Switzerland)', { status: 'NOT_REQUIRED' }, {}, false],
    ['given, personalised ads chosen', { status: 'OBTAINED' }, { selectPersonalisedAds: true }, false],
    ['given, personalised ads refused', { status: 'OBTAINED' }, { selectPersonalisedAds: false }, true],
    ['required and not given (the form dismissed)', { status: 'REQUIRED' }, {}, true],
    ['unknown', { status: 'UNKNOWN' }, {}, true],
  ])('%s: non-personalised only is %p', async (_name, info, choices, nonPersonalised) => {
    const ad = createInterstitial(UNIT, jest.fn());
    ad.load();
    await settle();
    // No request leaves before the question is settled.
    expect(fakeLibrary.ads).toHaveLength(0);
    // canRequestAds is true in every row, so the rows differ only in status and choice.
    fakeLibrary.answerConsent({ canRequestAds: true, ...info }, choices);
    await settle();
    expect(fakeLibrary.ads).toHaveLength(1);
    expect(fakeLibrary.ads[0].requestOptions).toEqual({ requestNonPersonalizedAdsOnly: nonPersonalised });
    // The load asked for before the answer was kept and carried out once.
    expect(fakeLibrary.ads[0].loads).toHaveLength(1);
  });

  test('a consent service that fails asks for non-personalised ads and says why', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    fakeLibrary.failConsent(new Error('offline'));
    const ad = createInterstitial(UNIT, jest.fn());
    ad.load();
    // A failed consent question holds back neither the ad nor the network start: both still happen
    // once.
    initialise(APP);
    await settle();
    expect(fakeLibrary.ads[0].requestOptions).toEqual({ requestNonPersonalizedAdsOnly: true });
    expect(fakeLibrary.initializeCalls).toBe(1);
    expect(error).toHaveBeenCalledWith(
      expect.stringContaining('Ad consent could not be gathered'),
      expect.any(Error),
    );
    error.mockRestore();
  });

  test('is asked once per run, before the ad network starts, however many screens start it', async () => {
    const started = gatherConsent();
    initialise(APP);
    initialise(APP);
    createInterstitial(UNIT, jest.fn()).load();
    await settle();
    // With the question open, neither of the two starts nor the load has reached the library.
    expect(fakeLibrary.log).toEqual(['consent']);
    fakeLibrary.answerConsent(NOT_REQUIRED);
    await expect(started).resolves.toBeUndefined();
    await settle();
    expect(fakeLibrary.gatherCalls).toBe(1);
    expect(fakeLibrary.log.slice(0, 1)).toEqual(['consent']);
    // Sorted because the order after consent is left open. Only the consent question is shared:
    // both initialise calls reach the library.
    expect([...fakeLibrary.log].sort()).toEqual(['consent', 'create', 'initialize', 'initialize']);
  });
});

describe('phone ad adapter', () => {
  test('maps the library events to ours, with details for a failed load', async () => {
    const { library, listener } = await loadedInterstitial();
    const error = Object.assign(new Error('[googleMobileAds/no-fill] No ad'), {
      code: 'googleMobileAds/no-fill',
      reason: 'no-fill',
      phase: 'load',
    });
    for (const type of ['clicked', 'impression', 'opened', 'closed']) library.emit(type);
    library.failLoad(error);
    // Comparing the whole call list also fixes the order and shows that only a failed load carries
    // details. The first entry comes from the fill in loadedInterstitial.
    expect(listener.mock.calls).toEqual([
      ['loaded'],
      ['clicked'],
      ['impression'],
      ['opened'],
      ['closed'],
      [
        'failedToLoad',
        { code: 'googleMobileAds/no-fill', message: error.message, reason: 'no-fill', phase: 'load' },
      ],
    ]);
    // Revenue reports have no counterpart in the app.
    expect(library.listeners.has('paid')).toBe(false);
  });

  test('dispose with no ad on screen destroys the ad once, and silences and stops everything after', async () => {
    const { ad, library, listener } = await loadedInterstitial();
    listener.mockClear();
    ad.dispose();
    ad.dispose();
    expect(library.destroyCalls).toBe(1);
    expect(library.listeners.size).toBe(0);
    library.emit('closed');
    // A load after dispose is dropped, so the count below stays at the one load made by
    // loadedInterstitial.
    ad.load();
    await expect(ad.isLoaded()).resolves.toBe(false);
    expect(listener).not.toHaveBeenCalled();
    expect(library.loads).toHaveLength(1);
  });

  test('a dispose before consent has settled makes no ad at all', async () => {
    const ad = createInterstitial(UNIT, jest.fn());
    ad.load();
    // The load is still waiting for consent here, so the answer that follows must find the ad
    // disposed and make nothing.
    ad.dispose();
    fakeLibrary.answerConsent(NOT_REQUIRED);
    await settle();
    expect(fakeLibrary.ads).toHaveLength(0);
  });

  test('isLoaded answers the library loaded flag; show only after a yes, once per yes', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { ad, library } = await loadedInterstitial();
    ad.show(); // loaded, but nobody asked yet
    expect(library.showCalls).toBe(0);

    // A yes from isLoaded allows one show and is used up by it: of the three show calls in this
    // test, only the second reaches the library.
    await expect(ad.isLoaded()).resolves.toBe(true);
    ad.show();
    ad.show();
    expect(library.showCalls).toBe(1);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  test('a show the library rejects is reported on the console, not thrown', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { ad, library } = await loadedInterstitial();
    // Without this yes the adapter would refuse the show itself and the library's rejection would
    // never come up.
    await ad.isLoaded();
    library.destroyed = true; // the library now refuses the show
    expect(() => ad.show()).not.toThrow();
    expect(error).toHaveBeenCalledWith('Interstitial show failed:', expect.any(Error));
    error.mockRestore();
  });

  test('without a unit id the library is not asked and no ad ever loads', async () => {
    // Consent is answered up front, so the lack of an ad comes from the missing unit id and not
    // from waiting.
    fakeLibrary.answerConsent(NOT_REQUIRED);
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
    fakeLibrary.answerConsent(NOT_REQUIRED);
    fakeLibrary.failInitialize(new Error('offline'));
    initialise(APP);
    // initialise is not awaited, so its failure shows up on the console once the promises have
    // run.
    await settle();
    expect(fakeLibrary.initializeCalls).toBe(1);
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
      listener.mockClear();

      ad.dispose();
      // Destruction is put off while the ad is showing; the dismissal below triggers it.
      expect(library.destroyCalls).toBe(0);
      library.dismiss();

      expect(library.closeLost).toBe(false);
      expect(library.releasedWhileOnScreen).toBe(false);
      expect(library.destroyCalls).toBe(1);
      // The adapter still hears the close, since it destroys the ad then, but no longer passes it
      // on to the listener.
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
    // A failed show brings no dismissal, so this error has to end the wait and release the ad.
    library.emit('error', { code: 'googleMobileAds/show-failed', phase: 'show' });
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
      // Not disposed yet, so the page still hears the close.
      expect(listener).toHaveBeenLastCalledWith('closed');
      ad.dispose();
      // The ad has already left the screen, so dispose has no later event to wait for.
      expect(library.destroyCalls).toBe(1);
    },
  );
});
