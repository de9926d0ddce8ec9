/** The key the offline demo photo service expects unless DEMO_API_KEY names another. Not a secret. */
export declare const DEMO_API_KEY_DEFAULT: string;
/** The ad network's published Android sample app id. */
export declare const ADMOB_ANDROID_SAMPLE_APP_ID: string;
/** The ad network's published Android sample interstitial unit id. */
export declare const ADMOB_ANDROID_SAMPLE_INTERSTITIAL_ID: string;
/** The ad network's published iOS sample app id. */
export declare const ADMOB_IOS_SAMPLE_APP_ID: string;
/** The ad network's published iOS sample interstitial unit id. */
export declare const ADMOB_IOS_SAMPLE_INTERSTITIAL_ID: string;
/** The ad network's SKAdNetwork identifiers for the iOS Info.plist, Google's own first. */
export declare const ADMOB_SKADNETWORK_IDENTIFIERS: readonly string[];
