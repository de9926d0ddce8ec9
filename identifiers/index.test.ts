import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  ADMOB_ANDROID_SAMPLE_APP_ID,
  ADMOB_ANDROID_SAMPLE_INTERSTITIAL_ID,
  ADMOB_IOS_SAMPLE_APP_ID,
  ADMOB_IOS_SAMPLE_INTERSTITIAL_ID,
  DEMO_API_KEY_DEFAULT,
} from '.';

// An app id is "<publisher>~<app>", an ad unit id "<publisher>/<unit>": the ad network refuses one in
// place of the other, so a swap would only show on a phone.
test.each([
  ['the demo key', DEMO_API_KEY_DEFAULT, /^[0-9a-f]{56}$/],
  ['the Android sample app id', ADMOB_ANDROID_SAMPLE_APP_ID, /^ca-app-pub-\d{16}~\d{10}$/],
  ['the Android sample interstitial id', ADMOB_ANDROID_SAMPLE_INTERSTITIAL_ID, /^ca-app-pub-\d{16}\/\d{10}$/],
  ['the iOS sample app id', ADMOB_IOS_SAMPLE_APP_ID, /^ca-app-pub-\d{16}~\d{10}$/],
  ['the iOS sample interstitial id', ADMOB_IOS_SAMPLE_INTERSTITIAL_ID, /^ca-app-pub-\d{16}\/\d{10}$/],
])('%s has its expected shape', (_, value, shape) => {
  expect(value).toMatch(shape);
});

test('.env.example documents the same defaults as the code uses', () => {
  const text = readFileSync(join(__dirname, '..', '.env.example'), 'utf8');
  const documented = Object.fromEntries(
    text
      .split('\n')
      .filter((line) => /^[A-Z_]+=/.test(line))
      .map((line) => line.split(/=(.*)/s, 2)),
  );
  expect(documented).toMatchObject({
    DEMO_API_KEY: DEMO_API_KEY_DEFAULT,
    EXPO_PUBLIC_ADMOB_ANDROID_APP_ID: ADMOB_ANDROID_SAMPLE_APP_ID,
    EXPO_PUBLIC_ADMOB_ANDROID_INTERSTITIAL_ID: ADMOB_ANDROID_SAMPLE_INTERSTITIAL_ID,
    EXPO_PUBLIC_ADMOB_IOS_APP_ID: ADMOB_IOS_SAMPLE_APP_ID,
    EXPO_PUBLIC_ADMOB_IOS_INTERSTITIAL_ID: ADMOB_IOS_SAMPLE_INTERSTITIAL_ID,
  });
});
