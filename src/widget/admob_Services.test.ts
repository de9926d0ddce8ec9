import { ADMOB_IOS_SAMPLE_APP_ID, ADMOB_IOS_SAMPLE_INTERSTITIAL_ID } from '../../identifiers';
import { settings } from '../config';
import { isAndroid, isIOS } from '../platform/device';

import { AmobServices } from './admob_Services';

jest.mock('../platform/device', () => ({ isIOS: jest.fn(), isAndroid: jest.fn() }));

const onPlatform = (platform: 'ios' | 'android' | 'web') => {
  jest.mocked(isIOS).mockReturnValue(platform === 'ios');
  jest.mocked(isAndroid).mockReturnValue(platform === 'android');
};

const APP_ID = /^ca-app-pub-(\d{16})~\d{10}$/;
const UNIT_ID = /^ca-app-pub-(\d{16})\/\d{10}$/;

describe('AmobServices', () => {
  const saved = { ...settings };
  afterEach(() => Object.assign(settings, saved));

  test.each([
    ['ios', 'ca-app-pub-6666666666666666~7777777777', 'ca-app-pub-6666666666666666/8888888888'],
    ['android', 'ca-app-pub-1111111111111111~2222222222', 'ca-app-pub-1111111111111111/3333333333'],
    ['web', undefined, undefined],
  ] as const)('on %s gives the configured app id %s and unit id %s', (platform, appId, unitId) => {
    settings.admobAndroidAppId = 'ca-app-pub-1111111111111111~2222222222';
    settings.admobAndroidInterstitialId = 'ca-app-pub-1111111111111111/3333333333';
    settings.admobIosAppId = 'ca-app-pub-6666666666666666~7777777777';
    settings.admobIosInterstitialId = 'ca-app-pub-6666666666666666/8888888888';
    onPlatform(platform);
    const services = new AmobServices();
    expect(services.getAppId()).toBe(appId);
    expect(services.getInterstitialAdUnitId()).toBe(unitId);
  });

  test('without settings of its own, iOS gets the published samples: well formed, one publisher number', () => {
    onPlatform('ios');
    const services = new AmobServices();
    expect([services.getAppId(), services.getInterstitialAdUnitId()]).toEqual([
      ADMOB_IOS_SAMPLE_APP_ID,
      ADMOB_IOS_SAMPLE_INTERSTITIAL_ID,
    ]);
    const publisher = services.getAppId()!.match(APP_ID)![1];
    expect(services.getInterstitialAdUnitId()!.match(UNIT_ID)![1]).toBe(publisher);
  });

  test('asks whether it is iOS first and, on iOS, never asks about Android', () => {
    onPlatform('ios');
    jest.mocked(isAndroid).mockClear();
    new AmobServices().getAppId();
    new AmobServices().getInterstitialAdUnitId();
    expect(isAndroid).not.toHaveBeenCalled();
  });

  test.each(['android', 'ios'] as const)('reads the %s settings at each call', (platform) => {
    onPlatform(platform);
    const services = new AmobServices();
    settings.admobAndroidAppId = 'ca-app-pub-4444444444444444~5555555555';
    settings.admobIosAppId = 'ca-app-pub-4444444444444444~5555555555';
    expect(services.getAppId()).toBe('ca-app-pub-4444444444444444~5555555555');
  });
});
