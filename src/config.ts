import Constants from 'expo-constants';

import {
  ADMOB_ANDROID_SAMPLE_APP_ID,
  ADMOB_ANDROID_SAMPLE_INTERSTITIAL_ID,
  ADMOB_IOS_SAMPLE_APP_ID,
  ADMOB_IOS_SAMPLE_INTERSTITIAL_ID,
} from '../identifiers';

import { isSecureOrLoopback } from './lib/web_address';

/** The app's settings, built once at start-up. Code reads the fields at the moment of use. */
export type Settings = {
  /** The photo service's API key, sent as the whole "Authorization" value. Never logged or shown. */
  apiKEY: string;
  /** Scheme and host of the photo service's API. */
  apiEndpoint: string;
  /** Scheme and host of the photo service's image server (category thumbnails). */
  imageServer: string;
  /** The app's listing page in the app store (Google Play; used everywhere but iOS). */
  storeListingUrl: string;
  /** The app's listing page in Apple's App Store, used on iOS; empty until the app has one. */
  iosStoreListingUrl: string;
  /** The photo service's web domain, named in the about text. */
  photoServiceDomain: string;
  admobAndroidAppId: string;
  admobAndroidInterstitialId: string;
  admobIosAppId: string;
  admobIosInterstitialId: string;
  /** Show the demo interstitial (offline demo and browser tests) in place of a real ad network. */
  demoAds: boolean;
  /**
   * Scheme and host of the demo ad server (the offline demo service), which the demo interstitial asks
   * for a fill; empty: the API endpoint. It stays where it is when the photos go through a gateway.
   */
  demoAdServer: string;
  /** How long a request may send nothing (before its headers or within its body) before it is aborted. */
  requestStallMs: number;
  /** The longest a request for a page of photos may take in all, however steadily its bytes arrive. */
  requestDeadlineMs: number;
};

const DEFAULTS: Settings = {
  apiKEY: '',
  apiEndpoint: 'https://api.pexels.com',
  imageServer: 'https://images.pexels.com',
  storeListingUrl: 'https://play.google.com/store/apps/details?id=app.skyloom.wallpapers',
  iosStoreListingUrl: '',
  photoServiceDomain: 'pexels.com',
  admobAndroidAppId: ADMOB_ANDROID_SAMPLE_APP_ID,
  admobAndroidInterstitialId: ADMOB_ANDROID_SAMPLE_INTERSTITIAL_ID,
  admobIosAppId: ADMOB_IOS_SAMPLE_APP_ID,
  admobIosInterstitialId: ADMOB_IOS_SAMPLE_INTERSTITIAL_ID,
  demoAds: false,
  demoAdServer: '',
  requestStallMs: 15_000,
  requestDeadlineMs: 30_000,
};

type Source = Partial<Record<keyof Settings, unknown>>;

// Expo inlines EXPO_PUBLIC_* variables at build time only where they are written out in full.
function fromEnvironment(): Source {
  return {
    apiKEY: process.env.EXPO_PUBLIC_PEXELS_API_KEY,
    apiEndpoint: process.env.EXPO_PUBLIC_API_ENDPOINT,
    imageServer: process.env.EXPO_PUBLIC_IMAGE_SERVER,
    storeListingUrl: process.env.EXPO_PUBLIC_STORE_LISTING_URL,
    iosStoreListingUrl: process.env.EXPO_PUBLIC_IOS_STORE_LISTING_URL,
    photoServiceDomain: process.env.EXPO_PUBLIC_PHOTO_SERVICE_DOMAIN,
    admobAndroidAppId: process.env.EXPO_PUBLIC_ADMOB_ANDROID_APP_ID,
    admobAndroidInterstitialId: process.env.EXPO_PUBLIC_ADMOB_ANDROID_INTERSTITIAL_ID,
    admobIosAppId: process.env.EXPO_PUBLIC_ADMOB_IOS_APP_ID,
    admobIosInterstitialId: process.env.EXPO_PUBLIC_ADMOB_IOS_INTERSTITIAL_ID,
    demoAds: process.env.EXPO_PUBLIC_DEMO_ADS,
    demoAdServer: process.env.EXPO_PUBLIC_DEMO_AD_SERVER,
    requestStallMs: process.env.EXPO_PUBLIC_REQUEST_STALL_MS,
    requestDeadlineMs: process.env.EXPO_PUBLIC_REQUEST_DEADLINE_MS,
  };
}

function fromExpoConfig(): Source {
  const extra = Constants.expoConfig?.extra;
  const settings: unknown = extra?.settings;
  return settings && typeof settings === 'object' ? (settings as Source) : {};
}

function pick(name: keyof Settings, ...sources: Source[]): string | undefined {
  for (const source of sources) {
    const value = source[name];
    if (typeof value === 'string' && value !== '') return value;
    if (typeof value === 'boolean') return String(value);
  }
  return undefined;
}

// "origin" stands for the page's own origin: on web the demo service may serve the app itself.
function resolveOrigin(value: string): string {
  const origin = globalThis.location?.origin;
  return value === 'origin' && typeof origin === 'string' ? origin : value;
}

/** Builds settings from the environment first, then the Expo config, then the defaults. */
export function buildSettings(...sources: Source[]): Settings {
  const text = (name: Exclude<keyof Settings, 'demoAds' | 'requestStallMs' | 'requestDeadlineMs'>) =>
    pick(name, ...sources) ?? DEFAULTS[name];
  const demoAds = pick('demoAds', ...sources);
  return {
    apiKEY: text('apiKEY'),
    apiEndpoint: resolveOrigin(text('apiEndpoint')).replace(/\/+$/, ''),
    imageServer: resolveOrigin(text('imageServer')).replace(/\/+$/, ''),
    storeListingUrl: text('storeListingUrl'),
    iosStoreListingUrl: text('iosStoreListingUrl'),
    photoServiceDomain: text('photoServiceDomain'),
    admobAndroidAppId: text('admobAndroidAppId'),
    admobAndroidInterstitialId: text('admobAndroidInterstitialId'),
    admobIosAppId: text('admobIosAppId'),
    admobIosInterstitialId: text('admobIosInterstitialId'),
    demoAds: demoAds === undefined ? DEFAULTS.demoAds : demoAds === 'true' || demoAds === '1',
    demoAdServer: resolveOrigin(text('demoAdServer')).replace(/\/+$/, ''),
    requestStallMs: positiveInteger(pick('requestStallMs', ...sources)) ?? DEFAULTS.requestStallMs,
    requestDeadlineMs: positiveInteger(pick('requestDeadlineMs', ...sources)) ?? DEFAULTS.requestDeadlineMs,
  };
}

function positiveInteger(text: string | undefined): number | undefined {
  return text !== undefined && /^[1-9]\d{0,8}$/.test(text) ? Number(text) : undefined;
}

/** Why an address setting is unusable, or undefined when it is https (or http on a loopback host). */
export function originProblem(name: 'apiEndpoint' | 'imageServer', value: string): string | undefined {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return `Setting ${name} is not a valid address`;
  }
  if (isSecureOrLoopback(url)) return undefined;
  return `Setting ${name} must be an https address (plain http is allowed only on loopback hosts)`;
}

/**
 * The checked value of an address setting, read now. Throws when it fails its check, so that no
 * request carries the key to an address that is not https.
 */
export function secureOrigin(name: 'apiEndpoint' | 'imageServer'): string {
  const value = settings[name];
  const problem = originProblem(name, value);
  if (problem) throw new Error(problem);
  return value;
}

export const settings: Settings = buildSettings(fromEnvironment(), fromExpoConfig());

/**
 * Why the settings name no photo source, or undefined when they do: Pexels answers nothing without a key,
 * while another endpoint (a gateway that holds the key, the demo service) may need none.
 */
export function photoSourceProblem(value: Settings): string | undefined {
  if (value.apiKEY !== '' || value.apiEndpoint !== DEFAULTS.apiEndpoint) return undefined;
  return (
    'No photo source: this build has no EXPO_PUBLIC_PEXELS_API_KEY and no EXPO_PUBLIC_API_ENDPOINT ' +
    '(the offline demo service stands in only in development)'
  );
}

// One clear diagnostic per unusable address setting at start-up.
for (const name of ['apiEndpoint', 'imageServer'] as const) {
  const problem = originProblem(name, settings[name]);
  if (problem) console.error(problem);
}
