import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { buildInputsStamp, exportWebBuildIfStale } from '../scripts/web-build';

function bundleCarries(outDir: string, text: string): boolean {
  const dir = join(outDir, '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .some((name) => readFileSync(join(dir, name), 'utf8').includes(text));
}

// Not a browser test: it sits with them because it exports the web build twice, which is where
// exports already cost their time.
describe('the exported web build', () => {
  let outDir: string;
  beforeAll(() => {
    outDir = mkdtempSync(join(tmpdir(), 'skyloom-build-'));
  });
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  // Two exports from one checkout that differ only in a setting Expo writes into the bundle.
  test('a changed setting makes a new build that carries the new value and not the old one', () => {
    const build = (demoUrl: string) =>
      exportWebBuildIfStale({
        outDir,
        sources: ['src', 'app.config.ts', 'metro.config.js'],
        env: { SKYLOOM_DEMO_URL: demoUrl },
      });
    expect(build('http://127.0.0.1:41001')).toBe(true);
    expect(bundleCarries(outDir, 'http://127.0.0.1:41001')).toBe(true);
    expect(build('http://127.0.0.1:41001')).toBe(false);
    expect(build('http://127.0.0.1:41002')).toBe(true);
    expect({
      new: bundleCarries(outDir, 'http://127.0.0.1:41002'),
      old: bundleCarries(outDir, 'http://127.0.0.1:41001'),
    }).toEqual({ new: true, old: false });
  }, 240_000);

  test('the inputs stamp follows the build settings and the sources, and holds no key in clear', () => {
    const base = { EXPO_PUBLIC_PEXELS_API_KEY: 'secret-key', SKYLOOM_DEMO_URL: 'origin', HOME: '/root' };
    const stamp = buildInputsStamp(base, 1);
    expect(stamp).not.toContain('secret-key');
    expect(buildInputsStamp({ ...base, HOME: '/elsewhere' }, 1)).toBe(stamp);
    expect(buildInputsStamp({ ...base, EXPO_PUBLIC_PEXELS_API_KEY: 'other' }, 1)).not.toBe(stamp);
    expect(buildInputsStamp({ ...base, DEMO_API_KEY: 'k' }, 1)).not.toBe(stamp);
    expect(buildInputsStamp(base, 2)).not.toBe(stamp);
  });
});

// The phone bundles (Hermes bytecode keeps its strings as they are), each exported with a Metro cache of
// its own, so no other checkout's or earlier run's inlined settings can be what is found.
describe('the exported phone builds', () => {
  const IOS_APP = 'ca-app-pub-1234567890123456~1234567890';
  const IOS_UNIT = 'ca-app-pub-1234567890123456/9876543210';
  const APP_STORE = 'https://apps.apple.com/app/skyloom/id6450000001';
  let scratch: string;
  beforeAll(() => {
    scratch = mkdtempSync(join(tmpdir(), 'skyloom-phones-'));
  });
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  async function exportBundle(platform: 'ios' | 'android'): Promise<string> {
    const outDir = join(scratch, platform);
    const cache = mkdtempSync(join(scratch, `cache-${platform}-`));
    await promisify(execFile)('npx', ['expo', 'export', '-p', platform, '--output-dir', outDir], {
      cwd: join(__dirname, '..'),
      env: {
        ...process.env,
        TMPDIR: cache,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_PUBLIC_PEXELS_API_KEY: 'k'.repeat(56),
        EXPO_PUBLIC_ADMOB_IOS_APP_ID: IOS_APP,
        EXPO_PUBLIC_ADMOB_IOS_INTERSTITIAL_ID: IOS_UNIT,
        EXPO_PUBLIC_IOS_STORE_LISTING_URL: APP_STORE,
      },
      maxBuffer: 64 * 1024 * 1024,
    });
    const dir = join(outDir, '_expo', 'static', 'js', platform);
    const [bundle] = readdirSync(dir).filter((name) => name.endsWith('.hbc'));
    return readFileSync(join(dir, bundle), 'latin1');
  }

  test('both carry the configured iOS ad ids and App Store listing', async () => {
    const bundles = await Promise.all([exportBundle('ios'), exportBundle('android')]);
    for (const bundle of bundles)
      expect([IOS_APP, IOS_UNIT, APP_STORE].filter((text) => !bundle.includes(text))).toEqual([]);
  }, 480_000);
});
