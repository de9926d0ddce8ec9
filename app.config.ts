import type { ExpoConfig } from 'expo/config';
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

// The ad network's published sample app ids (the Android one can be replaced by a setting) and the demo key.
import { ADMOB_ANDROID_SAMPLE_APP_ID, ADMOB_IOS_SAMPLE_APP_ID, DEMO_API_KEY_DEFAULT } from './identifiers';

// The offline demo photo service and its key. Without a Pexels key it stands in for Pexels in
// development (`expo start`) and in builds that name its address (the browser tests' build sets
// SKYLOOM_DEMO_URL); a release build never falls back to a loopback address by itself.
const DEMO_URL = process.env.SKYLOOM_DEMO_URL || 'http://127.0.0.1:8765';
const DEMO_API_KEY = process.env.DEMO_API_KEY ?? DEMO_API_KEY_DEFAULT;

const isDevelopment = process.env.NODE_ENV === 'development';
const usesDemo = !process.env.EXPO_PUBLIC_PEXELS_API_KEY && (isDevelopment || !!process.env.SKYLOOM_DEMO_URL);

// With the photo gateway in front of the demo service (npm start), the app asks the gateway for pages and
// sends it a public app token; the gateway alone holds the photo service's key. Images come from the demo.
const GATEWAY_URL = process.env.SKYLOOM_GATEWAY_URL;
const APP_TOKEN = process.env.SKYLOOM_APP_TOKEN ?? 'skyloom-demo-app';
// The demo ad server is the demo service itself, whichever way the photos go.
const demoAdSettings = { demoAds: true, demoAdServer: DEMO_URL };
const demoSettings = GATEWAY_URL
  ? { apiEndpoint: GATEWAY_URL, imageServer: DEMO_URL, apiKEY: APP_TOKEN, ...demoAdSettings }
  : { apiEndpoint: DEMO_URL, imageServer: DEMO_URL, apiKEY: DEMO_API_KEY, ...demoAdSettings };

// Android 11+ only answers "can this address be opened" for schemes the app declares it queries.
const withLinkQueries: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest as Record<string, unknown>;
    const intent = (scheme: string) => ({
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
      data: [{ $: { 'android:scheme': scheme } }],
    });
    manifest.queries = [{ intent: [intent('https'), intent('http'), intent('market')] }];
    return mod;
  });

const config: ExpoConfig = {
  name: 'Skyloom+',
  slug: 'skyloom',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/images/icon.png',
  // One look for the whole app: the device's own dark mode has no effect.
  userInterfaceStyle: 'dark',
  scheme: 'skyloom',
  ios: {
    supportsTablet: true,
    bundleIdentifier: 'app.skyloom.wallpapers',
    infoPlist: {
      LSApplicationQueriesSchemes: ['https', 'http', 'itms-apps'],
    },
  },
  android: {
    package: 'app.skyloom.wallpapers',
    adaptiveIcon: {
      backgroundColor: '#3949AB',
      foregroundImage: './assets/images/android-icon-foreground.png',
      backgroundImage: './assets/images/android-icon-background.png',
      monochromeImage: './assets/images/android-icon-monochrome.png',
    },
    predictiveBackGestureEnabled: false,
  },
  web: {
    favicon: './assets/images/favicon.png',
    name: 'Skyloom+',
    shortName: 'Skyloom+',
    lang: 'en-US',
  },
  plugins: [
    'expo-image',
    'expo-web-browser',
    'expo-font',
    'expo-asset',
    [
      'expo-splash-screen',
      {
        image: './assets/images/splash-icon.png',
        imageWidth: 200,
        resizeMode: 'contain',
        backgroundColor: '#121212',
      },
    ],
    [
      'expo-media-library',
      {
        photosPermission: 'Allow $(PRODUCT_NAME) to access your photos.',
        savePhotosPermission: 'Allow $(PRODUCT_NAME) to save wallpapers to your photos.',
        isAccessMediaLocationEnabled: false,
        granularPermissions: ['photo'],
      },
    ],
    [
      'react-native-google-mobile-ads',
      {
        androidAppId: process.env.EXPO_PUBLIC_ADMOB_ANDROID_APP_ID || ADMOB_ANDROID_SAMPLE_APP_ID,
        iosAppId: ADMOB_IOS_SAMPLE_APP_ID,
      },
    ],
  ],
  extra: {
    settings: usesDemo ? demoSettings : {},
  },
};

export default withLinkQueries(config);
