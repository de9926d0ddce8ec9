// What the phone builds get from app.config.ts: the Info.plist and the Android manifest and strings as
// `expo prebuild` would write them, computed by Expo's own config plugins (`expo config --type
// introspect`, the same mods without writing android/ or ios/). Each case runs in a fresh process, as
// Expo keeps the first evaluation of the config for the life of a process.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

import {
  ADMOB_ANDROID_SAMPLE_APP_ID,
  ADMOB_IOS_SAMPLE_APP_ID,
  ADMOB_SKADNETWORK_IDENTIFIERS,
} from '../identifiers';

const run = promisify(execFile);
const ROOT = join(__dirname, '..');

type Element = { $: Record<string, string>; _?: string };
type Introspected = {
  _internal: {
    modResults: {
      ios: { infoPlist: Record<string, unknown> };
      android: {
        manifest: {
          manifest: {
            'uses-permission': Element[];
            application: { 'meta-data': Element[] }[];
          };
        };
        strings: { resources: { string: Element[] } };
      };
    };
  };
};

async function introspect(env: Record<string, string>) {
  const { stdout } = await run(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'config', '--type', 'introspect', '--json'],
    {
      cwd: ROOT,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...env },
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  const { ios, android } = (JSON.parse(stdout) as Introspected)._internal.modResults;
  const manifest = android.manifest.manifest;
  const meta = (name: string) =>
    manifest.application[0]['meta-data'].find((item) => item.$['android:name'] === name)?.$['android:value'];
  return {
    infoPlist: ios.infoPlist,
    permissions: manifest['uses-permission'].map((item) => item.$),
    androidAppId: meta('com.google.android.gms.ads.APPLICATION_ID'),
    androidStyle: android.strings.resources.string.find(
      (item) => item.$.name === 'expo_system_ui_user_interface_style',
    )?._,
  };
}

const IOS_APP = 'ca-app-pub-1234567890123456~1234567890';
const ANDROID_APP = 'ca-app-pub-6543210987654321~0987654321';
// Unset: the samples apply (an empty value counts as unset, as in the app's own settings).
const UNSET = { EXPO_PUBLIC_ADMOB_IOS_APP_ID: '', EXPO_PUBLIC_ADMOB_ANDROID_APP_ID: '' };

describe('the phone builds', () => {
  test.each([
    ['no ad settings', UNSET, ADMOB_IOS_SAMPLE_APP_ID, ADMOB_ANDROID_SAMPLE_APP_ID],
    [
      'both app ids set',
      { EXPO_PUBLIC_ADMOB_IOS_APP_ID: IOS_APP, EXPO_PUBLIC_ADMOB_ANDROID_APP_ID: ANDROID_APP },
      IOS_APP,
      ANDROID_APP,
    ],
  ])(
    'with %s carry the app ids, the SKAdNetwork items and the theme-led style',
    async (_, env, ios, android) => {
      const built = await introspect(env);
      expect(built.infoPlist.GADApplicationIdentifier).toBe(ios);
      expect(built.androidAppId).toBe(android);
      expect(built.infoPlist.SKAdNetworkItems).toEqual(
        ADMOB_SKADNETWORK_IDENTIFIERS.map((identifier) => ({ SKAdNetworkIdentifier: identifier })),
      );
      expect((built.infoPlist.SKAdNetworkItems as { SKAdNetworkIdentifier: string }[])[0]).toEqual({
        SKAdNetworkIdentifier: 'cstr6suwn9.skadnetwork',
      });
      // iOS is not fixed to one style; Android starts dark, as the app's first frame is.
      expect(built.infoPlist.UIUserInterfaceStyle).toBe('Automatic');
      expect(built.androidStyle).toBe('dark');
      // Drawing over other apps is taken out of the release manifest (the debug manifests keep their own).
      expect(
        built.permissions.filter((item) => item['android:name'].endsWith('SYSTEM_ALERT_WINDOW')),
      ).toEqual([{ 'android:name': 'android.permission.SYSTEM_ALERT_WINDOW', 'tools:node': 'remove' }]);
    },
  );

  test.each([
    ['EXPO_PUBLIC_ADMOB_IOS_APP_ID', 'ca-app-pub-1234567890123456/1234567890'],
    ['EXPO_PUBLIC_ADMOB_ANDROID_APP_ID', 'ca-app-pub-123~456'],
  ])('refuses a malformed %s (%s), which would stop the app at launch', async (name, value) => {
    await expect(introspect({ ...UNSET, [name]: value })).rejects.toMatchObject({
      stderr: expect.stringContaining(`${name} must be an ad network app id`),
    });
  });
});
