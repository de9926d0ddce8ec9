// The native project files that `expo prebuild` would write from app.config.ts, read through Expo's own
// introspection (the config plugins run on the templates, nothing is written to disk).
import { compileModsAsync } from 'expo/config-plugins';

const { getPrebuildConfigAsync } = require('@expo/prebuild-config') as {
  getPrebuildConfigAsync(root: string, options: { platforms: string[] }): Promise<{ exp: object }>;
};

type Entry = { $: Record<string, string> };

async function introspect(platform: 'android' | 'ios') {
  const { exp } = await getPrebuildConfigAsync(process.cwd(), { platforms: [platform] });
  const out = await compileModsAsync(exp as never, {
    projectRoot: process.cwd(),
    platforms: [platform],
    introspect: true,
    assertMissingModProviders: false,
  });
  return (out as unknown as { _internal: { modResults: Record<string, Record<string, unknown>> } })._internal
    .modResults[platform];
}

describe('what the app asks of the phone for saving photos', () => {
  let permissions: Record<string, string>[];
  let manifest: { $: Record<string, string> };
  beforeAll(async () => {
    const android = await introspect('android');
    manifest = (android.manifest as { manifest: { $: Record<string, string>; 'uses-permission': Entry[] } })
      .manifest;
    permissions = (manifest as unknown as { 'uses-permission': Entry[] })['uses-permission'].map((p) => p.$);
  }, 60_000);

  test.each([
    'android.permission.READ_MEDIA_IMAGES',
    'android.permission.READ_MEDIA_VIDEO',
    'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  ])('%s is removed, also where a library declares it', (name) => {
    expect(permissions.filter((p) => p['android:name'] === name)).toEqual([
      { 'android:name': name, 'tools:node': 'remove' },
    ]);
  });

  test.each(['android.permission.WRITE_EXTERNAL_STORAGE', 'android.permission.READ_EXTERNAL_STORAGE'])(
    '%s stops at Android 10, over the bound the libraries give it',
    (name) => {
      expect(permissions.filter((p) => p['android:name'] === name)).toEqual([
        { 'android:name': name, 'android:maxSdkVersion': '29', 'tools:replace': 'android:maxSdkVersion' },
      ]);
      expect(manifest.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
    },
  );

  test('iOS says why the app adds to Photos', async () => {
    const ios = await introspect('ios');
    expect((ios.infoPlist as Record<string, string>).NSPhotoLibraryAddUsageDescription).toMatch(/save/);
  }, 60_000);
});
