import type { ExpoConfig } from 'expo/config';
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

// The ad network's published sample app ids (each can be replaced by a setting), its SKAdNetwork
// identifiers and the demo key.
import {
  ADMOB_ANDROID_SAMPLE_APP_ID,
  ADMOB_IOS_SAMPLE_APP_ID,
  ADMOB_SKADNETWORK_IDENTIFIERS,
  DEMO_API_KEY_DEFAULT,
} from './identifiers';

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

// The ad network's SDK stops the app at launch on a malformed app id, so a build refuses one at once.
function admobAppId(name: string, fallback: string): string {
  const value = process.env[name] || fallback;
  if (!/^ca-app-pub-\d{16}~\d{10}$/.test(value))
    throw new Error(`${name} must be an ad network app id, ca-app-pub-<16 digits>~<10 digits>`);
  return value;
}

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

// The app only adds its own pictures to the gallery. From Android 11 that needs no permission at all, and
// up to Android 10 it needs WRITE_EXTERNAL_STORAGE (which also lets the app read there): both storage
// permissions stop at API 29, replacing the higher bound the libraries' own manifests give them
// (tools:replace, or the manifest merger refuses the two values). Reading photos is never asked for.
const LAST_STORAGE_API = 29;
const STORAGE_PERMISSIONS = [
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_EXTERNAL_STORAGE',
];
const withStorageUpToAndroid10: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
    const others = (manifest['uses-permission'] ?? []).filter(
      (entry) => !STORAGE_PERMISSIONS.includes(entry.$['android:name']),
    );
    manifest['uses-permission'] = [
      ...others,
      ...STORAGE_PERMISSIONS.map((name) => ({
        $: {
          'android:name': name,
          'android:maxSdkVersion': String(LAST_STORAGE_API),
          'tools:replace': 'android:maxSdkVersion',
        } as { 'android:name': string },
      })),
    ];
    return mod;
  });

const config: ExpoConfig = {
  name: 'Skyloom+',
  slug: 'skyloom',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/images/icon.png',
  // One look for the whole app, the theme's: the device's own dark mode has no effect. The native side
  // starts dark on Android (expo-system-ui applies it), as the first frame is; iOS is not fixed to one
  // style, and the app sets the system's colour scheme from its theme at run time.
  userInterfaceStyle: 'dark',
  scheme: 'skyloom',
  ios: {
    userInterfaceStyle: 'automatic',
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
    // Permissions the template and the libraries' own manifests add that a release must not carry:
    // drawing over other apps (only the development menu needs it, and the debug manifests declare it
    // for themselves), and the photo and video read permissions the media library adds: the store refuses
    // them to an app that only saves, and Android 14 would show its photo picker for them.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.READ_MEDIA_VIDEO',
      'android.permission.READ_MEDIA_AUDIO',
      'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
    ],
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
    'expo-system-ui',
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
        granularPermissions: [],
      },
    ],
    [
      'react-native-google-mobile-ads',
      {
        androidAppId: admobAppId('EXPO_PUBLIC_ADMOB_ANDROID_APP_ID', ADMOB_ANDROID_SAMPLE_APP_ID),
        iosAppId: admobAppId('EXPO_PUBLIC_ADMOB_IOS_APP_ID', ADMOB_IOS_SAMPLE_APP_ID),
        skAdNetworkItems: [...ADMOB_SKADNETWORK_IDENTIFIERS],
      },
    ],
  ],
  extra: {
    settings: usesDemo ? demoSettings : {},
  },
};

export default withStorageUpToAndroid10(withLinkQueries(config));
