import { act, render } from '@testing-library/react-native';
import { useEffect } from 'react';

import { ADMOB_IOS_SAMPLE_APP_ID, ADMOB_IOS_SAMPLE_INTERSTITIAL_ID } from '../../identifiers';
import { settings } from '../config';
import type { Interstitial } from '../platform/ads';
import { fakeAdPlugin, fakeAds, type FakeInterstitial } from '../test-utils/ads';

import { AmobServices } from './admob_Services';
import {
  adCheck,
  initialiseAds,
  useAmobServices,
  useInterstitial,
  type InterstitialOptions,
} from './interstitial';

jest.mock('../platform/ads', () => require('../test-utils/ads').fakeAdPlugin);

const { log, made } = fakeAds;
const { createInterstitial, initialise } = fakeAdPlugin;

beforeEach(() => fakeAds.reset());

function Screen({
  options,
  onAd,
}: {
  options?: InterstitialOptions;
  onAd?: (ad: Interstitial | null) => void;
}) {
  const interstitialAd = useInterstitial(useAmobServices(), options);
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

  test.each([
    [true, 'http://127.0.0.1:7', { serviceUrl: 'http://127.0.0.1:7' }],
    [true, '', { serviceUrl: 'http://127.0.0.1:9' }],
    [false, 'http://127.0.0.1:7', undefined],
  ])(
    'with the demoAds setting %s and the demo ad server %p the interstitial gets demo ads %p',
    (demoAds, demoAdServer, expected) => {
      const saved = { ...settings };
      // The photos' endpoint may be a gateway; the demo ads come from the demo ad server when one is set.
      Object.assign(settings, { demoAds, demoAdServer, apiEndpoint: 'http://127.0.0.1:9' });
      try {
        render(<Screen />);
      } finally {
        Object.assign(settings, saved);
      }
      expect(made[0].demoAds).toEqual(expected);
    },
  );

  test("initialiseAds passes the app id of the screen's own amobServices", () => {
    initialiseAds(new AmobServices());
    expect(initialise).toHaveBeenCalledWith(ADMOB_IOS_SAMPLE_APP_ID);
  });

  test('a screen keeps one amobServices for its whole life, and each screen has its own', () => {
    const seen: AmobServices[] = [];
    function Owner() {
      seen.push(useAmobServices());
      return null;
    }
    const first = render(<Owner />);
    first.rerender(<Owner />);
    render(<Owner />);
    expect(seen[0]).toBeInstanceOf(AmobServices);
    expect(seen[1]).toBe(seen[0]);
    expect(seen[2]).not.toBe(seen[0]);
  });
});

const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('adCheck', () => {
  // The plug-in's calls and the actions, in one order.
  const seen: string[] = [];
  beforeEach(() => {
    seen.length = 0;
    fakeAds.onCall = ({ verb }) => seen.push(verb);
  });

  function fakeAd(isLoaded: () => Promise<unknown>): Interstitial {
    fakeAds.isLoadedAnswer = isLoaded;
    const ad = createInterstitial(undefined, () => {});
    seen.length = 0;
    return ad;
  }

  test('with no ad loaded runs the action at once and shows nothing', async () => {
    const ad = fakeAd(async () => false);
    await adCheck(ad, () => seen.push('action'));
    expect(seen).toEqual(['action']);
  });

  test('with an ad loaded shows it, then runs the action without waiting for the ad', async () => {
    const ad = fakeAd(async () => true);
    await adCheck(ad, () => seen.push('action'));
    // The fake never closes its ad: the action ran all the same.
    expect(seen).toEqual(['show', 'action']);
  });

  test.each<[string, boolean, (ad: FakeInterstitial) => void, string[]]>([
    ['no ad is loaded: at once', false, () => {}, ['action']],
    ['an ad is shown: once the user has closed it', true, (ad) => ad.close(), ['show', 'close', 'action']],
    [
      'the show is refused: at once',
      true,
      (ad) => ad.show.mockImplementation((onGone) => onGone?.()),
      ['action'],
    ],
    [
      'the show throws: at once',
      true,
      (ad) =>
        ad.show.mockImplementation(() => {
          throw new Error('boom');
        }),
      ['action'],
    ],
  ])('an action that opens a system screen runs when %s', async (_name, loaded, play, expected) => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const ad = fakeAd(async () => loaded) as FakeInterstitial;
    const closesLater = expected.includes('close');
    if (!closesLater) play(ad);
    const checked = adCheck(ad, () => seen.push('action'), { opensSystemScreen: true });
    if (closesLater) {
      await settle();
      expect(seen).toEqual(['show']);
      play(ad);
    }
    await checked;
    expect(seen).toEqual(expected);
    error.mockRestore();
  });

  test('a show that throws still lets the action run', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const ad = fakeAd(async () => true);
    jest.mocked(ad.show).mockImplementation(() => {
      throw new Error('boom');
    });
    await adCheck(ad, () => seen.push('action'));
    expect(seen).toEqual(['action']);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });

  test.each([
    ['rejects', () => Promise.reject(new Error('plug-in gone'))],
    ['answers nothing', () => Promise.resolve(undefined)],
    ['answers a non-boolean', () => Promise.resolve('yes')],
  ])('when the is-loaded query %s, the action does not run and the check rejects', async (_, isLoaded) => {
    const ad = fakeAd(isLoaded);
    await expect(adCheck(ad, () => seen.push('action'))).rejects.toThrow();
    expect(seen).toEqual([]);
    expect(ad.show).not.toHaveBeenCalled();
  });

  test('after a failed query the next tap asks again and runs its action', async () => {
    const ad = fakeAd(async () => false);
    jest.mocked(ad.isLoaded).mockRejectedValueOnce(new Error('busy'));
    await expect(adCheck(ad, () => seen.push('first'))).rejects.toThrow('busy');
    await adCheck(ad, () => seen.push('second'));
    expect(seen).toEqual(['second']);
    expect(ad.isLoaded).toHaveBeenCalledTimes(2);
  });

  test('before the interstitial exists the check rejects without running the action', async () => {
    await expect(adCheck(null, () => seen.push('action'))).rejects.toThrow();
    expect(seen).toEqual([]);
  });
});
