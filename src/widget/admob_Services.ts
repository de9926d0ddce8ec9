import { ADMOB_IOS_SAMPLE_APP_ID, ADMOB_IOS_SAMPLE_INTERSTITIAL_ID } from '../../identifiers';
import { settings } from '../config';
import { isAndroid, isIOS } from '../platform/device';

export { ADMOB_IOS_SAMPLE_APP_ID, ADMOB_IOS_SAMPLE_INTERSTITIAL_ID };

/**
 * The ad network's identifiers for the platform the app runs on: the published samples on iOS, the
 * configured settings on Android (read at each call), none anywhere else.
 */
export class AmobServices {
  getAppId(): string | undefined {
    if (isIOS()) return ADMOB_IOS_SAMPLE_APP_ID;
    if (isAndroid()) return settings.admobAndroidAppId;
    return undefined;
  }

  getInterstitialAdUnitId(): string | undefined {
    if (isIOS()) return ADMOB_IOS_SAMPLE_INTERSTITIAL_ID;
    if (isAndroid()) return settings.admobAndroidInterstitialId;
    return undefined;
  }
}
