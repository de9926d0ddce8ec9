import { settings } from '../config';
import { isIOS } from '../platform/device';

/**
 * The app's listing page in the store of the platform it runs on: the App Store on iOS, Google Play
 * elsewhere. Read at each call. Throws when this build names no listing for the platform, so that a tap
 * reports why nothing opens instead of handing the device an empty address.
 */
export function storeListingUrl(): string {
  const url = platformStoreListing();
  if (url === '') {
    const setting = isIOS() ? 'EXPO_PUBLIC_IOS_STORE_LISTING_URL' : 'EXPO_PUBLIC_STORE_LISTING_URL';
    throw new Error(`This build names no store listing for the platform (${setting})`);
  }
  return url;
}

/** Whether this build names a store listing for the platform it runs on: the store cards show only then. */
export function hasStoreListing(): boolean {
  return platformStoreListing() !== '';
}

/** The store listing of the platform the app runs on, read now; '' when this build names none. */
export function platformStoreListing(): string {
  return isIOS() ? settings.iosStoreListingUrl : settings.storeListingUrl;
}
