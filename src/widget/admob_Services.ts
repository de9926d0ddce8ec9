import { settings } from '../config';
import { isAndroid, isIOS } from '../platform/device';

/**
 * The ad network's identifiers for the platform the app runs on: the configured settings on iOS and on
 * Android (read at each call; the published samples unless a build names its own), none anywhere else.
 */
export class AmobServices {
  getAppId(): string | undefined {
    if (isIOS()) return settings.admobIosAppId;
    if (isAndroid()) return settings.admobAndroidAppId;
    return undefined;
  }

  getInterstitialAdUnitId(): string | undefined {
    if (isIOS()) return settings.admobIosInterstitialId;
    if (isAndroid()) return settings.admobAndroidInterstitialId;
    return undefined;
  }
}
