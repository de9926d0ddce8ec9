import { InterstitialAd } from 'react-native-google-mobile-ads';

import { createInterstitial, initialise } from './index.native';

// The library's interstitial, mocked at its import: records subscriptions and lets a test fire events.
type LibraryListener = (payload?: unknown) => void;
function libraryAd() {
  const listeners = new Map<string, LibraryListener>();
  const unsubscribes = new Map<string, jest.Mock>();
  const ad = {
    loaded: false,
    load: jest.fn(),
    show: jest.fn(() => Promise.resolve()),
    destroy: jest.fn(),
    addAdEventListener: jest.fn((type: string, listener: LibraryListener) => {
      listeners.set(type, listener);
      const unsubscribe = jest.fn();
      unsubscribes.set(type, unsubscribe);
      return unsubscribe;
    }),
    fire: (type: string, payload?: unknown) => listeners.get(type)?.(payload),
    listeners,
    unsubscribes,
  };
  jest.mocked(InterstitialAd.createForAdRequest).mockImplementationOnce(() => ad as never);
  return ad;
}

const UNIT = 'ca-app-pub-3940256099942544/4411468910';

beforeEach(() => jest.clearAllMocks());

describe('phone ad adapter', () => {
  test('maps the library events to ours, with details for a failed load', () => {
    const library = libraryAd();
    const listener = jest.fn();
    createInterstitial(UNIT, listener);
    expect(InterstitialAd.createForAdRequest).toHaveBeenCalledWith(UNIT);

    const error = Object.assign(new Error('[googleMobileAds/no-fill] No ad'), {
      code: 'googleMobileAds/no-fill',
      reason: 'no-fill',
      phase: 'load',
    });
    for (const type of ['loaded', 'clicked', 'impression', 'opened', 'closed']) library.fire(type);
    library.fire('error', error);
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

  test('dispose calls every unsubscribe, destroys the ad, and silences later events', () => {
    const library = libraryAd();
    const listener = jest.fn();
    const ad = createInterstitial(UNIT, listener);
    ad.dispose();
    ad.dispose();
    for (const unsubscribe of library.unsubscribes.values()) expect(unsubscribe).toHaveBeenCalledTimes(1);
    expect(library.unsubscribes.size).toBe(6);
    expect(library.destroy).toHaveBeenCalledTimes(1);
    library.fire('closed');
    ad.load();
    expect(listener).not.toHaveBeenCalled();
    expect(library.load).not.toHaveBeenCalled();
  });

  test('isLoaded answers the library loaded flag; show only after a yes, once per yes', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const library = libraryAd();
    const ad = createInterstitial(UNIT, jest.fn());
    ad.load();
    expect(library.load).toHaveBeenCalledTimes(1);

    library.loaded = true;
    ad.show(); // loaded, but nobody asked yet
    expect(library.show).not.toHaveBeenCalled();

    library.loaded = false;
    await expect(ad.isLoaded()).resolves.toBe(false);
    ad.show();
    expect(library.show).not.toHaveBeenCalled();

    library.loaded = true;
    await expect(ad.isLoaded()).resolves.toBe(true);
    ad.show();
    ad.show();
    expect(library.show).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  test('a show the library rejects is reported on the console, not thrown', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const library = libraryAd();
    library.show.mockImplementationOnce(() => {
      throw new Error('has not loaded');
    });
    library.loaded = true;
    const ad = createInterstitial(UNIT, jest.fn());
    await ad.isLoaded();
    expect(() => ad.show()).not.toThrow();
    expect(error).toHaveBeenCalledWith('Interstitial show failed:', expect.any(Error));
    error.mockRestore();
  });

  test('without a unit id the library is not asked and no ad ever loads', async () => {
    const ad = createInterstitial(undefined, jest.fn());
    ad.load();
    ad.show();
    ad.dispose();
    await expect(ad.isLoaded()).resolves.toBe(false);
    expect(InterstitialAd.createForAdRequest).not.toHaveBeenCalled();
  });

  test('initialise starts the library and reports a failed start on the console', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const initialize = jest.fn(() => Promise.reject(new Error('offline')));
    const mobileAds = jest.spyOn(jest.requireMock('react-native-google-mobile-ads'), 'default');
    mobileAds.mockReturnValue({ initialize } as never);
    initialise('ca-app-pub-3940256099942544~1458002511');
    expect(initialize).toHaveBeenCalledTimes(1);
    await Promise.resolve();
    expect(error).toHaveBeenCalledWith('Ad network start-up failed:', expect.any(Error));
    mobileAds.mockRestore();
    error.mockRestore();
  });
});
