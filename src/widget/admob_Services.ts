import { settings } from '../config';
import { isAndroid, isIOS } from '../platform/device';

/** The ad network's published sample identifiers for iOS. */
export const ADMOB_IOS_SAMPLE_APP_ID = 'ca-app-pub-3940256099942544~1458002511';
export const ADMOB_IOS_SAMPLE_INTERSTITIAL_ID = 'ca-app-pub-3940256099942544/4411468910';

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
