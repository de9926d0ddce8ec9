import { act, render } from '@testing-library/react-native';
import { useEffect } from 'react';

import { createInterstitial, initialise, type AdEventListener, type Interstitial } from '../platform/ads';

import { ADMOB_IOS_SAMPLE_APP_ID, ADMOB_IOS_SAMPLE_INTERSTITIAL_ID } from './admob_Services';
import { adCheck, initialiseAds, useInterstitial, type InterstitialOptions } from './interstitial';

// A recording ad plug-in: every call lands in one ordered log, and each interstitial keeps its listener.
type FakeAd = Interstitial & { unitId: string | undefined; emit: AdEventListener };
const log: string[] = [];
const made: FakeAd[] = [];

jest.mock('../platform/ads', () => ({
  initialise: jest.fn((appId: string | undefined) => log.push(`initialise ${appId}`)),
  createInterstitial: jest.fn((unitId: string | undefined, listener: AdEventListener) => {
    const n = made.length + 1;
    const ad: FakeAd = {
      unitId,
      emit: listener,
      load: jest.fn(() => log.push(`load ${n}`)),
      isLoaded: jest.fn(async () => false),
      show: jest.fn(() => log.push(`show ${n}`)),
      dispose: jest.fn(() => log.push(`dispose ${n}`)),
    };
    made.push(ad);
    log.push(`create ${n} ${unitId}`);
    return ad;
  }),
}));

beforeEach(() => {
  log.length = 0;
  made.length = 0;
  jest.clearAllMocks();
});

function Screen({
  options,
  onAd,
}: {
  options?: InterstitialOptions;
  onAd?: (ad: Interstitial | null) => void;
}) {
  const interstitialAd = useInterstitial(options);
  useEffect(() => {
    onAd?.(interstitialAd.current);
  }, [interstitialAd, onAd]);
  return null;
}

describe('interstitial life cycle', () => {
  test('at start-up creates one interstitial for the platform unit id and loads it; initialises first on request', () => {
    let seen: Interstitial | null = null;
    render(<Screen options={{ initialiseFirst: true }} onAd={(ad) => (seen = ad)} />);
    expect(log).toEqual([
      `initialise ${ADMOB_IOS_SAMPLE_APP_ID}`,
      `create 1 ${ADMOB_IOS_SAMPLE_INTERSTITIAL_ID}`,
      'load 1',
    ]);
    expect(seen).toBe(made[0]);
  });

  test('without initialiseFirst the hook does not initialise', () => {
    render(<Screen />);
    expect(initialise).not.toHaveBeenCalled();
    expect(log).toEqual([`create 1 ${ADMOB_IOS_SAMPLE_INTERSTITIAL_ID}`, 'load 1']);
  });

  test('loads again after every closed event and ignores every other event', () => {
    const screen = render(<Screen />);
    const ad = made[0];
    act(() => {
      ad.emit('failedToLoad', { code: 'no-fill' });
      for (const event of ['loaded', 'clicked', 'impression', 'opened', 'leftApplication'] as const)
        ad.emit(event);
      ad.emit('rewarded', { amount: 1 });
      ad.emit('completed');
      ad.emit('started');
    });
    expect(ad.load).toHaveBeenCalledTimes(1);
    act(() => ad.emit('closed'));
    act(() => ad.emit('closed'));
    expect(ad.load).toHaveBeenCalledTimes(3);
    screen.rerender(<Screen />);
    expect(createInterstitial).toHaveBeenCalledTimes(1);
  });

  test('disposes on unmount, and a closed event arriving while closing loads nothing', () => {
    const screen = render(<Screen />);
    screen.unmount();
    act(() => made[0].emit('closed'));
    expect(log).toEqual([`create 1 ${ADMOB_IOS_SAMPLE_INTERSTITIAL_ID}`, 'load 1', 'dispose 1']);
  });

  test('two screens own two interstitials; closing one disposes only its own', () => {
    const first = render(<Screen />);
    render(<Screen />);
    expect(made).toHaveLength(2);
    first.unmount();
    expect(made[0].dispose).toHaveBeenCalledTimes(1);
    expect(made[1].dispose).not.toHaveBeenCalled();
  });

  test('initialiseAds passes the platform app id', () => {
    initialiseAds();
    expect(initialise).toHaveBeenCalledWith(ADMOB_IOS_SAMPLE_APP_ID);
  });
});

describe('adCheck', () => {
  function fakeAd(isLoaded: () => Promise<unknown>): Interstitial {
    return {
      load: jest.fn(),
      isLoaded: jest.fn(isLoaded) as Interstitial['isLoaded'],
      show: jest.fn(() => log.push('show')),
      dispose: jest.fn(),
    };
  }

  test('with no ad loaded runs the action at once and shows nothing', async () => {
    const ad = fakeAd(async () => false);
    await adCheck(ad, () => log.push('action'));
    expect(log).toEqual(['action']);
  });

  test('with an ad loaded shows it, then runs the action without waiting for the ad', async () => {
    const ad = fakeAd(async () => true);
    await adCheck(ad, () => log.push('action'));
    // The fake never closes its ad: the action ran all the same.
    expect(log).toEqual(['show', 'action']);
  });

  test('a show that throws still lets the action run', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const ad = fakeAd(async () => true);
    jest.mocked(ad.show).mockImplementation(() => {
      throw new Error('boom');
    });
    await adCheck(ad, () => log.push('action'));
    expect(log).toEqual(['action']);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });

  test.each([
    ['rejects', () => Promise.reject(new Error('plug-in gone'))],
    ['answers nothing', () => Promise.resolve(undefined)],
    ['answers a non-boolean', () => Promise.resolve('yes')],
  ])('when the is-loaded query %s, the action does not run and the check rejects', async (_, isLoaded) => {
    const ad = fakeAd(isLoaded);
    await expect(adCheck(ad, () => log.push('action'))).rejects.toThrow();
    expect(log).toEqual([]);
    expect(ad.show).not.toHaveBeenCalled();
  });

  test('after a failed query the next tap asks again and runs its action', async () => {
    const ad = fakeAd(async () => false);
    jest.mocked(ad.isLoaded).mockRejectedValueOnce(new Error('busy'));
    await expect(adCheck(ad, () => log.push('first'))).rejects.toThrow('busy');
    await adCheck(ad, () => log.push('second'));
    expect(log).toEqual(['second']);
    expect(ad.isLoaded).toHaveBeenCalledTimes(2);
  });

  test('before the interstitial exists the check rejects without running the action', async () => {
    await expect(adCheck(null, () => log.push('action'))).rejects.toThrow();
    expect(log).toEqual([]);
  });
});
